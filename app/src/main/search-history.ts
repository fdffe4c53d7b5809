/**
 * The search history in page storage: every non-blank search stored exactly as typed, newest
 * first, never de-duplicated or cut; both happen only when it is shown.
 */
import { Store } from "../core/keys";
import { type PageStorage, pageStorage } from "../platform/prefs";

/** How many entries the history shows. */
const SHOWN = 8;

/** The stored list; anything that is not a list reads as an empty one. */
function stored(store: PageStorage): unknown[] {
  const v = store.get(Store.searchHistory);
  return Array.isArray(v) ? v : [];
}

/** The chips to show: first occurrences only, no blank entries, at most eight. */
export function shownHistory(store: PageStorage = pageStorage): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const e of stored(store)) {
    if (typeof e !== "string" || seen.has(e)) continue;
    seen.add(e);
    if (e.trim() === "") continue;
    out.push(e);
    if (out.length === SHOWN) break;
  }
  return out;
}

/** Puts a search in front of the stored list, unless it is blank. */
export function storeSearch(text: string, store: PageStorage = pageStorage): void {
  const list = stored(store);
  if (text.trim() !== "") list.unshift(text);
  store.set(Store.searchHistory, list);
}

export function clearHistory(store: PageStorage = pageStorage): void {
  store.set(Store.searchHistory, []);
}
