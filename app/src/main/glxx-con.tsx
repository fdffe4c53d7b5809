/**
 * One article: its title and date as plain text, and the body as sanitized rich text. A failed
 * request leaves title, date and body empty.
 */
import { useEffect, useState } from "preact/hooks";
import type { ArticleDetail } from "../api/article-record";
import { loadArticle } from "../api/articles";
import { loadRichText, RichText } from "../platform/richtext";
import type { PageProps } from "../platform/windows";
import s from "./glxx-con.module.css";

export default function GlxxCon({ ctx }: PageProps<"glxx-con">) {
  const [article, setArticle] = useState<ArticleDetail | null>(null);

  useEffect(() => {
    const id = ctx.params.id ?? "";
    // The sanitizer loads beside the article, not after it.
    loadRichText().catch(() => {});
    void loadArticle(id, ctx.signal).then((a) => {
      if (!ctx.signal.aborted) setArticle(a);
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
