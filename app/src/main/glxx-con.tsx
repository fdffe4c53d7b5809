/**
 * One article: its title and date as plain text, and the body as sanitized rich text. A failed
 * request leaves title, date and body empty.
 */
import { useEffect, useState } from "preact/hooks";
import { type ArticleDetail, articleDetail } from "../api/article-record";
import { api, request } from "../core/api";
import { loadRichText, RichText } from "../platform/richtext";
import type { PageProps } from "../platform/windows";
import s from "./glxx-con.module.css";

export default function GlxxCon({ ctx }: PageProps) {
  const [article, setArticle] = useState<ArticleDetail | null>(null);

  useEffect(() => {
    const id = ctx.params.id ?? "";
    // The sanitizer loads beside the article, not after it.
    loadRichText().catch(() => {});
    void request(api("to=newsxx"), "get", { id }, { signal: ctx.signal }).then((r) => {
      if (ctx.signal.aborted) return;
      setArticle(r.ok ? articleDetail(r.value) : articleDetail(null));
    });
  }, []);

  if (article === null) {
    return (
      <div class={s.loading}>
        <span class="ui-spinner" data-tone="dark" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return (
    <article class={s.page}>
      <h2 class={s.title}>{article.newname}</h2>
      <p class={s.times}>{article.times}</p>
      <RichText class={s.body} html={article.newnr} />
    </article>
  );
}
