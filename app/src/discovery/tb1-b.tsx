/**
 * The news feed ("资讯"): a carousel of three featured articles, then news, events and guides,
 * each with its rows, a featured box (which may play a video) and "更多" to the full list. One
 * cached request feeds it; a pull reloads it.
 */
import { useEffect, useState } from "preact/hooks";
import type { Article } from "../api/article-record";
import { carouselArticle, mergeNewsFeed, type NewsFeed, newsFeedCall } from "../api/news-feed";
import articleNews from "../assets/article-news.svg";
import defaultBanner from "../assets/default-banner.svg";
import { ArticleRow, ArticleRowPlaceholder, VideoBox } from "../catalogue/article-row";
import { doCache, pic } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import { setRefreshHeader } from "../platform/refresh";
import { memo } from "../platform/ui/memo";
import { inTurns, partsOf } from "../platform/ui/parts";
import type { PageProps } from "../platform/windows";
import { BannerCarousel } from "../shell/banner-carousel";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { gl_more, hd_more, videoPlay, zx_more, zx_particulars } from "../shell/openers";
import s from "./tb1-b.module.css";

/**
 * Three empty addresses give the carousel three entries until featured articles arrive; they are
 * also used when `nelbt` arrives empty.
 */
const PLACEHOLDERS = ["", "", ""];

/** A reply renders a section per task, top down. */
const FEED_PARTS: ReadonlyArray<ReadonlyArray<keyof NewsFeed>> = [
  ["nelbt", "newslist", "newssp"],
  ["hdlist", "hdsplist"],
  ["gllist", "glsplist"],
];

/**
 * Decides two things only: the fallback picture of a section's rows and whether a featured video
 * keeps its own picture.
 */
type Kind = "news" | "events" | "guides";

export default function Tb1B({ ctx }: PageProps) {
  // A missing key means that part has not been rendered yet, so its section draws placeholders; an
  // empty array counts as arrived and draws no rows.
  const [feed, setFeed] = useState<NewsFeed>({});
  const load = useLoadState(ctx);

  useEffect(() => {
    // Parts are merged through the updater form, so each one builds on the feed left by the part
    // before it, not on the empty feed this effect closed over.
    const render = inTurns<unknown>((part) => setFeed((shown) => mergeNewsFeed(shown, part)), ctx.signal);
    const call = newsFeedCall();
    // Kept as a function so that the load state can be handed the whole operation, cache and
    // request together, instead of a promise already under way.
    const run = () =>
      doCache(
        "tab1_bs2",
        "tab1_bsBOX",
        call.url,
        call.values,
        (reply) => render(partsOf(reply, FEED_PARTS)),
        ctx.signal,
      ).then(cacheState);
    // The callback refers to `ptr` before this assignment is complete, which works because it is
    // used only inside the delayed timer.
    const ptr = setRefreshHeader(
      ctx.el,
      { bgColor: "#ffffff", dropColor: "#e4007f", finishedText: "更新完成" },
      () =>
        ctx.setTimeout(async () => {
          // With the flag at zero the pull ends as successful only if the retry reaches "shown";
          // with any other flag value nothing is requested and the pull ends as successful.
          const state = flagIsZero(LoadFlag.tab1_bs) ? await load.retry() : "shown";
          ptr.done(state === "shown");
        }, 1500),
    );
    ctx.signal.addEventListener("abort", () => ptr.destroy(), { once: true });
    // The reset must precede the test below, which looks at the same flag: a non-zero value left
    // there would keep the first load from starting.
    pageStorage.set(LoadFlag.tab1_bs, 0);
    if (flagIsZero(LoadFlag.tab1_bs)) void load.track(run);
  }, []);

  // Runs again after each merged part, because new rows and buttons bring elements that were not
  // in the page at the previous pass.
  useEffect(() => parseTapmode(ctx.el), [feed]);

  // A tap asks for the feed again and opens the article of that picture in the fresh reply.
  const onCarousel = (i: number) => {
    // The answer can come after the window has closed or without an id; in both cases no article
    // is opened.
    void carouselArticle(i, ctx.signal).then((id) => {
      if (id && !ctx.signal.aborted) zx_particulars(id);
    });
  };

  // The list is not padded: two featured articles give two pictures, while none give the three
  // empty ones.
  const pictures = feed.nelbt && feed.nelbt.length > 0 ? feed.nelbt.map((e) => pic(e.zxlogo)) : PLACEHOLDERS;

  // A failed load replaces the carousel and sections entirely; in other states the notice sits
  // above them.
  if (load.state === "failed") {
    return (
      <div class={s.page}>
        <LoadNotice load={load} />
      </div>
    );
  }

  return (
    <div class={s.page}>
      <LoadNotice load={load} />
      <div class={s.bannerWrap}>
        <BannerCarousel
          images={pictures}
          fallback={defaultBanner}
          delay={3000}
          onTap={onCarousel}
          label={(i) => `轮播图${i + 1}`}
        />
      </div>
      <Section title="资讯" kind="news" onMore={zx_more} rows={feed.newslist} box={feed.newssp} />
      <Section title="活动" kind="events" onMore={hd_more} rows={feed.hdlist} box={feed.hdsplist} />
      <Section title="攻略" kind="guides" onMore={gl_more} rows={feed.gllist} box={feed.glsplist} />
    </div>
  );
}

interface SectionProps {
  title: string;
  kind: Kind;
  onMore: () => void;
  /**
   * Undefined draws three placeholder rows, an empty array draws none.
   */
  rows: Article[] | undefined;
  box: Article | null | undefined;
}

/**
 * Memoising pays off only while props keep their identity, so `onMore` is given an imported
 * function; an inline arrow would be new on each render of the page.
 */
const Section = memo(function Section({ title, kind, onMore, rows, box }: SectionProps) {
  return (
    <section class={s.section}>
      <div class={s.head}>
        <h2 class={s.title}>{title}</h2>
        <button type="button" class={s.more} tapmode="" aria-label={`更多${title}`} onClick={onMore}>
          更多
        </button>
      </div>
      <ul class={s.list}>
        {rows
          ? rows.map((a, i) => (
              <ArticleRow
                key={`${a.id}:${i}`}
                // News rows without a picture show the placeholder; events and guides show theirs.
                picture={pic(a.zxlogo)}
                fallback={kind === "news" ? articleNews : undefined}
                title={a.zxname}
                date={a.times}
                onTap={a.id ? () => zx_particulars(a.id) : undefined}
              />
            ))
          : [0, 1, 2].map((i) => <ArticleRowPlaceholder key={i} />)}
        {box ? <FeaturedBox kind={kind} entry={box} /> : null}
      </ul>
    </section>
  );
});

/** The featured entry: its video plays when it has one, else its article opens. */
function FeaturedBox({ kind, entry }: { kind: Kind; entry: Article }) {
  const video = entry.spurl !== "";
  // A featured event with a video gets an empty address, leaving the default banner as its picture
  // even when `zxlogo` is filled; news and guides keep theirs.
  const picture = video && kind === "events" ? "" : pic(entry.zxlogo);
  // The video wins over the article when both exist. An entry with neither a video nor an id gets
  // no tap handler.
  const onTap = video
    ? () => void videoPlay(entry.spurl, entry.zxname)
    : entry.id
      ? () => zx_particulars(entry.id)
      : undefined;
  return (
    <VideoBox
      picture={picture}
      fallback={defaultBanner}
      play={video}
      title={entry.zxname}
      date={entry.times}
      onTap={onTap}
    />
  );
}
