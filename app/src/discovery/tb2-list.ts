/** The games tab's categories: load flags and cache files. */

import { LoadFlag } from "../core/keys";
import { categoryType } from "../shell/games-tab";

interface Category {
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
