/** The recharge screen's game drop-down: the latest search reply, one row per game. */
import defaultIcon from "../assets/default-icon.svg";
import { pic } from "../core/api";
import { NetImg } from "../shell/net-img";
import s from "./chongzhi.module.css";
import type { GameHit } from "./recharge";

/** Shown when the search could not reach the backend. */
const SEARCH_FAILED_TEXT = "网络连接失败，无法搜索游戏，可直接输入游戏名";

export function GameDropdown(props: {
  hits: GameHit[];
  busy: boolean;
  /** The latest search failed (no connection, an error reply). */
  failed?: boolean;
  onPick: (g: GameHit) => void;
}) {
  return (
    <div class={s.dropdown} id="cz-games">
      {props.busy ? <div class="ui-spinner" data-tone="dark" role="progressbar" aria-label="搜索中" /> : null}
      <ul class={s.hits} aria-label="游戏">
        {props.hits.map((g) => (
          <li key={g.gmname}>
            <button type="button" class={s.hit} onClick={() => props.onPick(g)}>
              <NetImg
                class={s.hitLogo}
                src={pic(g.gmlogo)}
                fallback={defaultIcon}
                alt=""
                width={36}
                height={36}
              />
              <b class={s.hitName}>{g.gmname}</b>
              <span class={s.hitMark} aria-hidden="true">
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
      {!props.busy && props.hits.length === 0 ? (
        <p class={s.noHits} role="status">
          {props.failed ? SEARCH_FAILED_TEXT : "没有找到游戏，可直接输入游戏名"}
        </p>
      ) : null}
    </div>
  );
}
