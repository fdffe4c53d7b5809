/** A game's reviews: publishing one, replying under one, and one review's replies. */
import { reviewReplies as repliesOp } from "../../../protocol/games";
import { publishReview as publishOp, replyToReview as replyOp } from "../../../protocol/reviews";
import { type Read, read } from "../../../protocol/shape";
import { type Answer, askOp, codeOf } from "../core/api";

/** A reply; `husnick` is the nick answered, or "0" for a reply to the review itself. */
export type ReviewReply = NonNullable<NonNullable<Read<(typeof repliesOp)["reply"]>>["ushf"]>[number];

/** The replies of one review (`ushf`), read defensively. */
export function readReplies(reply: unknown): ReviewReply[] {
  const list = read(repliesOp.reply, reply)?.ushf ?? [];
  return list.map((r) => ({ ...r, husnick: r.husnick || "0" }));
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
