import { type RawBuilder, sql } from "kysely";
import { LIMITS, PAGE_SIZES } from "../../../protocol/constants.js";
import type { boardChoice, gameChoice } from "../../../protocol/forum.js";
import type { Wire } from "../../../protocol/shape.js";
import { all, type Db, one, run } from "../db/store.js";
import { ownUploadPath } from "../uploads.js";
import { type AnswerTo, type ApiRegistry, type CallTo, dateTime, minuteTime } from "./api.js";

export const POST_PAGE_SIZE = PAGE_SIZES.posts;
export const COMMENT_PAGE_SIZE = PAGE_SIZES.comments;
export const REPLY_PAGE_SIZE = PAGE_SIZES.replies;
const MAX_TEXT = LIMITS.forumText;
// A like taken back never leaves a count below zero.
const LIKES_LESS_ONE = sql`CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END`;

interface PostRow {
  id: number;
  title: string;
  body: string;
  pictures: string;
  views: number;
  likes: number;
  created_at: number;
  nick: string;
  avatar: string;
  game: string | null;
  comments: number;
}

const POST_SELECT = sql`SELECT p.id, p.title, p.body, p.pictures, p.views, p.likes, p.created_at,
    u.nickname AS nick, u.avatar, g.name AS game,
    (SELECT count(*) FROM forum_comments c WHERE c.post_id = p.id) AS comments
  FROM forum_posts p JOIN users u ON u.id = p.user_id LEFT JOIN games g ON g.id = p.game_id`;

// Pages by position (place counts the posts from the oldest): page n holds the places from the
// newest down, read from the index as the first page is.
export function postPageQuery(page: number) {
  return sql<PostRow>`${POST_SELECT}
    WHERE p.place <= (SELECT max(place) FROM forum_posts) - ${(page - 1) * POST_PAGE_SIZE}
      AND p.place > (SELECT max(place) FROM forum_posts) - ${page * POST_PAGE_SIZE}
    ORDER BY p.place DESC`;
}

export const pinnedPostsQuery = sql<{ id: number; likes: number; body: string }>`SELECT id, likes, body
  FROM forum_posts WHERE pinned = 1 ORDER BY created_at DESC, id DESC`;

function postRow(p: PostRow) {
  return {
    id: p.id,
    tzlogo: p.avatar,
    usnick: p.nick,
    times: minuteTime(p.created_at),
    tzname: p.title,
    tznr: p.body,
    tzim: p.pictures,
    gmname: p.game ?? "",
    tzhfs: p.comments,
    tzdzs: p.likes,
  };
}

async function postPage(db: Db, page: number) {
  const rows = await all(db, postPageQuery(page));
  return rows.map(postRow);
}

interface CommentRow {
  id: number;
  body: string;
  likes: number;
  created_at: number;
  nick: string;
  avatar: string;
  replies: number;
}

const COMMENT_SELECT = sql`SELECT c.id, c.body, c.likes, c.created_at, u.nickname AS nick, u.avatar,
    (SELECT count(*) FROM forum_replies r WHERE r.comment_id = c.id) AS replies
  FROM forum_comments c JOIN users u ON u.id = c.user_id`;

/** A page of a post's comments, oldest first; place numbers them within the post. */
export function commentPageQuery(postId: number, page: number) {
  return sql<CommentRow>`${COMMENT_SELECT} WHERE c.post_id = ${postId}
    AND c.place > ${(page - 1) * COMMENT_PAGE_SIZE} AND c.place <= ${page * COMMENT_PAGE_SIZE}
    ORDER BY c.place`;
}

function commentRow(c: CommentRow) {
  return {
    id: c.id,
    ltpllogo: c.avatar,
    ltplnick: c.nick,
    times: minuteTime(c.created_at),
    ltpldz: c.likes,
    ltplhf: c.replies,
    ltplnr: c.body,
  };
}

interface ReplyRow {
  comment_id: number;
  nick: string;
  avatar: string;
  target: string | null;
  body: string;
  created_at: number;
}

const REPLY_SELECT = sql`SELECT r.comment_id, u.nickname AS nick, u.avatar, t.nickname AS target, r.body,
    r.created_at
  FROM forum_replies r JOIN users u ON u.id = r.user_id LEFT JOIN users t ON t.id = r.reply_to_user_id`;

function replyRow(r: ReplyRow) {
  return {
    ltplhid: r.comment_id,
    ltpllogo: r.avatar,
    ltplnick: r.nick,
    ltplhnick: r.target ?? "0",
    ltplnr: r.body,
    times: dateTime(r.created_at),
  };
}

/** Comments of a post with the replies that belong to them; null when the page is empty. */
async function commentPage(db: Db, postId: number, page: number) {
  const comments = await all(db, commentPageQuery(postId, page));
  if (comments.length === 0) return { comments: null, replies: [] };
  const ids = comments.map((c) => c.id);
  const replies = await all(
    db,
    sql<ReplyRow>`${REPLY_SELECT} WHERE r.comment_id IN (${sql.join(ids)}) ORDER BY r.id`,
  );
  return { comments: comments.map(commentRow), replies: replies.map(replyRow) };
}

/** The user a reply answers, found by nickname among the people in that comment's thread. */
async function addressee(db: Db, commentId: number, nick: string): Promise<number | null> {
  if (!nick) return null;
  const row = await one(
    db,
    sql<{ id: number }>`SELECT u.id FROM users u WHERE u.nickname = ${nick} AND (
        u.id = (SELECT user_id FROM forum_comments WHERE id = ${commentId})
        OR u.id IN (SELECT user_id FROM forum_replies WHERE comment_id = ${commentId}))
      ORDER BY u.id LIMIT 1`,
  );
  return row?.id ?? null;
}

const exists = async (db: Db, query: RawBuilder<unknown>) => (await one(db, query)) !== undefined;

async function sendComment({
  ctx,
  p,
  userId,
}: CallTo<"forumxx", "forum-ht">): AnswerTo<"forumxx", "forum-ht"> {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  const text = p.huif.trim();
  if (!text) return { msg: 1 };
  if (text.length > MAX_TEXT) return { msg: 2 };
  const postId = p.tid;
  if (postId === null || !(await exists(ctx.db, sql`SELECT id FROM forum_posts WHERE id = ${postId}`)))
    return { msg: 2 };
  const me = await one(
    ctx.db,
    sql<{ nickname: string; avatar: string }>`SELECT nickname, avatar FROM users WHERE id = ${uid}`,
  );
  if (!me) return { msg: 0 };
  const commentId = p.pid;
  if (commentId === null) {
    const added = await one(
      ctx.db,
      sql<{ id: number }>`INSERT INTO forum_comments (post_id, user_id, body, created_at)
        VALUES (${postId}, ${uid}, ${text}, ${ctx.now()}) RETURNING id`,
    );
    return { msg: 66, nick: me.nickname, logo: me.avatar, newid: added?.id };
  }
  if (
    !(await exists(
      ctx.db,
      sql`SELECT id FROM forum_comments WHERE id = ${commentId} AND post_id = ${postId}`,
    ))
  )
    return { msg: 2 };
  const target = await addressee(ctx.db, commentId, p.aname.trim());
  await run(
    ctx.db,
    sql`INSERT INTO forum_replies (comment_id, user_id, reply_to_user_id, body, created_at)
      VALUES (${commentId}, ${uid}, ${target}, ${text}, ${ctx.now()})`,
  );
  return { msg: 66, nick: me.nickname, logo: me.avatar, newid: commentId };
}

async function likePost({
  ctx,
  p,
  userId,
}: CallTo<"forumxx", "tzdianzan">): AnswerTo<"forumxx", "tzdianzan"> {
  const uid = await userId();
  if (uid === null) return 0;
  const postId = p.tid;
  if (postId === null || !(await exists(ctx.db, sql`SELECT id FROM forum_posts WHERE id = ${postId}`)))
    return 2;
  return ctx.db.transaction().execute(async (trx) => {
    const added = await run(
      trx,
      sql`INSERT INTO post_likes (post_id, user_id) VALUES (${postId}, ${uid}) ON CONFLICT DO NOTHING`,
    );
    if (added === 0) return 1;
    await run(trx, sql`UPDATE forum_posts SET likes = likes + 1 WHERE id = ${postId}`);
    return 66;
  });
}

async function unlikePost({ ctx, p, userId }: CallTo<"gmxx", "dzd">): AnswerTo<"gmxx", "dzd"> {
  const uid = await userId();
  if (uid === null) return 0;
  const postId = p.plid;
  if (postId === null) return 1;
  return ctx.db.transaction().execute(async (trx) => {
    const removed = await run(
      trx,
      sql`DELETE FROM post_likes WHERE post_id = ${postId} AND user_id = ${uid}`,
    );
    if (removed === 0) return 1;
    await run(trx, sql`UPDATE forum_posts SET likes = ${LIKES_LESS_ONE} WHERE id = ${postId}`);
    return 66;
  });
}

function likeComment(add: boolean) {
  return async ({ ctx, p, userId }: CallTo<"forumxx", "pldianzan">): AnswerTo<"forumxx", "pldianzan"> => {
    const uid = await userId();
    if (uid === null) return 0;
    const commentId = p.pid;
    if (
      commentId === null ||
      !(await exists(ctx.db, sql`SELECT id FROM forum_comments WHERE id = ${commentId}`))
    )
      return 2;
    return ctx.db.transaction().execute(async (trx) => {
      const changed = await run(
        trx,
        add
          ? sql`INSERT INTO comment_likes (comment_id, user_id) VALUES (${commentId}, ${uid}) ON CONFLICT DO NOTHING`
          : sql`DELETE FROM comment_likes WHERE comment_id = ${commentId} AND user_id = ${uid}`,
      );
      if (changed === 0) return 1;
      await run(
        trx,
        sql`UPDATE forum_comments SET likes = ${add ? sql`likes + 1` : LIKES_LESS_ONE} WHERE id = ${commentId}`,
      );
      return 66;
    });
  };
}

async function newPost({ ctx, p, userId }: CallTo<"forum-new", "set">): AnswerTo<"forum-new", "set"> {
  const uid = await userId();
  if (uid === null) return 0;
  const title = p.tname.trim();
  const body = p.tmain.trim();
  if (!title || !body) return 1;
  if (title.length > LIMITS.postTitle || body.length > MAX_TEXT) return 2;
  const board = await one(
    ctx.db,
    sql<{
      id: number;
    }>`SELECT id FROM forum_boards WHERE name = ${(p.bkei ?? "").trim()} ORDER BY id LIMIT 1`,
  );
  const gameId = p.gmid;
  const game = gameId !== null && (await exists(ctx.db, sql`SELECT id FROM games WHERE id = ${gameId}`));
  // Only pictures this user uploaded here become part of the post.
  const owned = await Promise.all(
    [p.tzim1, p.tzim2, p.tzim3].map((path) => (path ? ownUploadPath(ctx.db, uid, path) : null)),
  );
  const pictures = owned
    .filter((path): path is string => path !== null)
    .map((path) => `${path}||`)
    .join("");
  await run(
    ctx.db,
    sql`INSERT INTO forum_posts (board_id, user_id, game_id, title, body, pictures, created_at)
      VALUES (${board?.id ?? 1}, ${uid}, ${game ? gameId : null}, ${title}, ${body}, ${pictures}, ${ctx.now()})`,
  );
  return 3;
}

export function registerForum(api: ApiRegistry): void {
  api.on("forum", "", async ({ ctx }) => {
    const [ticker, pinned, list] = await Promise.all([
      all(
        ctx.db,
        sql<{
          body: string;
        }>`SELECT body FROM notices WHERE kind = 'ticker' ORDER BY created_at DESC, id DESC`,
      ),
      all(ctx.db, pinnedPostsQuery),
      postPage(ctx.db, 1),
    ]);
    return {
      gg: ticker.map((n) => ({ sqnr: n.body })),
      zd: pinned.map((z) => ({ id: z.id, tzdzs: z.likes, tznr: z.body })),
      list,
    };
  });

  api.on("forum", "moerforum", async ({ ctx, p }) => ({ moerlist: await postPage(ctx.db, p.pages) }));

  api.on(
    "forumxx",
    "",
    async ({ ctx, p, firstHit }) => {
      const id = p.id;
      const post =
        id === null ? undefined : await one(ctx.db, sql<PostRow>`${POST_SELECT} WHERE p.id = ${id}`);
      if (!post || id === null) return { xx: [], pl: null, hf: [] };
      // A view counts once per visitor and post in a while.
      const counted = await firstHit("view", id);
      if (counted) await run(ctx.db, sql`UPDATE forum_posts SET views = views + 1 WHERE id = ${id}`);
      const { comments, replies } = await commentPage(ctx.db, id, 1);
      return {
        xx: [
          {
            id: post.id,
            tzname: post.title,
            tznr: post.body,
            tzlogo: post.avatar,
            usnick: post.nick,
            times: minuteTime(post.created_at),
            tzcks: post.views + (counted ? 1 : 0),
            tzdzs: post.likes,
            gmname: post.game ?? "",
            tzim: post.pictures,
          },
        ],
        pl: comments,
        hf: replies,
      };
    },
    { sideEffect: true },
  );

  api.on("forumxx", "moerpl", async ({ ctx, p }) => {
    const id = p.id;
    const { comments, replies } = await commentPage(ctx.db, id ?? -1, p.pages);
    return { moerpl: comments, moerhf: replies };
  });

  // One comment with a page of its replies.
  api.on("forumxx", "moerplhf", async ({ ctx, p }) => {
    const id = p.id;
    const page = p.pages;
    const comment =
      id === null ? undefined : await one(ctx.db, sql<CommentRow>`${COMMENT_SELECT} WHERE c.id = ${id}`);
    if (!comment) return { ushf: [], lzpl: [] };
    const replies = await all(
      ctx.db,
      sql<ReplyRow>`${REPLY_SELECT} WHERE r.comment_id = ${id} ORDER BY r.id
        LIMIT ${REPLY_PAGE_SIZE} OFFSET ${(page - 1) * REPLY_PAGE_SIZE}`,
    );
    return { ushf: replies.map(replyRow), lzpl: [commentRow(comment)] };
  });

  api.on("forumxx", "forum-ht", sendComment, { write: { refusal: { msg: 0 } } });
  api.on("forumxx", "tzdianzan", likePost, { write: { refusal: 0 } });
  api.on("forumxx", "pldianzan", likeComment(true), { write: { refusal: 0 } });
  api.on("forumxx", "plquzan", likeComment(false), { write: { refusal: 0 } });
  // Cancelling a post like travels as GET with its operation inside the parameter set.
  api.on("gmxx", "dzd", unlikePost, { sideEffect: true, write: { refusal: 0 } });

  api.on("forum-new", "", async ({ ctx }) => {
    const [ltbk, gmlist] = await Promise.all([
      all(ctx.db, sql`SELECT id, name AS ltbkname FROM forum_boards ORDER BY sort, id`),
      all(ctx.db, sql`SELECT id, name AS gmname FROM games ORDER BY id`),
    ]);
    // The columns are the entries' fields.
    return {
      ltbk: ltbk as Wire<typeof boardChoice>[],
      gmlist: gmlist as Wire<typeof gameChoice>[],
    };
  });
  api.on("forum-new", "set", newPost, { write: { refusal: 0 } });
}
