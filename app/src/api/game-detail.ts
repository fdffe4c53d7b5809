/**
 * A game's own requests: its record and the panes of its page (reviews, guides, gift packs),
 * and the download count.
 */
import {
  countDownload as countOp,
  gameArticles,
  gamePacks,
  gameRecord,
  gameReviews,
} from "../../../protocol/games";
import { type Call, callOf, prefetch, request } from "../core/api";

/** The game's record (`gm`) and screenshots (`img`). */
export const gameRecordCall = (id: string): Call => callOf(gameRecord, { id });
export const gameReviewsCall = (id: string): Call => callOf(gameReviews, { id });
export const gameGuidesCall = (id: string): Call => callOf(gameArticles, { id });
export const gamePacksCall = (id: string): Call => callOf(gamePacks, { id });

/** Asks for the record at the tap that opens the game; the page's own request takes its reply. */
export function prefetchGameRecord(id: string): void {
  const call = gameRecordCall(id);
  prefetch(call.url, call.values);
}

/** Counts a download; the count's outcome is ignored. */
export function countDownload(id: string): void {
  const call = callOf(countOp, { id });
  void request(call.url, "get", call.values);
}
