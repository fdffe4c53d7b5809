/**
 * Forum replies read defensively: entries that are not objects are dropped and fields of the
 * wrong type read as empty text, so a bad reply never throws in a render.
 */
import { postEntry } from "../../../protocol/forum";
import { list, type Read, read } from "../../../protocol/shape";
import { entries, isRecord, text } from "../core/reply";

/** A post row of the forum list (`list`, `moerlist`). */
/** A post row; `tzim` holds the picture paths, each followed by "||". */
export type PostRow = NonNullable<Read<typeof postEntry>>;

export interface Pinned {
  id: string;
  tzdzs: string;
  tznr: string;
}

/** The sections a forum page reply carries; a section it lacks is absent. */
interface ForumPage {
  gg?: string[];
  zd?: Pinned[];
  list?: PostRow[];
}

const postList = list(postEntry);

/** The post rows of a list field, or null when it is not a list. */
export function postRows(value: unknown): PostRow[] | null {
  return read(postList, value);
}

export function parseForum(reply: unknown): ForumPage {
  if (!isRecord(reply)) return {};
  const page: ForumPage = {};
  const gg = entries(reply.gg);
  if (gg) page.gg = gg.map((n) => text(n.sqnr));
  const zd = entries(reply.zd);
  if (zd) page.zd = zd.map((z) => ({ id: text(z.id), tzdzs: text(z.tzdzs), tznr: text(z.tznr) }));
  const list = postRows(reply.list);
  if (list) page.list = list;
  return page;
}

/** The post of the detail reply (`xx[0]`). */
export interface Post {
  tzname: string;
  tznr: string;
  tzlogo: string;
  usnick: string;
  times: string;
  tzcks: string;
  tzdzs: string;
  gmname: string;
  tzim: string;
}

export interface Comment {
  id: string;
  ltpllogo: string;
  ltplnick: string;
  times: string;
  ltpldz: string;
  ltplhf: string;
  ltplnr: string;
}

export interface Reply {
  ltplhid: string;
  ltpllogo: string;
  ltplnick: string;
  /** The nickname answered, or "0" for the comment itself. */
  ltplhnick: string;
  ltplnr: string;
  times: string;
}

function comment(e: Record<string, unknown>): Comment {
  return {
    id: text(e.id),
    ltpllogo: text(e.ltpllogo),
    ltplnick: text(e.ltplnick),
    times: text(e.times),
    ltpldz: text(e.ltpldz),
    ltplhf: text(e.ltplhf),
    ltplnr: text(e.ltplnr),
  };
}

function reply(e: Record<string, unknown>): Reply {
  const target = text(e.ltplhnick);
  return {
    ltplhid: text(e.ltplhid),
    ltpllogo: text(e.ltpllogo),
    ltplnick: text(e.ltplnick),
    ltplhnick: target === "" ? "0" : target,
    ltplnr: text(e.ltplnr),
    times: text(e.times),
  };
}

/** Comments of a list field; null when the field is null or not a list (no comments). */
export function comments(value: unknown): Comment[] | null {
  return entries(value)?.map(comment) ?? null;
}

export function replies(value: unknown): Reply[] {
  return entries(value)?.map(reply) ?? [];
}

export interface PostDetail {
  post: Post | null;
  /** null: the post has no comments ("暂无评论 ~~"). */
  comments: Comment[] | null;
  replies: Reply[];
}

export function parseDetail(value: unknown): PostDetail | null {
  if (!isRecord(value)) return null;
  const first: unknown = Array.isArray(value.xx) ? value.xx[0] : undefined;
  const post = isRecord(first)
    ? {
        tzname: text(first.tzname),
        tznr: text(first.tznr),
        tzlogo: text(first.tzlogo),
        usnick: text(first.usnick),
        times: text(first.times),
        tzcks: text(first.tzcks),
        tzdzs: text(first.tzdzs),
        gmname: text(first.gmname),
        tzim: text(first.tzim),
      }
    : null;
  return { post, comments: comments(value.pl), replies: replies(value.hf) };
}
