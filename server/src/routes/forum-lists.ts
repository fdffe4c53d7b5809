/** The forum's lists: posts, comments and replies, each paged by its dense places. */
import { parseCookie, stringifySetCookie } from "cookie";
import { sql } from "kysely";
import { PAGE_SIZES } from "../../../protocol/constants.js";
import type { Db } from "../db/store.js";
import { prepared } from "../prepared.js";
import { type Call, dateTime, int, minuteTime } from "./api.js";

export const POST_PAGE_SIZE = PAGE_SIZES.posts;
export const COMMENT_PAGE_SIZE = PAGE_SIZES.comments;
export const REPLY_PAGE_SIZE = PAGE_SIZES.replies;
/**
 * The newest place the client's first page showed. Later pages count from it, so posts written
 * since neither push rows from one page onto the next nor show up among older ones.
 */
export const FORUM_TOP_COOKIE = "forum_top";

export const postSelect = (db: Db) =>
  db
    .selectFrom("forum_posts as p")
    .innerJoin("users as u", "u.id", "p.user_id")
    .leftJoin("games as g", "g.id", "p.game_id")
    .select([
      "p.id",
      "p.place",
      "p.title",
      "p.body",
      "p.pictures",
      "p.views",
      "p.likes",
      "p.created_at",
      "u.nickname as nick",
      "u.avatar",
      "g.name as game",
    ])
    .select((eb) =>
      eb
        .selectFrom("forum_comments as c")
        .select((c) => c.fn.countAll<number>().as("n"))
        .whereRef("c.post_id", "=", "p.id")
        .as("comments"),
    );

type PostRow = Awaited<ReturnType<ReturnType<typeof postSelect>["executeTakeFirstOrThrow"]>>;

/** The top of a client that brought none: every post. */
export const NO_ANCHOR = Number.MAX_SAFE_INTEGER;

/** The posts from `above` to `below` places under the newest place at or under `anchor`. */
function postRange(db: Db, anchor: number, above: number, below: number) {
  const top = db
    .selectFrom("forum_posts")
    .select((eb) => eb.fn.max("place").as("top"))
    .where("place", "<=", anchor);
  // The limit says nothing new (places are dense) but tells PostgreSQL, whose estimate for a range
  // of places is blind, that a page is a few rows read in the index's order.
  return postSelect(db)
    .where((eb) =>
      eb.and([eb("p.place", "<=", eb(top, "-", above)), eb("p.place", ">", eb(top, "-", below))]),
    )
    .orderBy("p.place", "desc")
    .limit(sql.lit(POST_PAGE_SIZE));
}

/**
 * Pages by position (place counts the posts from the oldest): page n holds the places below the
 * top down, read from the index as the first page is. The top is the newest place, or the
 * newest at or under `anchor`, the top the client's first page had.
 */
export function postPageQuery(db: Db, page: number, anchor: number | null = null) {
  return postRange(db, anchor ?? NO_ANCHOR, (page - 1) * POST_PAGE_SIZE, page * POST_PAGE_SIZE);
}

export const postPage = prepared(postRange);

export const pinnedPostsQuery = (db: Db) =>
  db
    .selectFrom("forum_posts")
    .select(["id", "likes", "body"])
    .where("pinned", "=", 1)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc");

export const pinnedPosts = prepared(pinnedPostsQuery);

export const tickerNotices = prepared((db: Db) =>
  db
    .selectFrom("notices")
    .select("body")
    .where("kind", "=", "ticker")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc"),
);

export function postRow(p: PostRow) {
  return {
    id: p.id,
    tzlogo: p.avatar,
    usnick: p.nick,
    times: minuteTime(p.created_at),
    tzname: p.title,
    tznr: p.body,
    tzim: p.pictures,
    gmname: p.game ?? "",
    tzhfs: Number(p.comments ?? 0),
    tzdzs: p.likes,
  };
}

/** The top the first page stood on, as the client's cookie gives it back. */
export function anchorOf(call: Call): number | null {
  const header = call.request.headers.cookie;
  return header ? int(parseCookie(header)[FORUM_TOP_COOKIE]) : null;
}

export function keepAnchor(call: Call, top: number): void {
  call.reply.header(
    "Set-Cookie",
    stringifySetCookie({
      name: FORUM_TOP_COOKIE,
      value: String(top),
      httpOnly: true,
      sameSite: "strict",
      path: "/",
      secure: call.request.protocol === "https",
    }),
  );
}

export const commentSelect = (db: Db) =>
  db
    .selectFrom("forum_comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.id", "c.body", "c.likes", "c.created_at", "u.nickname as nick", "u.avatar"])
    .select((eb) =>
      eb
        .selectFrom("forum_replies as r")
        .select((r) => r.fn.countAll<number>().as("n"))
        .whereRef("r.comment_id", "=", "c.id")
        .as("replies"),
    );

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentSelect>["executeTakeFirstOrThrow"]>>;

// PostgreSQL keeps one histogram of places for all posts, where nearly every place is small: it
// takes a post's first places for most of its comments and would read them all, unless the limit
// tells it a page is a few rows in the index's order.
function commentRange(db: Db, postId: number, after: number, upTo: number) {
  return commentSelect(db)
    .where("c.post_id", "=", postId)
    .where("c.place", ">", after)
    .where("c.place", "<=", upTo)
    .orderBy("c.place")
    .limit(sql.lit(COMMENT_PAGE_SIZE));
}

/** A page of a post's comments, oldest first; place numbers them within the post. */
export function commentPageQuery(db: Db, postId: number, page: number) {
  return commentRange(db, postId, (page - 1) * COMMENT_PAGE_SIZE, page * COMMENT_PAGE_SIZE);
}

const commentRangeOf = prepared(commentRange);

export function commentRow(c: CommentRow) {
  return {
    id: c.id,
    ltpllogo: c.avatar,
    ltplnick: c.nick,
    times: minuteTime(c.created_at),
    ltpldz: c.likes,
    ltplhf: Number(c.replies ?? 0),
    ltplnr: c.body,
  };
}

const replySelect = (db: Db) =>
  db
    .selectFrom("forum_replies as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .leftJoin("users as t", "t.id", "r.reply_to_user_id")
    .select([
      "r.comment_id",
      "u.nickname as nick",
      "u.avatar",
      "t.nickname as target",
      "r.body",
      "r.created_at",
    ]);

type ReplyRow = Awaited<ReturnType<ReturnType<typeof replySelect>["executeTakeFirstOrThrow"]>>;

/**
 * A page of one comment's replies, oldest first: the page's ids from the index alone, so a deep
 * page skips index entries only, and only its own rows are joined.
 */
export function replyPageQuery(db: Db, commentId: number, page: number) {
  return replyRange(db, commentId, (page - 1) * REPLY_PAGE_SIZE);
}

function replyRange(db: Db, commentId: number, skip: number) {
  const ids = db
    .selectFrom("forum_replies")
    .select("id")
    .where("comment_id", "=", commentId)
    .orderBy("comment_id")
    .orderBy("id")
    .limit(sql.lit(REPLY_PAGE_SIZE))
    .offset(skip);
  return replySelect(db).where("r.id", "in", ids).orderBy("r.id");
}

export const replyRangeOf = prepared(replyRange);

export function replyRow(r: ReplyRow) {
  return {
    ltplhid: r.comment_id,
    ltpllogo: r.avatar,
    ltplnick: r.nick,
    ltplhnick: r.target ?? "0",
    ltplnr: r.body,
    times: dateTime(r.created_at),
  };
}

/** The replies under the comments of a range of places, in the order they were written. */
function repliesOfRange(db: Db, postId: number, after: number, upTo: number) {
  const comments = db
    .selectFrom("forum_comments")
    .select("id")
    .where("post_id", "=", postId)
    .where("place", ">", after)
    .where("place", "<=", upTo)
    .orderBy("place")
    .limit(sql.lit(COMMENT_PAGE_SIZE));
  return replySelect(db).where("r.comment_id", "in", comments).orderBy("r.id");
}

const repliesOfRangeOf = prepared(repliesOfRange);

/** Comments of a post with the replies that belong to them; null when the page is empty. */
export async function commentPage(db: Db, postId: number, page: number) {
  const after = (page - 1) * COMMENT_PAGE_SIZE;
  const comments = await commentRangeOf(db, postId, after, after + COMMENT_PAGE_SIZE);
  if (comments.length === 0) return { comments: null, replies: [] };
  const replies = await repliesOfRangeOf(db, postId, after, after + COMMENT_PAGE_SIZE);
  return { comments: comments.map(commentRow), replies: replies.map(replyRow) };
}
