/**
 * The forum list, the community tab's frame: notice ticker, pinned posts and the post list, which
 * pages at the end and refreshes when pulled; likes, the photo browser and the new-post button.
 */
import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import { forumCall, morePosts } from "../api/forum";
import { type Pinned, type PostRow, parseForum } from "../api/forum-data";
import { doCache } from "../core/api";
import { parseImg, parseTapmode } from "../core/format";
import { Event, flagIsZero, LoadFlag, listen } from "../core/keys";
import { createPager } from "../core/pager";
import { EmoticonText } from "../platform/emoticons";
import { openPhotoBrowser } from "../platform/photos";
import { pageStorage } from "../platform/prefs";
import { setRefreshHeader } from "../platform/refresh";
import { toast } from "../platform/ui/dialogs";
import { createNearView, type NearView } from "../platform/ui/near-view";
import { Grouped } from "../platform/ui/recycle";
import type { PageProps } from "../platform/windows";
import { PenIcon } from "../shell/icons";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { plxx, tzfb } from "../shell/openers";
import { countOf, createLikeStore, postRowLike, tapLike } from "./likes";
import { type Block, FIRST_ROWS, PostBlock, type RowActions } from "./post-row";
import s from "./tb3.module.css";
import { Ticker } from "./ticker";

/**
 * The list is fed by two paths: replies from doCache go through render and replace everything with
 * one first block, while the pager appends a block for each further page. The generation counter
 * ties them together, as it is part of each block key and so of the key under which a row's like
 * state is stored. Taps reach likeRow through the actions object, and the rows follow the store,
 * not this component's state. Setup happens once on mount, and the near view and refresh header
 * are torn down when ctx.signal aborts.
 */
const REFRESH_DELAY = 1500;

export default function Tb3({ ctx }: PageProps) {
  const [notices, setNotices] = useState<string[]>([]);
  const [pinned, setPinned] = useState<Pinned[]>([]);
  const [blocks, setBlocks] = useState<Block[]>([]);
  const [near, setNear] = useState<NearView | null>(null);
  const likes = useMemo(createLikeStore, []);
  const load = useLoadState(ctx);

  useEffect(() => {
    let generation = 0;
    // An opaque scroller is scrolled by the compositor instead of being painted again each frame.
    ctx.el.style.background = "#f5f5f5";
    const nearView = createNearView(ctx.el, 1500);
    setNear(nearView);
    ctx.signal.addEventListener("abort", () => nearView.disconnect(), { once: true });

    listen(
      Event.fbtzok,
      () => {
        ctx.reload();
        toast("发帖成功", { duration: 2000, location: "bottom" });
      },
      ctx.signal,
    );

    let pulled = false;
    const render = (reply: unknown) => {
      const page = parseForum(reply);
      if (page.gg) setNotices(page.gg);
      if (page.zd) setPinned(page.zd);
      if (page.list) {
        // A new list: pages of the old one still on their way are dropped.
        generation++;
        paging.reset();
        const rows = page.list;
        // After a pull the player is looking: the whole page at once, so that the list is never
        // briefly shorter than the screen (which would ask for the next page).
        setBlocks([{ key: `${generation}:1`, rows, first: pulled ? undefined : FIRST_ROWS }]);
      }
    };

    const paging = createPager<PostRow>({
      signal: ctx.signal,
      load: async (n, signal) => {
        const r = await morePosts(n, signal);
        if (!r.ok) return "failed";
        return { rows: r.value };
      },
      onRows: (rows, n) => setBlocks((shown) => [...shown, { key: `${generation}:${n}`, rows }]),
    });

    const run = () =>
      doCache("tab3_community", "tab3_BOX", forumCall().url, forumCall().values, render, ctx.signal).then(
        cacheState,
      );

    const ptr = setRefreshHeader(
      ctx.el,
      { bgColor: "#ffffff", dropColor: "#e4007f", finishedText: "更新完成" },
      () =>
        ctx.setTimeout(async () => {
          pulled = true;
          const state = await load.retry();
          paging.reset();
          ptr.done(state === "shown");
        }, REFRESH_DELAY),
    );
    ctx.signal.addEventListener("abort", () => ptr.destroy(), { once: true });

    pageStorage.set(LoadFlag.tab3, 0);
    if (flagIsZero(LoadFlag.tab3)) void load.track(run);

    ctx.onScrollToBottom(500, () => void paging.next());
  }, []);

  useEffect(() => parseTapmode(ctx.el), [pinned, blocks]);

  const actions = useMemo<RowActions>(
    () => ({
      open: (row) => plxx(row.id, row.tzdzs),
      pictures: (row, index) => void openPhotoBrowser({ images: parseImg(row.tzim), index }),
      // A like, or the cancel of a like given from this row.
      like: (key, row) => {
        const initial = () => ({ phase: "normal" as const, count: countOf(row.tzdzs) });
        void tapLike(likes, key, initial, postRowLike(row.id), ctx.signal);
      },
    }),
    [],
  );

  const renderBlock = useCallback(
    (b: Block) => <PostBlock key={b.key} block={b} near={near} likes={likes} actions={actions} />,
    [near],
  );

  return (
    <div class={s.page}>
      <LoadNotice load={load} />
      <Ticker ctx={ctx} notices={notices} />
      {pinned.length > 0 ? (
        <ul class={s.pinned} aria-label="置顶帖子">
          {pinned.map((p, i) => (
            <li key={i}>
              <button type="button" class={s.pinnedRow} tapmode="" onClick={() => plxx(p.id, p.tzdzs)}>
                <span class={s.badge}>置顶</span>
                <EmoticonText class={s.pinnedText} text={p.tznr} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div class={s.list} data-list="posts">
        <Grouped items={blocks} render={renderBlock} />
      </div>
      <button type="button" class={s.fab} aria-label="发帖" onClick={() => void tzfb()}>
        <PenIcon size={24} color="#ffffff" />
      </button>
    </div>
  );
}
