/** The row of one server opening, the same in the overview and the single-day lists. */

import type { Opening } from "../api/servers";
import defaultIcon from "../assets/default-icon.svg";
import badge from "../assets/download-badge.svg";
import { openGame } from "../catalogue/game-row";
import { pic } from "../core/api";
import { memo } from "../platform/ui/memo";
import { NetImg } from "../shell/net-img";
import s from "./kaifu-row.module.css";

/**
 * The whole row is one button, so a tap anywhere on it hands openGame both the game's `gid` and
 * the opening itself. The "公测" mark is fixed text, drawn on every row whatever the data says.
 */
const OpeningRow = memo(function OpeningRow({ o }: { o: Opening }) {
  return (
    <li class={s.row}>
      <button type="button" class={s.tap} tapmode="" onClick={() => openGame(o.gid, o)}>
        <NetImg class={s.icon} src={pic(o.gmlogo)} fallback={defaultIcon} alt="" width={56} height={56} />
        <span class={s.body}>
          <span class={s.name}>{o.gmname}</span>
          <span class={s.meta}>{`${o.gmbq} | ${o.iosan}`}</span>
          <span class={s.server}>
            {`区服:${o.xfname} ${o.time} `}
            <em class={s.beta}>公测</em>
          </span>
        </span>
        <img class={s.badge} src={badge} alt="" width={44} height={19} />
      </button>
    </li>
  );
});

/**
 * The key joins `gid` with the position because a game may open several servers in one list: `gid`
 * 12 at positions 0 and 3 gives "12:0" and "12:3". `gid` alone would repeat.
 */
export function OpeningList({ list, label }: { list: readonly Opening[]; label?: string }) {
  return (
    <ul class={s.list} aria-label={label}>
      {list.map((o, i) => (
        <OpeningRow key={`${o.gid}:${i}`} o={o} />
      ))}
    </ul>
  );
}
