/**
 * The home feed ("新游"): search entry, banner carousel, shortcuts, five curated sections from
 * one cached reply, then further blocks appended page by page as the user scrolls.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { GameEntry } from "../api/game-record";
import {
  type BannerSection,
  bannerGame,
  type Feed,
  homeFeedCall,
  mergeFeed,
  moreGames,
} from "../api/home-feed";
import defaultBanner from "../assets/default-banner.svg";
import placeholder from "../assets/placeholder.svg";
import shortcutBd from "../assets/shortcut-bd.svg";
import shortcutBt from "../assets/shortcut-bt.svg";
import shortcutKaifu from "../assets/shortcut-kaifu.svg";
import shortcutLibao from "../assets/shortcut-libao.svg";
import { GameCell, GameCellPlaceholders } from "../catalogue/game-cell";
import { GameList, GameRowPlaceholder, openGame } from "../catalogue/game-row";
import { doCache, pic } from "../core/api";
import { dowsNum, MB, parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import { setRefreshHeader } from "../platform/refresh";
import { markPaintedAfterNextFrame } from "../platform/startup";
import { toast } from "../platform/ui/dialogs";
import { memo } from "../platform/ui/memo";
import { inTurns, partsOf } from "../platform/ui/parts";
import { openWin, type PageProps } from "../platform/windows";
import { BannerCarousel } from "../shell/banner-carousel";
import { SearchIcon } from "../shell/icons";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { NetImg } from "../shell/net-img";
import { inputs } from "../shell/openers";
import s from "./tb1-a.module.css";

/**
 * Each name serves three times: as the render key, as the window name and as the page given to
 * openWin. It must therefore be unique in the list and name a page that can be opened.
 */
const SHORTCUTS = [
  { name: "libao-header", label: "礼包", picture: shortcutLibao },
  { name: "kaifu-header", label: "开服", picture: shortcutKaifu },
  { name: "bd-header", label: "榜单", picture: shortcutBd },
  { name: "bt-header", label: "BT游戏", picture: shortcutBt },
] as const;

/**
 * Shown until the feed has banners, and also when a reply brings an empty banner list. As a module
 * constant it is the same array on each render.
 */
const PLACEHOLDER_BANNERS = ["", "", "", ""];

/** A reply renders a group of sections per task, top down: the first screen first. */
const FEED_PARTS: ReadonlyArray<ReadonlyArray<keyof Feed>> = [
  ["lbt", "hotgm"],
  ["jp"],
  ["xy"],
  ["bj"],
  ["more"],
];

/**
 * The key is assigned here on arrival, from a counter, so two blocks with equal content still
 * render as separate items.
 */
interface Block extends BannerSection {
  key: number;
}

export default function Tb1A({ ctx }: PageProps) {
  const [feed, setFeed] = useState<Feed>({});
  const [blocks, setBlocks] = useState<Block[]>([]);
  const load = useLoadState(ctx);

  // Runs once per mount. The page counter and block counter live in this closure rather than in
  // state, so changing them renders nothing; the callbacks below keep the values of the first
  // render and must not read `feed` or `blocks` directly.
  useEffect(() => {
    // The cached feed counts as page 1, so the first scroll to the end raises this to 2 before
    // asking.
    let page = 1;
    let blockKey = 0;
    const gameMore = async (n: number) => {
      const r = await moreGames(n, ctx.signal);
      // The page may have closed while the reply was on its way; without the second test a closed
      // page would still get a toast or a state change.
      if (!r.ok || ctx.signal.aborted) return;
      const block = r.value;
      // An empty `allgm` is the end of the list as well: nothing is appended and the toast says so.
      if (!block) {
        toast("没有更多了", { duration: 1300, location: "bottom" });
        return;
      }
      // Taken outside the state updater, which stays free of side effects: running the updater
      // twice gives the same key.
      const key = ++blockKey;
      // Appends to the list as it is now; the `blocks` of this closure is still the empty list of
      // the first render, so using it would drop earlier blocks.
      setBlocks((shown) => [...shown, { ...block, key }]);
    };
    ctx.onScrollToBottom(1000, () => {
      page += 1;
      void gameMore(page);
    });

    // Must come before the check below: flagIsZero accepts only 0 or "0", so a flag that was never
    // written would skip the load and leave the placeholders standing.
    pageStorage.set(LoadFlag.tab1_a, 0);
    if (flagIsZero(LoadFlag.tab1_a)) {
      // Each part is merged into the feed shown at that moment, so sections fill one group after
      // another, and those whose part has not come yet keep their placeholders.
      const render = inTurns<unknown>((part) => setFeed((shown) => mergeFeed(shown, part)), ctx.signal);
      const call = homeFeedCall();
      // The request is handed over as a function, not as a running promise, so that load.retry()
      // in the pull handler below can start it again.
      void load.track(() =>
        doCache(
          "libao",
          "tab1_aBOX",
          call.url,
          call.values,
          (reply) => render(partsOf(reply, FEED_PARTS)),
          ctx.signal,
        ).then(cacheState),
      );
    }

    const ptr = setRefreshHeader(
      ctx.el,
      { bgColor: "#ffffff", dropColor: "#e4007f", finishedText: "更新完成" },
      // The pull reloads nothing, unless the feed could not be loaded: then it tries again.
      () =>
        ctx.setTimeout(async () => {
          // Asks for the state 1500 ms after the pull through now(), because this callback was
          // created in the first render and `load.state` there could be outdated.
          const failed = load.now() === "failed" || load.now() === "stale";
          // With a loaded feed `!failed` is true and the header finishes at once with true,
          // without a request. After a failed or stale load the retry runs first, and only the
          // outcome "shown" finishes with true.
          ptr.done(!failed || (await load.retry()) === "shown");
        }, 1500),
    );
    // The header is tied to the page's signal, as the effect returns no cleanup of its own.
    ctx.signal.addEventListener("abort", () => ptr.destroy(), { once: true });
  }, []);

  // New rows bring new tapmode elements, so feedback is applied again after each change of the
  // feed or the blocks.
  useEffect(() => parseTapmode(ctx.el), [feed, blocks]);
  // The first game row on screen is the app's first content: what waits for it may start.
  useEffect(() => {
    // Looks at the rendered page instead of the feed, since a part may arrive without games. The
    // shortcut and section banner buttons sit outside list items and do not count.
    if (ctx.el.querySelector("li button")) markPaintedAfterNextFrame();
  }, [feed]);

  // Every tap asks for the feed again and opens the game of that banner in the fresh reply.
  const onBanner = (i: number) => {
    // A null id opens nothing, and a reply that comes after the page closed must not open a game
    // either.
    void bannerGame(i, ctx.signal).then((gid) => {
      if (gid !== null && !ctx.signal.aborted) openGame(gid);
    });
  };

  // A missing list and an empty one are treated alike, so the carousel is never given zero images.
  const bannerImages =
    feed.lbt && feed.lbt.length > 0 ? feed.lbt.map((b) => pic(b.imgurl)) : PLACEHOLDER_BANNERS;

  // Only the state "failed" hides the content below the notice. In the other states the sections
  // render even without data and draw their own placeholders.
  return (
    <div class={s.page}>
      <div class={s.searchBar}>
        <button type="button" class={s.search} onClick={() => inputs("push")}>
          <SearchIcon size={16} />
          <span>搜索你喜欢的应用</span>
        </button>
      </div>
      <LoadNotice load={load} />
      {load.state === "failed" ? null : (
        <>
          <div class={s.bannerWrap}>
            <BannerCarousel
              images={bannerImages}
              fallback={defaultBanner}
              onTap={onBanner}
              label={(i) => `轮播图${i + 1}`}
              priority
            />
          </div>
          <Shortcuts />
          <HotSection games={feed.hotgm} />
          <JpSection data={feed.jp} />
          <Section title="新游推荐">
            <Rows games={feed.xy} />
          </Section>
          <BannerListSection title="燃爆次元，并肩作战" data={feed.bj} />
          <BannerListSection title="全民手游，邀你开黑" data={feed.more} />
          {blocks.map((b) => (
            <FeedBlock key={b.key} block={b} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Takes no props, so changes of the feed or the blocks need not render it again.
 */
const Shortcuts = memo(function Shortcuts() {
  return (
    <nav class={s.shortcuts}>
      {SHORTCUTS.map((c) => (
        <button
          key={c.name}
          type="button"
          class={s.shortcut}
          aria-label={c.label}
          tapmode=""
          onClick={() => openWin({ name: c.name, page: c.name, animation: "push" })}
        >
          <img src={c.picture} alt="" width={46} height={46} />
          <span aria-hidden="true">{c.label}</span>
        </button>
      ))}
    </nav>
  );
});

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class={s.section}>
      <h2 class={s.title}>{title}</h2>
      {children}
    </section>
  );
}

/** The banner of entry 0: a tap opens its game; an empty picture shows the default, without action. */
function SectionBanner({
  entry,
  tappable = true,
}: {
  entry: GameEntry | null | undefined;
  /**
   * False for the blocks appended by scrolling: the picture then stands in a plain container, not
   * a button.
   */
  tappable?: boolean;
}) {
  // Past the check below both the entry and its picture exist, so the later branches can use the
  // entry's id and name without testing again.
  const src = pic(entry?.gmapplbt);
  if (!entry || !src) {
    return (
      <div class={s.sectionBanner}>
        <img class={s.bannerImg} src={defaultBanner} alt="" />
      </div>
    );
  }
  if (!tappable) {
    return (
      <div class={s.sectionBanner}>
        <NetImg class={s.bannerImg} src={src} fallback={defaultBanner} alt="" />
      </div>
    );
  }
  return (
    <button type="button" class={s.sectionBanner} tapmode="" onClick={() => openGame(entry.id)}>
      {/* Banner entries carry no name: the picture button is named after the screen it opens. */}
      <NetImg class={s.bannerImg} src={src} fallback={defaultBanner} alt={entry.gmname || "游戏详情"} />
    </button>
  );
}

/**
 * Both the cap and the placeholder count, so a full reply leaves the grid at the same number of
 * cells: of 10 games, 8 are shown.
 */
const HOT_CELLS = 8;
const JP_CELLS = 4;

/**
 * The index in the cell key keeps a game listed twice from clashing. The second line is the size:
 * 800 gives "800MB", 1536 gives "1.50G".
 */
const HotSection = memo(function HotSection({ games }: { games: GameEntry[] | undefined }) {
  return (
    <Section title="热门游戏">
      <ul class={s.grid}>
        {games ? (
          games.slice(0, HOT_CELLS).map((g, i) => <GameCell key={`${g.id}:${i}`} game={g} sub={MB(g.gmmb)} />)
        ) : (
          <GameCellPlaceholders count={HOT_CELLS} />
        )}
      </ul>
    </Section>
  );
});

/**
 * The banner and the cells wait for the same data. The second line is the download count: 25000
 * gives "2.50万次下载", while 10000 is not over the limit and gives "10000下载".
 */
const JpSection = memo(function JpSection({ data }: { data: BannerSection | undefined }) {
  return (
    <Section title="精品推荐">
      <SectionBanner entry={data?.banner} />
      <ul class={s.grid}>
        {data ? (
          data.rows
            .slice(0, JP_CELLS)
            .map((g, i) => <GameCell key={`${g.id}:${i}`} game={g} sub={dowsNum(g.gmdow)} />)
        ) : (
          <GameCellPlaceholders count={JP_CELLS} />
        )}
      </ul>
    </Section>
  );
});

const ROW_PLACEHOLDERS = 3;

/**
 * Undefined means not loaded yet and draws placeholders; an empty array counts as loaded and goes
 * to the list as it is.
 */
function Rows({ games }: { games: GameEntry[] | undefined }) {
  if (games) return <GameList games={games} />;
  return (
    <ul class={s.rows}>
      {Array.from({ length: ROW_PLACEHOLDERS }, (_, i) => (
        <GameRowPlaceholder key={i} picture={placeholder} />
      ))}
    </ul>
  );
}

const BannerListSection = memo(function BannerListSection({
  title,
  data,
}: {
  title: string;
  /**
   * While undefined, the banner shows the default picture and the rows show placeholders.
   */
  data: BannerSection | undefined;
}) {
  return (
    <Section title={title}>
      <SectionBanner entry={data?.banner} />
      <Rows games={data?.rows} />
    </Section>
  );
});

/** One appended block; memoised and keyed, so earlier blocks never render again. */
const FeedBlock = memo(function FeedBlock({ block }: { block: Block }) {
  // Uses the game list directly, without the placeholder step, because a block exists only once
  // its reply has arrived.
  return (
    <section class={`${s.section} ${s.block}`}>
      <h2 class={s.title}>全民手游，邀你开黑</h2>
      <SectionBanner entry={block.banner} tappable={false} />
      <GameList games={block.rows} />
    </section>
  );
});
