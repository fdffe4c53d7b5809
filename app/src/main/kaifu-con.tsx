/**
 * The openings overview (`kaifu-con`): yesterday, today and tomorrow from one cached reply. Which
 * opening belongs to which day is the backend's decision; a stored reply of an earlier day is
 * never shown (see `doCacheOfDay`).
 */
import { useEffect, useState } from "preact/hooks";
import { type KaifuDay, type Opening, type Overview, overviewCall, parseOverview } from "../api/servers";
import { doCacheOfDay } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import type { PageProps } from "../platform/windows";
import { ChevronIcon } from "../shell/icons";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { more_kaifu } from "../shell/openers";
import s from "./kaifu-con.module.css";
import { OpeningList } from "./kaifu-row";

/**
 * The order is part of the contract: the entry at index i is drawn with `days[i]`, which follows
 * the order of the parsed overview. Moving an entry here alone would put one day's openings under
 * another day's title. `page` also names the day that "更多" opens.
 */
const DAYS: ReadonlyArray<{ label: string; title: string; page: KaifuDay; tone: string }> = [
  { label: "昨天", title: "昨日开服", page: "yesterday", tone: "#9aa3ae" },
  { label: "今天", title: "今日开服", page: "today", tone: "#e4007f" },
  { label: "明天", title: "明日开服", page: "tomorrow", tone: "#ff8a3d" },
];

/** Before the first reply a day shows nothing; a reply without the day's list says so. */
type DayRows = Opening[] | "none" | undefined;

export default function KaifuCon({ ctx }: PageProps) {
  const [days, setDays] = useState<[DayRows, DayRows, DayRows]>([undefined, undefined, undefined]);
  const status = useLoadState(ctx);

  useEffect(() => {
    pageStorage.set(LoadFlag.kaifu_cons, 0);
    if (!flagIsZero(LoadFlag.kaifu_cons)) return;
    void status.track(() =>
      doCacheOfDay(
        "kaifu_con",
        "kaifu_BOX",
        overviewCall().url,
        overviewCall().values,
        (reply) => {
          const overview: Overview | null = parseOverview(reply);
          // A day whose list is null becomes "none" and gets the text "暂无开服信息~~". An empty list is
          // kept as it is: [rows, null, []] shows rows, the text, and an `OpeningList` without
          // entries. A reply that does not parse leaves the earlier days standing.
          if (overview) setDays(overview.map((list) => list ?? "none") as [DayRows, DayRows, DayRows]);
        },
        ctx.signal,
      ).then(cacheState),
    );
  }, []);

  // Tied to `days` because the rows exist only after the render that follows a reply; a single run
  // on mount would see none of them.
  useEffect(() => parseTapmode(ctx.el), [days]);

  // A failed load replaces the three sections, so no day headings stand over nothing. This return
  // has to stay below the hooks, which must run in the same order on every render.
  if (status.state === "failed") {
    return (
      <div class={s.page}>
        <LoadNotice load={status} />
      </div>
    );
  }
  return (
    <div class={s.page}>
      <LoadNotice load={status} />
      {DAYS.map((d, i) => {
        const rows = days[i];
        // Links the section to its heading for screen readers; the page name keeps it distinct per
        // day, as in `kaifu-day-today`.
        const id = `kaifu-day-${d.page}`;
        return (
          <section key={d.page} class={s.day} aria-labelledby={id}>
            <div class={s.head}>
              <h2 id={id} class={s.label}>
                <CalendarIcon color={d.tone} />
                {d.label}
              </h2>
              <button
                type="button"
                class={s.more}
                aria-label={`更多${d.title}`}
                onClick={() => more_kaifu(d.title, d.page)}
              >
                更多
                <ChevronIcon size={14} />
              </button>
            </div>
            {rows === "none" ? (
              <p class={s.none}>暂无开服信息~~</p>
            ) : rows ? (
              <OpeningList list={rows} />
            ) : null}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Only the sheet and its two rings take the day's colour; the darker strip and the white square
 * are the same for each day. It is hidden from screen readers because the day's label stands next
 * to it.
 */
function CalendarIcon({ color }: { color: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="5" width="18" height="16" rx="3" fill={color} />
      <rect x="3" y="5" width="18" height="5" rx="2" fill="#000" fill-opacity="0.12" />
      <path d="M8 3v4M16 3v4" stroke={color} stroke-width="2" stroke-linecap="round" />
      <rect x="7" y="13" width="4" height="4" rx="1" fill="#fff" />
    </svg>
  );
}
