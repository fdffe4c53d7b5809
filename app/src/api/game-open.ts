/**
 * The call of a game's record, which the tap that opens the game sends ahead. It lives apart from
 * the game page's other calls so that start-up loads none of the game declarations.
 */
import type { gameRecord } from "../../../protocol/games";
import { type Call, callOf, prefetch } from "../core/api";

/** The record's selector as declared; `satisfies` and a unit test hold it to the declaration. */
export const RECORD = { to: "gmxx", op: "gmxx", params: { id: "int" } } as const satisfies Pick<
  typeof gameRecord,
  "to" | "op" | "params"
>;

/** The game's record (`gm`) and screenshots (`img`). */
export const gameRecordCall = (id: string): Call => callOf(RECORD, { id });

/** Asks for the record at the tap that opens the game; the page's own request takes its reply. */
export function prefetchGameRecord(id: string): void {
  const call = gameRecordCall(id);
  prefetch(call.url, call.values);
}
