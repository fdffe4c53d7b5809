/**
 * The grid cell of a game (home feed sections, the BT list's featured grid): icon, name, one
 * short line and the download badge; a tap opens the game's detail screen.
 */

import type { GameEntry } from "../api/game-record";
import defaultIcon from "../assets/default-icon.svg";
import badge from "../assets/download-badge.svg";
import placeholder from "../assets/placeholder.svg";
import { pic } from "../core/api";
import { NetImg } from "../shell/net-img";
import s from "./game-cell.module.css";
import { openGame } from "./game-row";

export function GameCell({ game, sub }: { game: GameEntry; sub: string }) {
  return (
    <li class={s.cell}>
      <button type="button" class={s.cellTap} tapmode="" onClick={() => openGame(game.id, game)}>
        <NetImg
          class={s.cellIcon}
          src={pic(game.gmlogo)}
          fallback={defaultIcon}
          alt=""
          width={56}
          height={56}
        />
        <span class={s.cellName}>{game.gmname}</span>
        <span class={s.cellSub}>{sub}</span>
        <img class={s.badge} src={badge} alt="" width={44} height={19} />
      </button>
    </li>
  );
}

/** Grey cells shown until the reply arrives. */
export function GameCellPlaceholders({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <li key={i} class={s.cell} aria-hidden="true">
          <span class={s.cellTap}>
            <img class={s.cellIcon} src={placeholder} alt="" width={56} height={56} />
            <span class={`${s.bar} ${s.barName}`} />
            <span class={`${s.bar} ${s.barSub}`} />
          </span>
        </li>
      ))}
    </>
  );
}
