/** The user agreement, scrollable; careful-reading clauses bold in the accent colour. */
import { useEffect } from "preact/hooks";
import type { PageProps } from "../platform/windows";
import s from "./agreement.module.css";
import { AGREEMENT_TITLE, CHAPTERS, PREFACE, runs } from "./agreement-text";

/**
 * Indexed by chapter position from 0, so the first chapter reads 第一章. Past the 18 entries the
 * heading falls back to digits: index 18 gives 第19章.
 */
const CHINESE_NUMBERS = [
  "一",
  "二",
  "三",
  "四",
  "五",
  "六",
  "七",
  "八",
  "九",
  "十",
  "十一",
  "十二",
  "十三",
  "十四",
  "十五",
  "十六",
  "十七",
  "十八",
];

/**
 * `runs` cuts the text into strong and plain pieces. Plain ones are returned as bare strings, and
 * the position serves as key because the same text gives the same pieces in the same order.
 */
function Paragraph({ text }: { text: string }) {
  return (
    <p class={s.p}>
      {runs(text).map((r, i) =>
        r.strong ? (
          <strong key={i} class={s.strong}>
            {r.text}
          </strong>
        ) : (
          r.text
        ),
      )}
    </p>
  );
}

export default function Agreement({ ctx }: PageProps) {
  useEffect(() => {
    // A long text without controls: the keyboard scrolls it once it can reach the scroller.
    Object.assign(ctx.el, { tabIndex: 0 });
    // The frame element is not rendered by this component, so its attributes are set by hand, once
    // after mounting. A region needs a name for screen readers to list it, hence the label.
    ctx.el.setAttribute("role", "region");
    ctx.el.setAttribute("aria-label", AGREEMENT_TITLE);
  }, []);
  return (
    <article class={s.doc}>
      <h2 class={s.title}>{AGREEMENT_TITLE}</h2>
      {PREFACE.map((p) => (
        <Paragraph key={p} text={p} />
      ))}
      {CHAPTERS.map((c, i) => (
        <section key={c.title} class={s.chapter}>
          <h3 class={s.chapterTitle}>
            第{CHINESE_NUMBERS[i] ?? i + 1}章 {c.title}
          </h3>
          {c.paragraphs.map((p) => (
            <Paragraph key={p} text={p} />
          ))}
        </section>
      ))}
    </article>
  );
}
