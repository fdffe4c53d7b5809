/** The games tab's categories and its list replies, read defensively. */

import type { GameEntry } from "../api/game-record";
import { games } from "../api/game-record";
import { LoadFlag } from "../core/keys";
import { categoryType } from "../shell/games-tab";

export interface Category {
  /** Category text sent to the backend; empty for "全部". */
  type: string;
  flag: string;
  folder: string;
  id: string;
}

/** The load flag and cache file of category bar item `index` (0 is "全部"). */
export function category(index: number): Category {
  if (index <= 0) {
    return { type: "", flag: LoadFlag.tab2_titleAll, folder: "tab2_gamelistAll", id: "tab2_BOXAll" };
  }
  return {
    type: categoryType(index),
    flag: LoadFlag.tab2_title(index),
    folder: `tab2_gamelist${index}`,
    id: `tab2_BOX${index}`,
  };
}

/** The games of a list reply; null when it has none (missing, null, not a list or empty). */
export function listGames(reply: unknown): GameEntry[] | null {
  const data = reply != null && typeof reply === "object" ? (reply as { data?: unknown }).data : undefined;
  const list = games(data);
  return list && list.length > 0 ? list : null;
}
