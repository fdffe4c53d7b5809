/**
 * The list row of a game (home feed, category browser, search): icon, name, "tag | size" and a
 * one-line introduction; a tap opens the game's detail screen.
 */

import type { GameEntry } from "../api/game-record";
import defaultIcon from "../assets/default-icon.svg";
import { pic } from "../core/api";
import { MB, tagAndSize } from "../core/format";
import { memo } from "../platform/ui/memo";
import { NetImg } from "../shell/net-img";
import { openGamexx, type ShownGame } from "../shell/openers";
import s from "./game-row.module.css";

interface GameRowProps {
  game: Pick<GameEntry, "id" | "gmlogo" | "gmname" | "gmbq" | "gmmb" | "gmjj">;
  /** "tag|size" without the blanks around the bar (search, BT list). */
  tight?: boolean;
}

/** Opens a game's detail when the entry carries an id, with the name and icon the list shows. */
export function openGame(id: string, shown?: ShownGame): void {
  if (id !== "") openGamexx(id, shown);
}

export const GameRow = memo(function GameRow({ game, tight }: GameRowProps) {
  return (
    <li class={s.row}>
      <button type="button" class={s.tap} tapmode="" onClick={() => openGame(game.id, game)}>
        <NetImg class={s.icon} src={pic(game.gmlogo)} fallback={defaultIcon} alt="" width={60} height={60} />
        <span class={s.body}>
          <span class={s.name}>{game.gmname}</span>
          <span class={s.meta}>
            {tight ? `${game.gmbq}|${MB(game.gmmb)}` : tagAndSize(game.gmbq, game.gmmb)}
          </span>
          <span class={s.intro}>{game.gmjj}</span>
        </span>
      </button>
    </li>
  );
});

/** A grey stand-in row shown until the list arrives. */
export function GameRowPlaceholder({ picture }: { picture: string }) {
  return (
    <li class={s.row} aria-hidden="true">
      <span class={s.tap}>
        <img class={s.icon} src={picture} alt="" width={60} height={60} />
        <span class={s.body}>
          <span class={`${s.bar} ${s.barName}`} />
          <span class={`${s.bar} ${s.barMeta}`} />
          <span class={`${s.bar} ${s.barIntro}`} />
        </span>
      </span>
    </li>
  );
}

/** A list of game rows. */
export function GameList({ games }: { games: readonly GameRowProps["game"][] }) {
  return (
    <ul class={s.list}>
      {games.map((g, i) => (
        <GameRow key={`${g.id}:${i}`} game={g} />
      ))}
    </ul>
  );
}
