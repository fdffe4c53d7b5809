/**
 * Article entries as the news feed and the article lists receive them, read defensively: an
 * entry that is not an object is dropped and a field of the wrong type reads as empty text.
 */
import { article, articleEntry as articleShape } from "../../../protocol/articles";
import { type Read, read } from "../../../protocol/shape";
import { entries, isRecord } from "../core/reply";

/** An article entry; `times` is shown exactly as received, `spurl` is "" when there is no video. */
export type Article = NonNullable<Read<typeof articleShape>>;

export function articleEntry(e: Record<string, unknown>): Article {
  const a = read(articleShape, e) as Article;
  return { ...a, spurl: a.spurl.trim() };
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
export type ArticleDetail = NonNullable<Read<(typeof article)["reply"]>>;

export function articleDetail(reply: unknown): ArticleDetail {
  return read(article.reply, reply) ?? { newname: "", times: "", newnr: "" };
}
