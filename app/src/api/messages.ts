/** The messages pages' requests, and their replies read defensively: anything unusable reads as no entries. */
import { commentActivity, notices, postActivity } from "../../../protocol/profile";
import { type Answer, askOp } from "../core/api";
import { isRecord, text } from "../core/reply";

/** An entry of the activity (tab 1) and comment (tab 2) replies; every field as text. */
export interface MessageEntry {
  fnick: string;
  /** The avatar of whoever wrote the comment or reply; "" when the reply has none. */
  ulogo: string;
  ftime: string;
  hnick: string;
  hnnr: string;
  tid: string;
  tname: string;
  tnr: string;
  tlogo: string;
}

export interface Notice {
  ggtp: string;
  times: string;
  mygg: string;
}

/** `mylogo` and the entries of tabs 1 and 2; `rows` is empty for a `data` of null or no list. */
export function readActivity(reply: unknown): { mylogo: string; rows: MessageEntry[] } {
  const r = isRecord(reply) ? reply : {};
  const rows = Array.isArray(r.data)
    ? r.data.filter(isRecord).map((e) => ({
        fnick: text(e.fnick),
        ulogo: text(e.ulogo),
        ftime: text(e.ftime),
        hnick: text(e.hnick),
        hnnr: text(e.hnnr),
        tid: text(e.tid),
        tname: text(e.tname),
        tnr: text(e.tnr),
        tlogo: text(e.tlogo),
      }))
    : [];
  return { mylogo: text(r.mylogo), rows };
}

/** The notices of tab 3; null, a reply without `data` and a `data` that is no list read as none. */
export function readNotices(reply: unknown): Notice[] {
  const data = isRecord(reply) ? reply.data : null;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((n) => ({ ggtp: text(n.ggtp), times: text(n.times), mygg: text(n.mygg) }));
}

/** The activity on the user's posts (tab 1) or the replies to the user's comments (tab 2). */
export function activity(
  tab: "posts" | "comments",
  signal: AbortSignal,
): Promise<Answer<{ mylogo: string; rows: MessageEntry[] }>> {
  return askOp(tab === "posts" ? postActivity : commentActivity, {}, readActivity, { signal });
}

export function loadNotices(signal: AbortSignal): Promise<Answer<Notice[]>> {
  return askOp(notices, {}, readNotices, { signal });
}
