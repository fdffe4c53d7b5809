/** The recharge records: the user's orders a page at a time, with their states. */
import { useEffect, useRef, useState } from "preact/hooks";
import { type OrderRow, rechargeRecords } from "../api/recharge";
import emptyList from "../assets/empty-list.svg";
import { createPager, type Pager, type PagerState } from "../core/pager";
import { setRefreshHeader } from "../platform/refresh";
import { showSpinner } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { LoadFailed } from "../shell/load-state";
import { openLogin } from "../shell/openers";
import s from "./cz_list.module.css";
import { stateLabel } from "./recharge";

/**
 * What the page body shows. It is separate from `PagerState`, which describes the latest load: a
 * failed later page leaves this at "rows" and adds a retry button below them.
 */
type Shown = "loading" | "rows" | "empty" | "login" | "failed";

export default function CzList({ ctx }: PageProps) {
  const [rows, setRows] = useState<OrderRow[]>([]);
  const [shown, setShown] = useState<Shown>("loading");
  const [state, setState] = useState<PagerState>("idle");
  const pager = useRef<Pager<OrderRow> | null>(null);
  const sentToSignIn = useRef(false);

  useEffect(() => {
    // The stop function is cleared once it has been called, so the first page's reply and the page
    // closing can both end the spinner, in either order, and it is stopped a single time.
    let stopSpinner: (() => void) | null = showSpinner(ctx.win.el, 24);
    const endSpinner = () => {
      stopSpinner?.();
      stopSpinner = null;
    };
    ctx.signal.addEventListener("abort", endSpinner, { once: true });
    // The first page is number 1, and `p.page === 0` means that no page has loaded yet; the
    // scroll, refresh and online handlers below rely on that.
    const p = createPager<OrderRow>({
      start: 0,
      signal: ctx.signal,
      load: async (n, signal) => {
        const r = await rechargeRecords(n, signal);
        if (n === 1) endSpinner();
        if (!r.ok) {
          // Changes the view from "loading" only. When a pull to refresh fails while rows are on
          // screen, they stay readable instead of giving way to the failure page.
          if (n === 1) setShown((v) => (v === "loading" ? "failed" : v));
          return "failed";
        }
        const page = r.value;
        if (page.kind === "rows") return { rows: page.rows };
        if (page.kind === "unreadable") {
          if (n === 1) setShown((v) => (v === "loading" ? "failed" : v));
          return "failed";
        }
        if (page.kind === "login") {
          // Applies to any page number, so a session that ends while scrolling also replaces the
          // rows with the sign-in note.
          setShown("login");
          // Sign-in opens once; scrolling on does not open it again.
          if (!sentToSignIn.current) openLogin("logins");
          sentToSignIn.current = true;
        } else if (n === 1) setShown(page.kind === "empty" ? "empty" : "rows");
        return "end";
      },
      onRows: (more, n) => {
        // Page 1 replaces the list and later pages are appended. After a refresh the old rows
        // therefore stay visible until the new first page arrives, and none appear twice.
        setRows((old) => (n === 1 ? more : [...old, ...more]));
        setShown("rows");
      },
      onState: setState,
    });
    pager.current = p;
    ctx.setTimeout(() => void p.next(), 500);
    ctx.onScrollToBottom(500, () => {
      // Without this check, scrolling could ask for a page before the first one has loaded, or
      // repeat a first page that failed.
      if (p.page > 0) void p.next();
    });
    const refresh = setRefreshHeader(ctx.el, { finishedText: "更新完成" }, () => {
      // A pull during the very first load starts no second request; the header just closes after a
      // second while that load goes on.
      if (p.page === 0 && p.state === "loading") {
        ctx.setTimeout(() => refresh.done(), 1000);
        return;
      }
      // A deliberate refresh may open sign-in once more, unlike scrolling.
      sentToSignIn.current = false;
      p.reset({ start: 0 });
      const pulled = p.next();
      // Keeps the header for at least one second: a load of 300 ms closes it at 1000 ms, one of
      // 1800 ms at 1800 ms. The state is read after the load has ended, so a failure is reported
      // as such.
      ctx.setTimeout(() => void pulled.then(() => refresh.done(p.state !== "error")), 1000);
    });
    ctx.signal.addEventListener("abort", () => refresh.destroy(), { once: true });
    // Back online, a first page that failed is asked for again.
    ctx.onOnline(() => {
      // A failed later page is left to the retry button under the rows.
      if (p.page === 0 && p.state === "error") void p.next();
    });
  }, []);

  if (shown === "login") {
    return (
      <div class={s.note}>
        <p>登录后可查看充值记录</p>
        <button type="button" class={s.button} onClick={() => openLogin("logins")}>
          去登录
        </button>
      </div>
    );
  }
  if (shown === "failed") {
    // The failure view stays during the retry and gives way when rows, an empty answer or a
    // sign-in answer arrive.
    return <LoadFailed onRetry={() => void pager.current?.next()} />;
  }
  if (shown === "empty") {
    return <img class={s.empty} src={emptyList} alt="暂无充值记录" width={240} height={180} />;
  }
  return (
    <>
      <ul class={s.list} aria-label="充值记录">
        {rows.map((o, i) => (
          // Orders come without an id of their own; the list only grows.
          <li key={i} class={s.row}>
            <div class={s.lines}>
              <p class={s.top}>
                充值金额：<em>{o.czml}</em>元
              </p>
              <p>充值账号：{o.jsnm}</p>
              <p>实付金额：{o.skml}</p>
            </div>
            {stateLabel(o.ddzt) ? (
              <span class={s.state} data-state={o.ddzt}>
                {stateLabel(o.ddzt)}
              </span>
            ) : null}
          </li>
        ))}
      </ul>
      {shown === "rows" && state === "end" ? <p class={s.end}>没有更多了</p> : null}
      {shown === "rows" && state === "error" ? (
        <button type="button" class={s.retry} onClick={() => void pager.current?.next()}>
          加载失败，点击重试
        </button>
      ) : null}
    </>
  );
}
