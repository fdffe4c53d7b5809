/**
 * Article entries as the news feed and the article lists receive them, read defensively: an
 * entry that is not an object is dropped and a field of the wrong type reads as empty text.
 */
import { entries, isRecord, text } from "../core/reply";

export interface Article {
  id: string;
  zxname: string;
  zxlogo: string;
  /** Date text, shown exactly as received. */
  times: string;
  /** Video address; empty when the article has none. */
  spurl: string;
}

export function articleEntry(e: Record<string, unknown>): Article {
  return {
    id: text(e.id),
    zxname: text(e.zxname),
    zxlogo: text(e.zxlogo),
    times: text(e.times),
    spurl: text(e.spurl).trim(),
  };
}

/** The articles of a list field, or null when the field is missing or not a list. */
export function articles(value: unknown): Article[] | null {
  return entries(value)?.map(articleEntry) ?? null;
}

/** Entry 0 of a featured list: the entry, null when there is none, undefined when not a list. */
export function featured(value: unknown): Article | null | undefined {
  if (!Array.isArray(value)) return undefined;
  const first: unknown = value[0];
  return isRecord(first) ? articleEntry(first) : null;
}

/** The article reply of `to=newsxx`; anything unreadable leaves its part empty. */
export interface ArticleDetail {
  newname: string;
  times: string;
  newnr: string;
}

export function articleDetail(reply: unknown): ArticleDetail {
  if (!isRecord(reply)) return { newname: "", times: "", newnr: "" };
  return { newname: text(reply.newname), times: text(reply.times), newnr: text(reply.newnr) };
}
