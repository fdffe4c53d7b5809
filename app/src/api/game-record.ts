/**
 * Game entries as lists of the backend send them, read defensively: an entry that is not an
 * object is dropped and a field of the wrong type reads as empty text, so a bad reply never
 * throws in a render.
 */
import { gameEntry as entryShape } from "../../../protocol/rows";
import { list, type Read, read } from "../../../protocol/shape";
import { isRecord } from "../core/reply";

/** A game entry of a list reply; every field as text ("" when missing). */
export type GameEntry = NonNullable<Read<typeof entryShape>>;

const gameList = list(entryShape);

export function gameEntry(e: Record<string, unknown>): GameEntry {
  return read(entryShape, e) as GameEntry;
}

/** The games of a list field, or null when the field is missing or not a list. */
export function games(value: unknown): GameEntry[] | null {
  return read(gameList, value);
}

/** A list whose entry 0 is its banner: the banner (null when the list is empty) and the rest. */
export function bannerList(value: unknown): { banner: GameEntry | null; rows: GameEntry[] } | null {
  if (!Array.isArray(value)) return null;
  const first: unknown = value[0];
  return { banner: isRecord(first) ? gameEntry(first) : null, rows: games(value.slice(1)) ?? [] };
}
