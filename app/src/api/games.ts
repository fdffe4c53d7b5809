/** The game lists: a category's pages, the search, the ranking and the BT list. */
import { btGames, gamePage, ranking, search } from "../../../protocol/games";
import { type Answer, askOp, type Call, callOf } from "../core/api";
import { isRecord, text } from "../core/reply";
import { type GameEntry, games } from "./game-record";

/** Page `page` of a category's games; `type` is the category's text, "" for every game. */
export const categoryCall = (type: string, page: number): Call => callOf(gamePage, { type, pages: page });

/** The games of a list reply; null when it has none (missing, null, not a list or empty). */
export function listGames(reply: unknown): GameEntry[] | null {
  const list = games(isRecord(reply) ? reply.data : undefined);
  return list && list.length > 0 ? list : null;
}

export function categoryPage(
  type: string,
  page: number,
  signal: AbortSignal,
): Promise<Answer<GameEntry[] | null>> {
  return askOp(gamePage, { type, pages: page }, listGames, { signal });
}

/** The games of a search reply, or null when the reply counts as none (failed, null, 0, ""). */
export function searchResults(reply: unknown): GameEntry[] | null {
  if (!Array.isArray(reply)) return null;
  return games(reply);
}

export function searchGames(keyboard: string, signal: AbortSignal): Promise<Answer<GameEntry[] | null>> {
  return askOp(search, { keyboard }, searchResults, { signal });
}

/** The ranking, loaded through the response cache. */
export const rankingCall = (): Call => callOf(ranking, {});

/** The ranked games of a reply, or null when it has no `data` list. */
export function rankedGames(reply: unknown): GameEntry[] | null {
  return isRecord(reply) ? games(reply.data) : null;
}

/** The BT list, loaded through the response cache. */
export const btCall = (): Call => callOf(btGames, {});

export interface BtList {
  /** Banner picture path; "" shows the default banner. */
  banner?: string;
  jp?: GameEntry[];
  more?: GameEntry[];
}

/** The parts a BT reply carries; a part it lacks (or sends as something else) is absent. */
export function parseBt(reply: unknown): BtList {
  if (!isRecord(reply)) return {};
  const out: BtList = {};
  if (Array.isArray(reply.lbt)) {
    const first: unknown = reply.lbt[0];
    out.banner = isRecord(first) ? text(first.gmapplbt) : "";
  }
  const jp = games(reply.jp);
  if (jp) out.jp = jp;
  const more = games(reply.more);
  if (more) out.more = more;
  return out;
}
