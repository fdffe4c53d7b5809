/**
 * "我的礼包": the packs the user has claimed, each with its code to copy. The first page comes at
 * opening; a further page only when the list is scrolled to its end.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { type ClaimedPack, claimedPacks } from "../api/gifts";
import emptyList from "../assets/empty-list.svg";
import { pic } from "../core/api";
import { parseTapmode } from "../core/format";
import { copyGiftCode } from "../core/giftcode";
import { createPager, type Pager, type PagerState } from "../core/pager";
import { setRefreshHeader } from "../platform/refresh";
import { hideProgress, showProgress } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { LoadFailed } from "../shell/load-state";
import { GiftRowBody, giftRow } from "./gift-row";
import s from "./libao.module.css";

/**
 * Pages through the user's claimed packs and renders rows, an empty notice or an error with a
 * retry. One pager, created on mount, does the loading: `load` turns a reply into rows, "end" or
 * "failed", and `onRows` and `onState` copy the outcome into component state. Further pages are
 * asked for by scrolling, by a list too short to scroll, or by the retry buttons, while a pull
 * restarts the pager. The window's abort signal also hides the progress display and destroys the
 * refresh header.
 */
const REFRESH_MS = 500;

export default function MyLibao({ ctx }: PageProps) {
  const [rows, setRows] = useState<ClaimedPack[]>([]);
  const [state, setState] = useState<PagerState>("idle");
  const [page, setPage] = useState(0);
  const pager = useRef<Pager<ClaimedPack> | null>(null);

  useEffect(() => {
    const shownCodes = new Set<string>();
    const p = createPager<ClaimedPack>({
      start: 0,
      signal: ctx.signal,
      load: async (n, signal) => {
        const r = await claimedPacks(n, signal);
        if (!r.ok) return "failed";
        const got = r.value;
        if (got === null) return "failed";
        if (got === "none") return "end";
        // A backend that knows only the first page answers every page with it: a code already
        // shown is the same claimed pack, and a page of nothing new is the end.
        const fresh = n === 1 ? got : got.filter((row) => !shownCodes.has(row.lbkey));
        return fresh.length ? { rows: fresh } : "end";
      },
      onRows: (more, n) => {
        if (n === 1) shownCodes.clear();
        for (const row of more) shownCodes.add(row.lbkey);
        setRows((shown) => (n === 1 ? more : [...shown, ...more]));
        setPage(n);
      },
      onState: (st) => {
        setState(st);
        if (st !== "loading") hideProgress();
      },
    });
    pager.current = p;
    ctx.signal.addEventListener("abort", hideProgress, { once: true });
    showProgress({ modal: false });
    void p.next();
    ctx.onScrollToBottom(100, () => {
      if (p.page > 0 && p.state !== "end") void p.next();
    });
    const refresh = setRefreshHeader(ctx.el, { finishedText: " " }, () => {
      // The list starts again from page 1; the header closes 500 ms after release, or once the
      // page is in, saying so when it failed.
      p.reset({ start: 0 });
      const pulled = p.next();
      ctx.setTimeout(() => void pulled.then(() => refresh.done(p.state !== "error")), REFRESH_MS);
    });
    ctx.signal.addEventListener("abort", () => refresh.destroy(), { once: true });
    // Back online, a first page that failed is asked for again.
    ctx.onOnline(() => {
      if (p.page === 0 && p.state === "error") void p.next();
    });
  }, []);

  useEffect(() => parseTapmode(ctx.el), [rows]);

  const copys = (code: string) => void copyGiftCode(code);

  if (page === 0 && state === "end") {
    return (
      <div class={s.emptyBox}>
        <img class={s.empty} src={emptyList} alt="暂无礼包" width={240} height={180} />
        <p class={s.emptyText}>还没有领取过礼包</p>
      </div>
    );
  }
  if (page === 0 && state === "error") return <LoadFailed onRetry={() => void pager.current?.next()} />;
  return (
    <>
      <ul class={s.list} aria-label="我的礼包">
        {rows.map((r, i) => (
          <li key={i} class={giftRow.row}>
            <GiftRowBody
              logo={pic(r.gmlogo)}
              tag="通用"
              game={r.gmname}
              name={r.lbname}
              lines={[
                `领取时间：${r.times}`,
                <>
                  礼包码：<span class={giftRow.code}>{r.lbkey}</span>
                </>,
              ]}
              side={
                <button
                  type="button"
                  class={giftRow.side}
                  aria-label={`复制 ${r.gmname}${r.lbname}礼包码`}
                  onClick={() => copys(r.lbkey)}
                >
                  复制
                </button>
              }
            />
          </li>
        ))}
      </ul>
      {page > 0 && state === "end" ? <p class={s.end}>没有更多了</p> : null}
      {page > 0 && state === "error" ? (
        <button
          type="button"
          class={s.failed}
          style={{ width: "100%" }}
          onClick={() => void pager.current?.next()}
        >
          加载失败，点击重试
        </button>
      ) : null}
    </>
  );
}
