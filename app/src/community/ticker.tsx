/**
 * The one-line notice ticker: 40 px rows, one shown at a time; every 4000 ms it moves up a row
 * with a 1 s transition while the offset is at most (n − 2) × 20 px, and otherwise returns to the
 * top at once. The bound counts half a row per notice, so long lists cycle through their first
 * rows only.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { RichText } from "../platform/richtext";
import type { PageContext } from "../platform/windows";
import s from "./tb3.module.css";

const ROW = 40;
const EVERY = 4000;

export function Ticker({ ctx, notices }: { ctx: PageContext; notices: string[] }) {
  const [offset, setOffset] = useState({ px: 0, animate: false });
  const count = useRef(0);
  count.current = notices.length;
  // The interval ends with the ticker too: a forum rebuilt whole (refresh, a new post) mounts a
  // new ticker, and two intervals would move it two rows at a time.
  useEffect(
    () =>
      ctx.setInterval(() => {
        const n = count.current;
        setOffset((o) =>
          o.px <= (n - 2) * (ROW / 2) ? { px: o.px + ROW, animate: true } : { px: 0, animate: false },
        );
      }, EVERY),
    [],
  );
  return (
    <section class={s.ticker} aria-label="公告">
      <ul
        class={s.tickerRows}
        style={{
          transform: `translateY(-${offset.px}px)`,
          transition: offset.animate ? "transform 1s" : "none",
        }}
      >
        {notices.map((n, i) => (
          <li key={i} class={s.tickerRow}>
            <RichText html={n} profile="notice" />
          </li>
        ))}
      </ul>
    </section>
  );
}
