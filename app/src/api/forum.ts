/** The forum's requests. A like or a send counts only when the backend answers 66. */
import { type Answer, api, ask, type Call, codeOf, is, outcome, request } from "../core/api";
import { entries, isRecord, text } from "../core/reply";
import {
  type Comment,
  comments,
  type PostDetail,
  type PostRow,
  parseDetail,
  postRows,
  type Reply,
  replies,
} from "./forum-data";

/** The forum's first page, loaded through the response cache. */
export const forumCall = (): Call => ({ url: api("to=forum"), values: { lt: "go" } });

/** Page `page` of the post list; a reply without `moerlist` gives no rows. */
export function morePosts(page: number, signal: AbortSignal): Promise<Answer<PostRow[]>> {
  const call = { url: api("to=forum&op=moerforum"), values: { moer: "go", pages: page } };
  return ask(call, "get", (v) => postRows(isRecord(v) ? v.moerlist : undefined) ?? [], { signal });
}

/** A post with its first comments and their replies; null when the reply is not an object. */
export function postDetail(id: string, signal: AbortSignal): Promise<Answer<PostDetail | null>> {
  return ask({ url: api("to=forumxx"), values: { id } }, "get", parseDetail, { signal });
}

/** Page `page` of a post's comments (null when it has none) and their replies. */
export function moreComments(
  id: string,
  page: number,
  signal: AbortSignal,
): Promise<Answer<{ comments: Comment[] | null; replies: Reply[] }>> {
  const read = (v: unknown) => {
    const r = isRecord(v) ? v : {};
    return { comments: comments(r.moerpl), replies: replies(r.moerhf) };
  };
  return ask({ url: api("to=forumxx&op=moerpl"), values: { id, pages: page } }, "get", read, { signal });
}

/** The comment a thread is about. */
export interface ThreadHead {
  logo: string;
  name: string;
  times: string;
  hf: string;
  dz: string;
  text: string;
}

/** A reply in a comment's thread; `target` is the nick answered, "0" for the comment itself. */
export interface ThreadReply {
  logo: string;
  nick: string;
  /** A time as the backend sent it: a date text, or a number of milliseconds. */
  times: string | number;
  target: string;
  text: string;
}

function readThread(v: unknown): { head: ThreadHead | null; replies: ThreadReply[] } {
  const r = isRecord(v) ? v : {};
  const first = entries(r.lzpl)?.[0];
  const head = first
    ? {
        logo: text(first.ltpllogo),
        name: text(first.ltplnick),
        times: text(first.times),
        hf: text(first.ltplhf),
        dz: text(first.ltpldz),
        text: text(first.ltplnr),
      }
    : null;
  const list = (entries(r.ushf) ?? []).map((e) => ({
    logo: text(e.ltpllogo),
    nick: text(e.ltplnick),
    times: typeof e.times === "number" ? e.times : text(e.times),
    target: text(e.ltplhnick) || "0",
    text: text(e.ltplnr),
  }));
  return { head, replies: list };
}

/** Page `page` of the replies under comment `id`, with the comment itself when the reply has it. */
export function threadPage(
  id: string,
  page: number,
  signal: AbortSignal,
): Promise<Answer<{ head: ThreadHead | null; replies: ThreadReply[] }>> {
  return ask({ url: api("to=forumxx"), values: { op: "moerplhf", id, pages: page } }, "get", readThread, {
    signal,
  });
}

/** A board a new post can go to. */
export interface Board {
  value: string;
  label: string;
}

/** A game a new post can be about. */
export interface GameChoice {
  id: string;
  name: string;
}

function boardsOf(value: unknown): Board[] | null {
  if (!Array.isArray(value)) return null;
  const list = value
    .filter(isRecord)
    .map((b) => ({ value: text(b.id), label: text(b.ltbkname) }))
    .filter((b) => b.label !== "");
  return list.length > 0 ? list : null;
}

function gamesOf(value: unknown): GameChoice[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((g) => ({ id: text(g.id), name: text(g.gmname) }))
    .filter((g) => g.id !== "");
}

/** The boards (null when none is usable) and games of the new-post form; null for an unreadable reply. */
export function newPostChoices(
  signal: AbortSignal,
): Promise<Answer<{ boards: Board[] | null; games: GameChoice[] } | null>> {
  const read = (v: unknown) => (isRecord(v) ? { boards: boardsOf(v.ltbk), games: gamesOf(v.gmlist) } : null);
  return ask({ url: api("to=forum-new"), values: { forum_new: "go" } }, "get", read, { signal });
}

/** Publishes a post; answers the outcome code (3 is success). */
export function publishPost(
  fields: { bkei: string; tname: string; tmain: string; gmid: string } & Record<string, string>,
  signal: AbortSignal,
): Promise<Answer<string>> {
  return ask({ url: api("to=forum-new&op=set"), values: { potz: "go", ...fields } }, "post", codeOf, {
    signal,
  });
}

/** Where a new post's pictures are uploaded, one per request. */
export const postPictureCall = (): Call => ({ url: api("to=upupimgs"), values: { imgup: "yes" } });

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
