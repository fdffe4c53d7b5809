/** The article lists of the news feed's "更多" links, and one article. */
import { article as articleOp, articlePage as articlePageOp } from "../../../protocol/articles";
import { type Answer, askOp, type Call, callOf } from "../core/api";
import { isRecord } from "../core/reply";
import { type Article, type ArticleDetail, articleDetail, articles } from "./article-record";

/** The lists by the backend's `type`: news, guides, events. */
export type ArticleKind = "new" | "gl" | "hd";

/** Page `page` of a list, loaded through the response cache for the first page. */
export const articleListCall = (kind: ArticleKind, page?: number): Call =>
  callOf(articlePageOp, page === undefined ? { type: kind } : { type: kind, pages: page });

/** The `nelist` of a list reply, or null when it has none. */
export function nelist(reply: unknown): Article[] | null {
  return isRecord(reply) ? articles(reply.nelist) : null;
}

export function articlePage(
  kind: ArticleKind,
  page: number,
  signal: AbortSignal,
): Promise<Answer<Article[] | null>> {
  return askOp(articlePageOp, { type: kind, pages: page }, nelist, { signal });
}

/** One article; a failed request or an unreadable reply leaves every part empty. */
export async function loadArticle(id: string, signal: AbortSignal): Promise<ArticleDetail> {
  const r = await askOp(articleOp, { id }, articleDetail, { signal });
  return r.ok ? r.value : articleDetail(null);
}
