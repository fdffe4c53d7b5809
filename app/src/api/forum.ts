/** The forum's requests. A like or a send counts only when the backend answers 66. */
import {
  commentPage,
  commentReplies,
  forumHome,
  likeComment as likeCommentOp,
  likePost as likePostOp,
  newPost,
  post,
  postChoices,
  postPage,
  sendComment as sendCommentOp,
  unlikeComment,
  unlikePost,
} from "../../../protocol/forum";
import type { ClientParams } from "../../../protocol/op";
import { postPicture } from "../../../protocol/profile";
import { type Answer, askOp, type Call, callOf, codeOf, is, outcome, uploadOf } from "../core/api";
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
export const forumCall = (): Call => callOf(forumHome, {});

/** Page `page` of the post list; a reply without `moerlist` gives no rows. */
export function morePosts(page: number, signal: AbortSignal): Promise<Answer<PostRow[]>> {
  return askOp(postPage, { pages: page }, (v) => postRows(isRecord(v) ? v.moerlist : undefined) ?? [], {
    signal,
  });
}

/** A post with its first comments and their replies; null when the reply is not an object. */
export function postDetail(id: string, signal: AbortSignal): Promise<Answer<PostDetail | null>> {
  return askOp(post, { id }, parseDetail, { signal });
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
  return askOp(commentPage, { id, pages: page }, read, { signal });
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
  return askOp(commentReplies, { id, pages: page }, readThread, { signal });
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
  return askOp(postChoices, {}, read, { signal });
}

/** Publishes a post; answers the outcome code (3 is success). */
export function publishPost(
  fields: ClientParams<(typeof newPost)["params"]>,
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(newPost, fields, codeOf, { signal });
}

/** Where a new post's pictures are uploaded, one per request; the client has always marked them `imgup`. */
export const postPictureUpload = () => uploadOf(postPicture, { imgup: "yes" });

const accepted = (v: unknown) => is(outcome(v), 66);

export async function likePost(tid: string, signal?: AbortSignal): Promise<boolean> {
  const r = await askOp(likePostOp, { tid }, accepted, { signal });
  return r.ok && r.value;
}

export async function cancelPostLike(plid: string, signal?: AbortSignal): Promise<boolean> {
  const r = await askOp(unlikePost, { plid }, accepted, { signal });
  return r.ok && r.value;
}

export async function likeComment(pid: string, signal?: AbortSignal): Promise<boolean> {
  const r = await askOp(likeCommentOp, { pid }, accepted, { signal });
  return r.ok && r.value;
}

export async function cancelCommentLike(pid: string, signal?: AbortSignal): Promise<boolean> {
  const r = await askOp(unlikeComment, { pid }, accepted, { signal });
  return r.ok && r.value;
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
  const params = { huif: fields.huif, tid: fields.tid, pid: fields.pid ?? "", aname: fields.aname ?? "" };
  const r = await askOp(sendCommentOp, params, (v) => v, { signal });
  if (!r.ok) return { ok: false, refused: false, code: r.code };
  const v = isRecord(r.value) ? r.value : null;
  if (!is(outcome(r.value), 66)) return { ok: false, refused: true };
  return { ok: true, nick: text(v?.nick), logo: text(v?.logo), newid: text(v?.newid) };
}
