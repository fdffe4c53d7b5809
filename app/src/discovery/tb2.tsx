/**
 * The games tab's list (`tb2`): the first page of the chosen category from its cache file, then
 * from the backend when it differs; further pages appended as the user scrolls to the end.
 * Only the category chosen last ever reaches the list: its first-page renders carry a generation,
 * and the pager drops further pages of a list it has been reset from.
 */
import { useEffect, useState } from "preact/hooks";
import type { GameEntry } from "../api/game-record";
import { categoryCall, categoryPage, listGames } from "../api/games";
import placeholder from "../assets/placeholder.svg";
import { GameRow, GameRowPlaceholder } from "../catalogue/game-row";
import { doCache } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero } from "../core/keys";
import { createPager, type PageLoad } from "../core/pager";
import { pageStorage } from "../platform/prefs";
import { setRefreshHeader } from "../platform/refresh";
import { toast } from "../platform/ui/dialogs";
import { memo } from "../platform/ui/memo";
import type { PageProps } from "../platform/windows";
import { CATEGORIES, type GamesTabOps } from "../shell/games-tab";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import s from "./tb2.module.css";
import { category } from "./tb2-list";

/** Distance from the end at which the next page is asked for. */
const THRESHOLD = 50;

const PLACEHOLDERS = [0, 1, 2, 3, 4, 5];

interface Block {
  key: number;
  rows: GameEntry[];
}

/** The list on screen: pages of rows, or the "暂无游戏" row; `busy` while another category loads. */
interface Shown {
  blocks: Block[];
  none: boolean;
  busy: boolean;
}

export default function Tb2({ ctx }: PageProps<"tb2">) {
  const [shown, setShown] = useState<Shown>({ blocks: [], none: false, busy: true });
  const status = useLoadState(ctx);

  useEffect(() => {
    let generation = 0;
    let loading: AbortController | null = null;
    let blockKey = 0;
    // Paging waits for the chosen category's first page, so no page of it lands under other rows.
    let firstShown = false;
    ctx.signal.addEventListener("abort", () => loading?.abort(), { once: true });

    const moreAjax =
      (type: string): PageLoad<GameEntry> =>
      async (page, signal) => {
        const r = await categoryPage(type, page, signal);
        if (!r.ok) return "failed";
        const rows = r.value;
        return rows ? { rows } : "end";
      };

    const pager = createPager<GameEntry>({
      load: moreAjax(""),
      onRows: (rows) =>
        setShown((list) => ({
          ...list,
          none: false,
          blocks: [...(list.none ? [] : list.blocks), { key: ++blockKey, rows }],
        })),
      onEnd: () => toast("没有更多了", { duration: 2000, location: "bottom" }),
      signal: ctx.signal,
    });

    /** The load operation of bar item `index`: its first page, cache first. */
    const load = (index: number) => {
      const cat = category(index);
      const mine = ++generation;
      loading?.abort();
      const controller = new AbortController();
      loading = controller;
      // Further pages of the category shown until now are dropped from here on.
      pager.reset({ start: 1, load: moreAjax(cat.type) });
      firstShown = false;
      ctx.el.scrollTop = 0;
      setShown((list) => ({ ...list, busy: true }));
      if (!flagIsZero(cat.flag)) return;
      const render = (reply: unknown) => {
        if (mine !== generation) return;
        const rows = listGames(reply);
        // Each render replaces the whole list, so paging starts after page 1 again.
        pager.reset({ start: 1 });
        firstShown = true;
        setShown(
          rows
            ? { blocks: [{ key: ++blockKey, rows }], none: false, busy: false }
            : { blocks: [], none: true, busy: false },
        );
      };
      const call = categoryCall(cat.type, 1);
      void status.track(() =>
        doCache(cat.folder, cat.id, call.url, call.values, render, controller.signal)
          .then(cacheState)
          .finally(() => {
            // A failed first page leaves the list as it was.
            if (mine === generation) setShown((list) => (list.busy ? { ...list, busy: false } : list));
          }),
      );
    };

    const moredata = (type: string, page: number) => {
      pager.reset({ start: Number(page) || 1, load: moreAjax(type) });
    };

    ctx.expose({
      tab2All: () => load(0),
      tab2Type: (index: number, _type: string) => load(index),
      moredata,
    } satisfies GamesTabOps);

    ctx.onScrollToBottom(THRESHOLD, () => {
      if (firstShown) void pager.next();
    });

    pageStorage.set(category(0).flag, 0);
    load(0);
    moredata("", 1);
    for (let i = 1; i < CATEGORIES.length; i++) pageStorage.set(category(i).flag, 0);

    const ptr = setRefreshHeader(
      ctx.el,
      { bgColor: "#ffffff", dropColor: "#e4007f", finishedText: "更新完成" },
      // The pull reloads nothing, unless the list could not be loaded: then it tries again.
      () =>
        ctx.setTimeout(async () => {
          const failed = status.now() === "failed" || status.now() === "stale";
          ptr.done(!failed || (await status.retry()) === "shown");
        }, 1500),
    );
    ctx.signal.addEventListener("abort", () => ptr.destroy(), { once: true });
  }, []);

  useEffect(() => parseTapmode(ctx.el), [shown.blocks]);

  return (
    <div class={s.page}>
      <LoadNotice load={status} />
      <ul
        hidden={status.state === "failed"}
        class={s.list}
        aria-busy={shown.busy}
        data-busy={shown.busy ? "" : undefined}
      >
        {shown.none ? (
          <li class={s.none}>暂无游戏</li>
        ) : shown.blocks.length === 0 && shown.busy ? (
          PLACEHOLDERS.map((k) => <GameRowPlaceholder key={k} picture={placeholder} />)
        ) : (
          shown.blocks.map((b) => <Rows key={b.key} rows={b.rows} />)
        )}
      </ul>
    </div>
  );
}

/** One page of rows; memoised, so earlier pages never render again when one is appended. */
const Rows = memo(function Rows({ rows }: { rows: GameEntry[] }) {
  return (
    <>
      {rows.map((g, i) => (
        <GameRow key={`${g.id}:${i}`} game={g} />
      ))}
    </>
  );
});
