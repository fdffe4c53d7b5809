/**
 * Game entries as lists of the backend send them, read defensively: an entry that is not an
 * object is dropped and a field of the wrong type reads as empty text, so a bad reply never
 * throws in a render.
 */
import type { gameEntry as entryShape } from "../../../protocol/rows";
import type { Read } from "../../../protocol/shape";
import { entries, isRecord, text } from "../core/reply";

/** A game entry of a list reply, as its shape reads; every field as text ("" when missing). */
export type GameEntry = NonNullable<Read<typeof entryShape>>;

/**
 * Read as the shape reads it, by hand: the home feed is the start-up screen, and start-up loads
 * none of the protocol's code.
 */
export function gameEntry(e: Record<string, unknown>): GameEntry {
  return {
    id: text(e.id),
    gmlogo: text(e.gmlogo),
    gmname: text(e.gmname),
    gmbq: text(e.gmbq),
    gmmb: text(e.gmmb),
    gmjj: text(e.gmjj),
    gmdow: text(e.gmdow),
    gmapplbt: text(e.gmapplbt),
  };
}

/** The games of a list field, or null when the field is missing or not a list. */
export function games(value: unknown): GameEntry[] | null {
  return entries(value)?.map(gameEntry) ?? null;
}

/** A list whose entry 0 is its banner: the banner (null when the list is empty) and the rest. */
export function bannerList(value: unknown): { banner: GameEntry | null; rows: GameEntry[] } | null {
  if (!Array.isArray(value)) return null;
  const first: unknown = value[0];
  return { banner: isRecord(first) ? gameEntry(first) : null, rows: games(value.slice(1)) ?? [] };
}
