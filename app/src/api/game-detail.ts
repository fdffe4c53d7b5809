/**
 * A game's own requests: the panes of its page (reviews, guides, gift packs) beside its record,
 * and the download count.
 */
import { countDownload as countOp, gameArticles, gamePacks, gameReviews } from "../../../protocol/games";
import { type Call, callOf, request } from "../core/api";

export { gameRecordCall } from "./game-open";

export const gameReviewsCall = (id: string): Call => callOf(gameReviews, { id });
export const gameGuidesCall = (id: string): Call => callOf(gameArticles, { id });
export const gamePacksCall = (id: string): Call => callOf(gamePacks, { id });

/** Counts a download; the count's outcome is ignored. */
export function countDownload(id: string): void {
  const call = callOf(countOp, { id });
  void request(call.url, "get", call.values);
}
