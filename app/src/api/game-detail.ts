/**
 * A game's own requests: its record and the panes of its page (reviews, guides, gift packs),
 * and the download count.
 */
import { api, type Call, prefetch, request } from "../core/api";

const gmxx = (values: Call["values"]): Call => ({ url: api("to=gmxx"), values });

/** The game's record (`gm`) and screenshots (`img`). */
export const gameRecordCall = (id: string): Call => gmxx({ op: "gmxx", id });
export const gameReviewsCall = (id: string): Call => gmxx({ op: "gmpl", oppl: "go", id });
export const gameGuidesCall = (id: string): Call => gmxx({ op: "gmxx_zx", id });
export const gamePacksCall = (id: string): Call => gmxx({ op: "gmxx_lb", id });

/** Asks for the record at the tap that opens the game; the page's own request takes its reply. */
export function prefetchGameRecord(id: string): void {
  const call = gameRecordCall(id);
  prefetch(call.url, call.values);
}

/** Counts a download; the count's outcome is ignored. */
export function countDownload(id: string): void {
  const call = gmxx({ op: "dows", id });
  void request(call.url, "get", call.values);
}
