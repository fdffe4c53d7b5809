/** The game list over the new-post form: a tap on a game chooses it and closes the list. */
import { useEffect, useRef } from "preact/hooks";
import type { GameChoice } from "../api/forum";
import s from "./fbtz.module.css";

export interface GameListProps {
  games: GameChoice[];
  onChoose: (g: GameChoice) => void;
  /** A way out, so an empty list (no reply yet) never traps the form. */
  onClose: () => void;
}

export function GameList({ games, onChoose, onClose }: GameListProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <div class={s.overlay} role="dialog" aria-modal="true" aria-label="请选择游戏" tabIndex={-1} ref={ref}>
      <div class={s.overlayHead}>
        <h2 class={s.overlayTitle}>请选择游戏</h2>
        <button type="button" class={s.overlayClose} aria-label="关闭" onClick={onClose}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </div>
      {games.length === 0 ? <p class={s.overlayEmpty}>暂无游戏</p> : null}
      <ul class={s.gameList}>
        {games.map((g) => (
          <li key={g.id}>
            <button type="button" class={s.game} onClick={() => onChoose(g)}>
              {g.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
