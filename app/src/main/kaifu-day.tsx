/**
 * One day's openings (`today`, `tomorrow`, `yesterday`), shown in `farme-kaifu-title` under that
 * day's title. A stored reply of an earlier day is never shown (see `doCacheOfDay`).
 */
import { useEffect, useState } from "preact/hooks";
import { dayCall, dayOpenings, type Opening } from "../api/servers";
import { doCacheOfDay } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import type { PageProps } from "../platform/windows";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { isKaifuDay, KAIFU_DAYS } from "./kaifu-record";
import { OpeningList } from "./kaifu-row";

export default function KaifuDayList({ ctx }: PageProps) {
  const [list, setList] = useState<Opening[]>([]);
  const status = useLoadState(ctx);

  useEffect(() => {
    const page = ctx.name;
    if (!isKaifuDay(page)) return;
    const day = KAIFU_DAYS[page];
    const call = dayCall(page);
    pageStorage.set(LoadFlag[page], 0);
    if (!flagIsZero(LoadFlag[page])) return;
    void status.track(() =>
      doCacheOfDay(
        day.folder,
        day.id,
        call.url,
        call.values,
        (reply) => {
          // Without `xflist` the list stays as it is, with no text.
          const rows = dayOpenings(reply);
          if (rows) setList(rows);
        },
        ctx.signal,
      ).then(cacheState),
    );
  }, []);

  useEffect(() => parseTapmode(ctx.el), [list]);

  return (
    <div style={{ minHeight: "100%", background: "#fff" }}>
      <LoadNotice load={status} />
      {status.state === "failed" ? null : <OpeningList list={list} />}
    </div>
  );
}
