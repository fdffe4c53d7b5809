/** A game's reviews: publishing one, replying under one, and one review's replies. */
import { reviewReplies as repliesOp } from "../../../protocol/games";
import { publishReview as publishOp, replyToReview as replyOp } from "../../../protocol/reviews";
import { type Answer, askOp, codeOf } from "../core/api";
import { isRecord, text } from "../core/reply";

export interface ReviewReply {
  usnick: string;
  uslogo: string;
  times: string;
  /** The nick answered, or "0" for a reply to the review itself. */
  husnick: string;
  plnr: string;
}

/** The replies of one review (`ushf`), read defensively. */
export function readReplies(reply: unknown): ReviewReply[] {
  const list = isRecord(reply) ? reply.ushf : null;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((r) => ({
    usnick: text(r.usnick),
    uslogo: text(r.uslogo),
    times: text(r.times),
    husnick: text(r.husnick) || "0",
    plnr: text(r.plnr),
  }));
}

/** Page `page` of the replies under review `id`. */
export function reviewReplies(id: string, page: number, signal: AbortSignal): Promise<Answer<ReviewReply[]>> {
  return askOp(repliesOp, { id, pages: page }, readReplies, { signal });
}

/** Publishes a review of game `did` with a score of 1 to 5; answers the outcome code (3 is success). */
export function publishReview(
  fields: { did: string; huif: string; mypf: number },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(publishOp, fields, codeOf, { signal });
}

/** Replies `uspl` to `hname` under review `hid` of game `did`; answers the outcome code (3 is success). */
export function replyToReview(
  fields: { did: string; hid: string; hname: string; uspl: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(replyOp, fields, codeOf, { signal });
}
