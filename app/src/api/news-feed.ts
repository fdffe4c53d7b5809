/** The news feed's request, and its reply read part by part. */
import { articleHome } from "../../../protocol/articles";
import { type Call, callOf, request } from "../core/api";
import { isRecord, text } from "../core/reply";
import { type Article, articles, featured } from "./article-record";

/** The news feed, loaded through the response cache. */
export const newsFeedCall = (): Call => callOf(articleHome, {});

interface CarouselEntry {
  zxlogo: string;
  id: string;
}

/** The parts a reply carries; a part the reply lacks is absent. Featured parts hold entry 0. */
export interface NewsFeed {
  nelbt?: CarouselEntry[];
  newslist?: Article[];
  newssp?: Article | null;
  hdlist?: Article[];
  hdsplist?: Article | null;
  gllist?: Article[];
  glsplist?: Article | null;
}

/** Exactly the first three carousel entries are used; positions are kept so a tap on i means entry i. */
const CAROUSEL = 3;

function carousel(value: unknown): CarouselEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .slice(0, CAROUSEL)
    .map((e) => (isRecord(e) ? { zxlogo: text(e.zxlogo), id: text(e.id) } : { zxlogo: "", id: "" }));
}

export function parseNewsFeed(reply: unknown): NewsFeed {
  if (!isRecord(reply)) return {};
  const feed: NewsFeed = {
    nelbt: carousel(reply.nelbt),
    newslist: articles(reply.newslist) ?? undefined,
    newssp: featured(reply.newssp),
    hdlist: articles(reply.hdlist) ?? undefined,
    hdsplist: featured(reply.hdsplist),
    gllist: articles(reply.gllist) ?? undefined,
    glsplist: featured(reply.glsplist),
  };
  for (const k of Object.keys(feed) as (keyof NewsFeed)[]) if (feed[k] === undefined) delete feed[k];
  return feed;
}

/** A render replaces each part the reply carries and keeps the others as they were. */
export function mergeNewsFeed(shown: NewsFeed, reply: unknown): NewsFeed {
  const next = parseNewsFeed(reply);
  return Object.keys(next).length === 0 ? shown : { ...shown, ...next };
}

/** The article id of carousel picture i in a (fresh) feed reply, or "". */
export function carouselId(reply: unknown, i: number): string {
  if (!isRecord(reply) || !Array.isArray(reply.nelbt) || i < 0 || i >= CAROUSEL) return "";
  const e: unknown = reply.nelbt[i];
  return isRecord(e) ? text(e.id) : "";
}

/** The article of carousel picture i in a fresh feed reply; "" when there is none or no reply came. */
export async function carouselArticle(i: number, signal: AbortSignal): Promise<string> {
  const feed = newsFeedCall();
  const r = await request(feed.url, "get", feed.values, { signal });
  return r.ok ? carouselId(r.value, i) : "";
}
