/**
 * The new-post draft in page storage: what the user typed and chose, and the server paths of
 * the pictures already uploaded. It outlives the window and the app until published or discarded.
 */
import { LIMITS } from "../../../protocol/constants";
import { Store } from "../core/keys";
import { type PageStorage, pageStorage } from "../platform/prefs";

export const MAX_PICTURES = LIMITS.pictures;

export interface Draft {
  title: string;
  text: string;
  /** The board's label (what the post is published under). */
  board: string;
  gameId: string;
  gameName: string;
  /** Server paths of uploaded pictures, in picking order. */
  pictures: string[];
}

export const EMPTY_DRAFT: Draft = { title: "", text: "", board: "", gameId: "", gameName: "", pictures: [] };

const str = (v: unknown) => (typeof v === "string" ? v : "");

/** The stored draft; a missing or damaged one reads as empty. */
export function readDraft(store: PageStorage = pageStorage): Draft {
  const v = store.get(Store.fbtzDraft);
  if (!v || typeof v !== "object" || Array.isArray(v)) return EMPTY_DRAFT;
  const d = v as Record<string, unknown>;
  const pictures = Array.isArray(d.pictures)
    ? d.pictures.filter((p): p is string => typeof p === "string" && p.trim() !== "").slice(0, MAX_PICTURES)
    : [];
  return {
    title: str(d.title),
    text: str(d.text),
    board: str(d.board),
    gameId: str(d.gameId),
    gameName: str(d.gameName),
    pictures,
  };
}

/** True when nothing of the draft is worth keeping (the board alone is not). */
export function isEmptyDraft(d: Draft): boolean {
  return d.title.trim() === "" && d.text.trim() === "" && d.gameId === "" && d.pictures.length === 0;
}

/** Keeps the draft; false when the browser refused to store it beyond this session. */
export function saveDraft(d: Draft, store: PageStorage = pageStorage): boolean {
  return isEmptyDraft(d) ? store.remove(Store.fbtzDraft) : store.set(Store.fbtzDraft, d);
}

export function discardDraft(store: PageStorage = pageStorage): void {
  store.remove(Store.fbtzDraft);
}
