/**
 * The home feed's requests, and its reply read section by section. The feed is the start-up
 * screen: its selectors are written out here, held to the declarations by `satisfies` and a
 * unit test, so that start-up loads none of the protocol's declarations.
 */
import type { homeBlocks, homeFeed } from "../../../protocol/home";
import { type Answer, askOp, type Call, callOf, request } from "../core/api";
import { isRecord, text } from "../core/reply";
import { bannerList, type GameEntry, games } from "./game-record";

type Declared<D> = Pick<D, Extract<keyof D, "to" | "op" | "params" | "fixed">>;

export const FEED = {
  to: "",
  op: "topgm",
  params: {},
  fixed: { topgm: "go", sylbt: "go" },
} as const satisfies Declared<typeof homeFeed>;

export const BLOCKS = {
  to: "",
  op: "openallgm",
  params: { pages: "page?" },
  fixed: { allgm: "go" },
} as const satisfies Declared<typeof homeBlocks>;

/** The feed of curated sections, loaded through the response cache. */
export const homeFeedCall = (): Call => callOf(FEED, {});

interface Banner {
  imgurl: string;
  gid: string;
}

export interface BannerSection {
  /** Entry 0 of the list, or null when the list is empty. */
  banner: GameEntry | null;
  rows: GameEntry[];
}

/** The sections a reply carries; a section the reply lacks is absent. */
export interface Feed {
  lbt?: Banner[];
  hotgm?: GameEntry[];
  jp?: BannerSection;
  xy?: GameEntry[];
  bj?: BannerSection;
  more?: BannerSection;
}

/** Exactly the first four banners are used; positions are kept so a tap on i means entry i. */
const BANNERS = 4;

function banners(value: unknown): Banner[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .slice(0, BANNERS)
    .map((e) => (isRecord(e) ? { imgurl: text(e.imgurl), gid: text(e.gid) } : { imgurl: "", gid: "" }));
}

/** The sections present in a feed reply; anything that is not a list leaves its section out. */
export function parseFeed(reply: unknown): Feed {
  if (!isRecord(reply)) return {};
  const feed: Feed = {
    lbt: banners(reply.lbt),
    hotgm: games(reply.hotgm) ?? undefined,
    jp: bannerList(reply.jp) ?? undefined,
    xy: games(reply.xy) ?? undefined,
    bj: bannerList(reply.bj) ?? undefined,
    more: bannerList(reply.more) ?? undefined,
  };
  for (const k of Object.keys(feed) as (keyof Feed)[]) if (feed[k] === undefined) delete feed[k];
  return feed;
}

/** A render replaces each section the reply carries and keeps the others as they were. */
export function mergeFeed(shown: Feed, reply: unknown): Feed {
  const next = parseFeed(reply);
  return Object.keys(next).length === 0 ? shown : { ...shown, ...next };
}

/** The game id of banner i in a (fresh) feed reply, or "". */
export function bannerGid(reply: unknown, i: number): string {
  if (!isRecord(reply) || !Array.isArray(reply.lbt) || i < 0 || i >= BANNERS) return "";
  const e: unknown = reply.lbt[i];
  return isRecord(e) ? text(e.gid) : "";
}

/** A further block from the `openallgm` reply, or null when it brings nothing to append. */
export function parseBlock(reply: unknown): BannerSection | null {
  const list = isRecord(reply) ? bannerList(reply.allgm) : null;
  if (!list || (list.banner === null && list.rows.length === 0)) return null;
  return list;
}

/** Further block `page` of the feed; null when it brings nothing to append. */
export function moreGames(page: number, signal: AbortSignal): Promise<Answer<BannerSection | null>> {
  return askOp(BLOCKS, { pages: page }, parseBlock, { signal });
}

/** The game of banner i in a fresh feed reply ("" when it has none); null when no reply came. */
export async function bannerGame(i: number, signal: AbortSignal): Promise<string | null> {
  const feed = homeFeedCall();
  const r = await request(feed.url, "get", feed.values, { cache: true, signal });
  return r.ok ? bannerGid(r.value, i) : null;
}
