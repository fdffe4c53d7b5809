/**
 * The rankings (`bd-con`): the first three games on a podium (second, first, third from the left)
 * and the rest as game rows, from one cached reply.
 */
import { useEffect, useState } from "preact/hooks";
import type { GameEntry } from "../api/game-record";
import { rankedGames, rankingCall } from "../api/games";
import defaultIcon from "../assets/default-icon.svg";
import rank1 from "../assets/rank-1.svg";
import rank2 from "../assets/rank-2.svg";
import rank3 from "../assets/rank-3.svg";
import { GameRow, openGame } from "../catalogue/game-row";
import { doCache, pic } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import type { PageProps } from "../platform/windows";
import { Header } from "../shell/header";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { NetImg } from "../shell/net-img";
import s from "./bd-con.module.css";

/** Podium places from the left: rank, badge and the game's position in the reply. */
const PLACES = [
  { rank: 2, badge: rank2, label: "第二名", at: 1 },
  { rank: 1, badge: rank1, label: "第一名", at: 0 },
  { rank: 3, badge: rank3, label: "第三名", at: 2 },
] as const;

/**
 * `ranked` holds the whole ranking in reply order: the podium reads positions 0 to 2 and the rows
 * start at 3. With two games, the third place stays blank and there are no rows.
 */
export default function BdCon({ ctx }: PageProps) {
  const [ranked, setRanked] = useState<GameEntry[] | null>(null);
  const status = useLoadState(ctx);

  useEffect(() => {
    // The load below goes ahead only if the flag reads as zero after this write; otherwise
    // `ranked` stays null and the podium is drawn without games.
    pageStorage.set(LoadFlag.bd, 0);
    if (!flagIsZero(LoadFlag.bd)) return;
    void status.track(() =>
      doCache(
        "bd_ul",
        "bd_BOX",
        rankingCall().url,
        rankingCall().values,
        (reply) => {
          // A reply that yields no list leaves the ranking already on screen in place.
          const list = rankedGames(reply);
          if (list) setRanked(list);
        },
        ctx.signal,
      ).then(cacheState),
    );
  }, []);

  // Needed after each new ranking, since a place turns from a plain `div` into a button with
  // `tapmode` once its game is known.
  useEffect(() => parseTapmode(ctx.el), [ranked]);

  // The header sits outside the failure check, so the window can still be closed when loading
  // fails. Before a reply, the three places are already drawn, without games.
  return (
    <div class={s.page}>
      <Header title="榜单" onBack={() => ctx.closeWin()} />
      <LoadNotice load={status} />
      {status.state === "failed" ? null : (
        <>
          <ol class={s.podium} aria-label="前三名">
            {PLACES.map((p) => (
              <Place key={p.rank} place={p} game={ranked?.[p.at]} />
            ))}
          </ol>
          <ul class={s.list}>
            {(ranked ?? []).slice(3).map((g, i) => (
              <GameRow key={`${g.id}:${i}`} game={g} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * `game` is undefined before the reply and also when the ranking is shorter than this place's
 * position.
 */
function Place({ place, game }: { place: (typeof PLACES)[number]; game: GameEntry | undefined }) {
  // Shared by both variants below, so a place keeps the same content structure when its game
  // arrives. First place gets a 72-pixel icon, the others 60.
  const body = (
    <>
      <img class={s.badge} src={place.badge} alt={place.label} width={40} height={47} />
      <NetImg
        class={s.icon}
        src={pic(game?.gmlogo)}
        fallback={defaultIcon}
        alt=""
        width={place.rank === 1 ? 72 : 60}
        height={place.rank === 1 ? 72 : 60}
      />
      <span class={s.name}>{game?.gmname ?? ""}</span>
    </>
  );
  // Without a game there is no button, so nothing can call `openGame` without an id.
  return (
    <li class={s.place} data-rank={place.rank}>
      {game ? (
        <button type="button" class={s.tap} tapmode="" onClick={() => openGame(game.id, game)}>
          {body}
        </button>
      ) : (
        <div class={s.tap}>{body}</div>
      )}
    </li>
  );
}
