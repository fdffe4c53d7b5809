/**
 * The article list windows (news, guides, events): a header window with the member's title, and
 * its content frame, which shows the cached first page and appends further pages on scroll.
 */
import { useEffect, useState } from "preact/hooks";
import type { Article } from "../api/article-record";
import { type ArticleKind, articleListCall, articlePage, nelist } from "../api/articles";
import emptyList from "../assets/empty-list.svg";
import { ArticleRow, ArticleRowPlaceholder, VideoBox } from "../catalogue/article-row";
import { doCache, pic } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero } from "../core/keys";
import { createPager, type PagerState } from "../core/pager";
import { pageStorage } from "../platform/prefs";
import { memo } from "../platform/ui/memo";
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { videoPlay, zx_particulars } from "../shell/openers";
import {
  dateLine,
  layoutPage,
  MEMBERS,
  type Member,
  type Tap,
  tapOf,
  VIDEO_PICTURE,
  videoBoxLook,
} from "./article-list";
import s from "./article-more.module.css";

/**
 * A null tap matches neither branch, so it does nothing. `videoPlay` is started without waiting
 * for its result.
 */
function act(tap: Tap) {
  if (tap?.type === "article") zx_particulars(tap.id);
  else if (tap?.type === "video") void videoPlay(tap.url, tap.title);
}

/**
 * Creates a new component function on each call, so call it once per kind, outside rendering. A
 * component made anew during a render would count as a different type and be remounted, losing its
 * state.
 */
export function moreHeader(kind: ArticleKind) {
  const member = MEMBERS[kind];
  return function MoreHeader({ ctx }: PageProps) {
    return (
      <HeaderWindow
        ctx={ctx}
        title={member.title}
        content={{ name: member.frame, page: member.frame, bounces: member.bounces }}
      />
    );
  };
}

/**
 * One page appended by scrolling. `key` comes from a counter, so a page keeps its identity while
 * others are added after it.
 */
interface Block {
  key: number;
  list: Article[];
}

/**
 * The first page and the appended ones are held in separate states, so a fresh reply can replace
 * `first` without touching pages already appended below it. As with the header, call this once per
 * kind.
 */
export function moreList(kind: ArticleKind) {
  const member = MEMBERS[kind];
  return function MoreList({ ctx }: PageProps) {
    // null until the first page is known: from the cache file, the backend, or neither.
    const [first, setFirst] = useState<Article[] | null>(null);
    const [blocks, setBlocks] = useState<Block[]>([]);
    const [state, setState] = useState<PagerState>("idle");
    const status = useLoadState(ctx);

    useEffect(() => {
      let key = 0;
      const pager = createPager<Article>({
        load: async (n, signal) => {
          const r = await articlePage(kind, n, signal);
          if (!r.ok) return "failed";
          // A page without articles appends nothing; scrolling on asks for the pages after it.
          const list = r.value;
          return list?.length ? { rows: list } : "empty";
        },
        // The updater form is needed: this closure is made on mount, where `blocks` is still `[]`,
        // so spreading that value would drop the pages appended since.
        onRows: (list) => setBlocks((shown) => [...shown, { key: ++key, list }]),
        onState: setState,
        signal: ctx.signal,
      });
      // Registered ahead of the flag check below, so scrolling asks for further pages even when
      // that check ends the effect.
      ctx.onScrollToBottom(member.threshold, () => void pager.next());

      pageStorage.set(member.frame, 0);
      if (!flagIsZero(member.frame)) return;
      // A fresh first page takes the cached one's place; a reply without `nelist` changes nothing.
      const call = articleListCall(kind);
      void status.track(() =>
        doCache(
          member.cacheFolder,
          member.cacheId,
          call.url,
          call.values,
          (reply) => {
            // An empty array is truthy and does replace the first page; only a missing list leaves
            // it as it was.
            const list = nelist(reply);
            if (list) setFirst(list);
          },
          ctx.signal,
        ).then((o) => {
          // A failed load with nothing kept shows the failure, not an empty list.
          if (!ctx.signal.aborted && !(o.failed && !o.cached)) setFirst((shown) => shown ?? []);
          // The state derived here is what `status.track` receives, so it has to be returned after
          // the rows are settled.
          return cacheState(o);
        }),
      );
    }, []);

    // Runs again whenever rows are added or replaced, because those renders bring in elements that
    // an earlier pass could not have seen.
    useEffect(() => parseTapmode(ctx.el), [first, blocks]);

    // Must come before the null check: a failed load with nothing cached leaves `first` null, and
    // the placeholders would otherwise stay up.
    if (status.state === "failed") return <LoadNotice load={status} />;
    if (first === null) {
      return (
        <ul class={s.list}>
          {[0, 1, 2, 3, 4].map((i) => (
            <ArticleRowPlaceholder key={i} />
          ))}
        </ul>
      );
    }
    // Both parts must be empty. With `first` as `[]` and one appended block, the list is shown and
    // the first page simply adds no rows.
    const empty = first.length === 0 && blocks.length === 0;
    return (
      <div class={s.page}>
        <LoadNotice load={status} />
        {empty ? (
          <div class={s.empty}>
            <img src={emptyList} alt="暂无内容" width={160} height={120} />
          </div>
        ) : (
          <ul class={s.list}>
            <Page member={member} list={first} />
            {blocks.map((b) => (
              <Page key={b.key} member={member} list={b.list} />
            ))}
          </ul>
        )}
        <Footer state={empty ? "idle" : state} />
      </div>
    );
  };
}

/** One page of a reply, laid out by the family's rules; memoised, so earlier pages never render again. */
const Page = memo(function Page({ member, list }: { member: Member; list: Article[] }) {
  // Counts this page alone, and both layout and date prefix depend on it. Eight articles give rows
  // 0–2, a video box at 3, rows 4–6 and a video box at 7; nine give only the elements 0–6.
  const n = list.length;
  return (
    <>
      {layoutPage(n).map((slot) => {
        // `layoutPage` yields no index at or above `n`, so the article is always there.
        const a = list[slot.index];
        const tap = tapOf(slot, a);
        const onTap = tap ? () => act(tap) : undefined;
        // For example, index 4 on an "hd" page of 8 is position 5, which gets the prefix without a
        // trailing space.
        const date = dateLine(member.kind, slot, n, a.times);
        // The index keeps keys distinct when an id occurs twice in one page.
        const key = `${slot.index}:${a.id}`;
        if (slot.type === "row") {
          return (
            <ArticleRow
              key={key}
              picture={pic(a.zxlogo)}
              fallback={member.defaultPicture}
              title={a.zxname}
              date={date}
              onTap={onTap}
            />
          );
        }
        // Look and tap are decided separately. A "gl" article with a video gets an empty picture
        // and the play mark; one without a video keeps its own picture and the mark, but a tap
        // opens the article.
        const look = videoBoxLook(member.kind, a, pic(a.zxlogo));
        return (
          <VideoBox
            key={key}
            picture={look.picture}
            fallback={VIDEO_PICTURE}
            play={look.play}
            title={a.zxname}
            date={date}
            onTap={onTap}
          />
        );
      })}
    </>
  );
});

/**
 * Draws something only while a page is loading; the caller passes "idle" for an empty list, which
 * keeps the spinner from appearing under the empty picture.
 */
function Footer({ state }: { state: PagerState }) {
  if (state === "loading") {
    return (
      <div class={s.footer} role="status">
        <span class="ui-spinner" data-tone="dark" aria-hidden="true" />
        <span>加载中...</span>
      </div>
    );
  }
  return null;
}
