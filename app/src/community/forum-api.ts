/** The forum's requests. A like or a send counts only when the backend answers 66. */
import { api, is, outcome, request } from "../core/api";
import { text } from "../core/reply";

export const forumUrl = () => api("to=forum");
export const FORUM_VALUES = { lt: "go" };

async function accepted(p: ReturnType<typeof request>): Promise<boolean> {
  const r = await p;
  return r.ok && is(outcome(r.value), 66);
}

export function likePost(tid: string, signal?: AbortSignal): Promise<boolean> {
  return accepted(request(api("to=forumxx&op=tzdianzan"), "post", { setzan: "go", tid }, { signal }));
}

/** Cancels a post like; the operation travels inside the parameter set. */
export function cancelPostLike(plid: string, signal?: AbortSignal): Promise<boolean> {
  return accepted(request(api("to=gmxx"), "get", { op: "dzd", "dz-tj-d": "go", plid }, { signal }));
}

export function likeComment(pid: string, signal?: AbortSignal): Promise<boolean> {
  return accepted(request(api("to=forumxx&op=pldianzan"), "post", { setzan: "go", pid }, { signal }));
}

export function cancelCommentLike(pid: string, signal?: AbortSignal): Promise<boolean> {
  return accepted(request(api("to=forumxx&op=plquzan"), "post", { quzan: "go", pid }, { signal }));
}

export type SendResult =
  | { ok: true; nick: string; logo: string; newid: string }
  /** The backend refused (`msg` other than 66). */
  | { ok: false; refused: true }
  /** No reply came; `code` is the request client's error code. */
  | { ok: false; refused: false; code: number };

/** Sends a comment on the post (no `pid`) or a reply under comment `pid`, answering `aname`. */
export async function sendComment(
  fields: { huif: string; tid: string; pid?: string; aname?: string },
  signal?: AbortSignal,
): Promise<SendResult> {
  const r = await request(
    api("to=forumxx&op=forum-ht"),
    "post",
    { htdata: "go", huif: fields.huif, tid: fields.tid, pid: fields.pid ?? "", aname: fields.aname ?? "" },
    { signal },
  );
  if (!r.ok) return { ok: false, refused: false, code: r.code };
  const v = r.value as Record<string, unknown> | null;
  if (!is(outcome(v), 66)) return { ok: false, refused: true };
  return { ok: true, nick: text(v?.nick), logo: text(v?.logo), newid: text(v?.newid) };
}
