/** The replies of one review (`ushf`), read defensively, and the outcomes of a reply. */
import { isRecord, text } from "../core/reply";

export interface ReviewReply {
  usnick: string;
  uslogo: string;
  times: string;
  /** The nick answered, or "0" for a reply to the review itself. */
  husnick: string;
  plnr: string;
}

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

/** Toasts of R2 (a reply) and R3 (a review) by `msg`; 3 is success. */
export const REPLY_TEXTS: Record<string, string> = { "3": "发布成功", "1": "评论内容为空", "0": "未登录" };
export const REVIEW_TEXTS: Record<string, string> = { "3": "评论成功", "1": "评论内容为空", "0": "未登录" };
/** An outcome the backend gives for a text it does not take (too long, review gone). */
export const SEND_FAILED = "发送失败，请稍后再试";
