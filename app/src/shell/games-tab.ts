/**
 * What the shell and the games tab page (`tb2`) share: the category bar's items and the named
 * operations that the page exposes and the shell calls on a category tap.
 *
 * Contract: the page calls `ctx.expose({ tab2All, tab2Type, moredata } satisfies GamesTabOps)`.
 * A tap on item 0 runs `tab2All()`, on item i ≥ 1 `tab2Type(i, title)`; then both run
 * `moredata(type, 1)` with the item's title as the category text ("" for "全部").
 */
import { CATEGORIES as GAME_CATEGORIES } from "../../../protocol/constants";
import type { FrameHandle } from "../platform/windows";

/** The category bar's titles, by index; index 0 is every category. */
export const CATEGORIES = ["全部", ...GAME_CATEGORIES] as const;

export interface GamesTabOps {
  /** Loads the first page of every category ("全部"). */
  tab2All(): void;
  /** Loads the first page of category `index` (1–12), whose category text is `type`. */
  tab2Type(index: number, type: string): void;
  /** Makes end-of-list paging continue category text `type` ("" for all) from `page`. */
  moredata(type: string, page: number): void;
}

/** The category text sent to the backend for a bar index: empty for "全部". */
export function categoryType(index: number): string {
  return index <= 0 ? "" : (CATEGORIES[index] ?? "");
}

/** Forwards a category tap to the games tab page. */
export function selectCategory(frame: FrameHandle, index: number): void {
  const type = categoryType(index);
  // The page may still be loading; its operations then run once it has exposed them.
  if (index === 0) void frame.call("tab2All");
  else void frame.call("tab2Type", index, type);
  void frame.call("moredata", type, 1);
}
