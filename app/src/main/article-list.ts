/**
 * The three article lists (news, guides, events): one screen built three times. This module holds
 * what differs between them and how one page of a reply is laid out, as data.
 */

import type { Article } from "../api/article-record";
import type { ArticleKind } from "../api/articles";
import articleDefault from "../assets/article-default.svg";
import articleNews from "../assets/article-news.svg";
import videoCover from "../assets/video-cover.svg";

export interface Member {
  kind: ArticleKind;
  title: string;
  /** Window and header page. */
  header: string;
  /** Content frame, also its load flag. */
  frame: "zx-more-xx" | "gl-more-xx" | "hd-more-xx";
  bounces: boolean;
  cacheFolder: string;
  cacheId: string;
  threshold: number;
  /** Row picture when `zxlogo` is empty. */
  defaultPicture: string;
}

export const MEMBERS: Record<ArticleKind, Member> = {
  new: {
    kind: "new",
    title: "资讯",
    header: "zx-more-header",
    frame: "zx-more-xx",
    bounces: true,
    cacheFolder: "zx-more-xx-list",
    cacheId: "zx-more-xxBOX",
    threshold: 1000,
    defaultPicture: articleNews,
  },
  gl: {
    kind: "gl",
    title: "攻略",
    header: "gl-more-header",
    frame: "gl-more-xx",
    bounces: false,
    cacheFolder: "gl-more-xx-list",
    cacheId: "gl-more-xxBOX",
    threshold: 50,
    defaultPicture: articleDefault,
  },
  hd: {
    kind: "hd",
    title: "活动",
    header: "hd-more-header",
    frame: "hd-more-xx",
    bounces: true,
    cacheFolder: "hd-more-xx-list",
    cacheId: "hd-more-xxBOX",
    threshold: 700,
    defaultPicture: articleDefault,
  },
};

/** The fixed picture of video boxes. */
export const VIDEO_PICTURE = videoCover;

/** One element of a laid-out page: a row or a video box for the article at `index` (from 0). */
export interface Slot {
  type: "row" | "video";
  index: number;
}

const rows = (from: number, to: number): Slot[] =>
  Array.from({ length: Math.max(0, to - from) }, (_, i) => ({ type: "row", index: from + i }));

/**
 * The elements of a page of `n` articles, top to bottom. Pages are made for 8 articles: rows,
 * a video box, rows, a video box; other sizes keep the first part, and no more than 7 articles.
 */
export function layoutPage(n: number): Slot[] {
  if (n <= 3) return rows(0, Math.max(0, n));
  const head: Slot[] = [...rows(0, 3), { type: "video", index: 3 }];
  if (n === 4) return head;
  if (n === 8) return [...head, ...rows(4, 7), { type: "video", index: 7 }];
  return [...head, ...rows(4, Math.min(7, n))];
}

const BRAND = "Tessaro";

/** The text in front of `times` for a slot of a page of `n` articles. */
export function datePrefix(kind: ArticleKind, slot: Slot, n: number): string {
  if (kind === "gl") return slot.type === "video" ? `${BRAND}游戏.` : `${BRAND}游戏 .`;
  if (slot.type === "video") return `${BRAND} . `;
  if (kind === "new") return n === 8 ? `${BRAND} .` : `${BRAND} . `;
  const position = slot.index + 1;
  const tight = n === 8 ? position >= 5 && position <= 7 : n >= 5 && position <= 3;
  return tight ? `${BRAND} .` : `${BRAND} . `;
}

export function dateLine(kind: ArticleKind, slot: Slot, n: number, times: string): string {
  return datePrefix(kind, slot, n) + times;
}

/**
 * The picture of a video box and whether it carries the play mark. `zxlogo` is a network
 * address here ("" when the article has none).
 */
export function videoBoxLook(
  kind: ArticleKind,
  a: Article,
  zxlogo: string,
): { picture: string; play: boolean } {
  const video = a.spurl !== "";
  if (kind === "new") return { picture: zxlogo, play: video };
  return { picture: video ? "" : zxlogo, play: true };
}

/** What a tap on an element does: every row opens its article, a box with a video plays it. */
export type Tap = { type: "article"; id: string } | { type: "video"; url: string; title: string } | null;

export function tapOf(slot: Slot, a: Article): Tap {
  if (slot.type === "video" && a.spurl !== "") return { type: "video", url: a.spurl, title: a.zxname };
  return a.id !== "" ? { type: "article", id: a.id } : null;
}
