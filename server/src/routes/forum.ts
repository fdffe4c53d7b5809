import type { DB } from "../db/schema.js";
import { ownUploadPath } from "../uploads.js";
import { type ApiRegistry, type Call, dateTime, int, minuteTime, pageOf } from "./api.js";

export const POST_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;
export const REPLY_PAGE_SIZE = 20;
const MAX_TEXT = 2000;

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

const POST_SELECT = `SELECT p.id, p.title, p.body, p.pictures, p.views, p.likes, p.created_at, u.nickname AS nick, u.avatar,
    g.name AS game, (SELECT count(*) FROM forum_comments c WHERE c.post_id = p.id) AS comments
  FROM forum_posts p JOIN users u ON u.id = p.user_id LEFT JOIN games g ON g.id = p.game_id`;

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

function postPage(db: DB, page: number) {
  const rows = db
    .prepare(`${POST_SELECT} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(POST_PAGE_SIZE, (page - 1) * POST_PAGE_SIZE) as PostRow[];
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

const COMMENT_SELECT = `SELECT c.id, c.body, c.likes, c.created_at, u.nickname AS nick, u.avatar,
    (SELECT count(*) FROM forum_replies r WHERE r.comment_id = c.id) AS replies
  FROM forum_comments c JOIN users u ON u.id = c.user_id`;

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

const REPLY_SELECT = `SELECT r.comment_id, u.nickname AS nick, u.avatar, t.nickname AS target, r.body, r.created_at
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
function commentPage(db: DB, postId: number, page: number) {
  const comments = db
    .prepare(`${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.id LIMIT ? OFFSET ?`)
    .all(postId, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE) as CommentRow[];
  if (comments.length === 0) return { comments: null, replies: [] };
  const ids = comments.map((c) => c.id);
  const replies = db
    .prepare(`${REPLY_SELECT} WHERE r.comment_id IN (${ids.map(() => "?").join(",")}) ORDER BY r.id`)
    .all(...ids) as ReplyRow[];
  return { comments: comments.map(commentRow), replies: replies.map(replyRow) };
}

/** The user a reply answers, found by nickname among the people in that comment's thread. */
function addressee(db: DB, commentId: number, nick: string): number | null {
  if (!nick) return null;
  const row = db
    .prepare(
      `SELECT u.id FROM users u WHERE u.nickname = ? AND (
         u.id = (SELECT user_id FROM forum_comments WHERE id = ?)
         OR u.id IN (SELECT user_id FROM forum_replies WHERE comment_id = ?))
       LIMIT 1`,
    )
    .get(nick, commentId, commentId) as { id: number } | undefined;
  return row?.id ?? null;
}

async function sendComment({ ctx, p, userId }: Call) {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  const text = (p.huif ?? "").trim();
  if (!text) return { msg: 1 };
  if (text.length > MAX_TEXT) return { msg: 2 };
  const postId = int(p.tid);
  const post =
    postId === null ? undefined : ctx.sqlite.prepare("SELECT id FROM forum_posts WHERE id = ?").get(postId);
  if (!post) return { msg: 2 };
  const me = ctx.sqlite.prepare("SELECT nickname, avatar FROM users WHERE id = ?").get(uid) as {
    nickname: string;
    avatar: string;
  };
  const commentId = int(p.pid);
  if (commentId === null) {
    const info = ctx.sqlite
      .prepare("INSERT INTO forum_comments (post_id, user_id, body, created_at) VALUES (?, ?, ?, ?)")
      .run(postId, uid, text, ctx.now());
    return { msg: 66, nick: me.nickname, logo: me.avatar, newid: Number(info.lastInsertRowid) };
  }
  const comment = ctx.sqlite
    .prepare("SELECT id FROM forum_comments WHERE id = ? AND post_id = ?")
    .get(commentId, postId);
  if (!comment) return { msg: 2 };
  const target = addressee(ctx.sqlite, commentId, (p.aname ?? "").trim());
  ctx.sqlite
    .prepare(
      "INSERT INTO forum_replies (comment_id, user_id, reply_to_user_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(commentId, uid, target, text, ctx.now());
  return { msg: 66, nick: me.nickname, logo: me.avatar, newid: commentId };
}

async function likePost({ ctx, p, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 0;
  const postId = int(p.tid);
  if (postId === null || !ctx.sqlite.prepare("SELECT 1 FROM forum_posts WHERE id = ?").get(postId)) return 2;
  return ctx.sqlite.transaction(() => {
    const added = ctx.sqlite
      .prepare("INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)")
      .run(postId, uid);
    if (added.changes === 0) return 1;
    ctx.sqlite.prepare("UPDATE forum_posts SET likes = likes + 1 WHERE id = ?").run(postId);
    return 66;
  })();
}

async function unlikePost({ ctx, p, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 0;
  const postId = int(p.plid);
  return ctx.sqlite.transaction(() => {
    const removed = ctx.sqlite
      .prepare("DELETE FROM post_likes WHERE post_id = ? AND user_id = ?")
      .run(postId, uid);
    if (removed.changes === 0) return 1;
    ctx.sqlite.prepare("UPDATE forum_posts SET likes = max(likes - 1, 0) WHERE id = ?").run(postId);
    return 66;
  })();
}

function likeComment(add: boolean) {
  return async ({ ctx, p, userId }: Call): Promise<number> => {
    const uid = await userId();
    if (uid === null) return 0;
    const commentId = int(p.pid);
    if (commentId === null || !ctx.sqlite.prepare("SELECT 1 FROM forum_comments WHERE id = ?").get(commentId))
      return 2;
    return ctx.sqlite.transaction(() => {
      const changed = add
        ? ctx.sqlite
            .prepare("INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)")
            .run(commentId, uid)
        : ctx.sqlite
            .prepare("DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?")
            .run(commentId, uid);
      if (changed.changes === 0) return 1;
      ctx.sqlite
        .prepare(`UPDATE forum_comments SET likes = ${add ? "likes + 1" : "max(likes - 1, 0)"} WHERE id = ?`)
        .run(commentId);
      return 66;
    })();
  };
}

async function newPost({ ctx, p, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 0;
  const title = (p.tname ?? "").trim();
  const body = (p.tmain ?? "").trim();
  if (!title || !body) return 1;
  if (title.length > 100 || body.length > MAX_TEXT) return 2;
  const board = ctx.sqlite.prepare("SELECT id FROM forum_boards WHERE name = ?").get((p.bkei ?? "").trim()) as
    | { id: number }
    | undefined;
  const gameId = int(p.gmid);
  const game =
    gameId === null ? undefined : ctx.sqlite.prepare("SELECT id FROM games WHERE id = ?").get(gameId);
  // Only pictures this user uploaded here become part of the post.
  const owned = await Promise.all(
    [p.tzim1, p.tzim2, p.tzim3].map((path) => (path ? ownUploadPath(ctx.db, uid, path) : null)),
  );
  const pictures = owned
    .filter((path): path is string => path !== null)
    .map((path) => `${path}||`)
    .join("");
  ctx.sqlite
    .prepare(
      "INSERT INTO forum_posts (board_id, user_id, game_id, title, body, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(board?.id ?? 1, uid, game ? gameId : null, title, body, pictures, ctx.now());
  return 3;
}

export function registerForum(api: ApiRegistry): void {
  api.on("forum", "", ({ ctx }) => {
    const ticker = ctx.sqlite
      .prepare("SELECT body FROM notices WHERE kind = 'ticker' ORDER BY created_at DESC")
      .all() as { body: string }[];
    const pinned = ctx.sqlite
      .prepare("SELECT id, likes, body FROM forum_posts WHERE pinned = 1 ORDER BY created_at DESC")
      .all() as { id: number; likes: number; body: string }[];
    return {
      gg: ticker.map((n) => ({ sqnr: n.body })),
      zd: pinned.map((z) => ({ id: z.id, tzdzs: z.likes, tznr: z.body })),
      list: postPage(ctx.sqlite, 1),
    };
  });

  api.on("forum", "moerforum", ({ ctx, p }) => ({ moerlist: postPage(ctx.sqlite, pageOf(p.pages)) }));

  api.on(
    "forumxx",
    "",
    async ({ ctx, p, firstHit }) => {
      const id = int(p.id);
      const post =
        id === null
          ? undefined
          : (ctx.sqlite.prepare(`${POST_SELECT} WHERE p.id = ?`).get(id) as PostRow | undefined);
      if (!post || id === null) return { xx: [], pl: null, hf: [] };
      // A view counts once per visitor and post in a while.
      const counted = await firstHit("view", id);
      if (counted) ctx.sqlite.prepare("UPDATE forum_posts SET views = views + 1 WHERE id = ?").run(id);
      const { comments, replies } = commentPage(ctx.sqlite, id, 1);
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

  api.on("forumxx", "moerpl", ({ ctx, p }) => {
    const id = int(p.id);
    const { comments, replies } = commentPage(ctx.sqlite, id ?? -1, pageOf(p.pages));
    return { moerpl: comments, moerhf: replies };
  });

  // One comment with a page of its replies.
  api.on("forumxx", "moerplhf", ({ ctx, p }) => {
    const id = int(p.id);
    const page = pageOf(p.pages);
    const comment =
      id === null
        ? undefined
        : (ctx.sqlite.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined);
    if (!comment) return { ushf: [], lzpl: [] };
    const replies = ctx.sqlite
      .prepare(`${REPLY_SELECT} WHERE r.comment_id = ? ORDER BY r.id LIMIT ? OFFSET ?`)
      .all(id, REPLY_PAGE_SIZE, (page - 1) * REPLY_PAGE_SIZE) as ReplyRow[];
    return { ushf: replies.map(replyRow), lzpl: [commentRow(comment)] };
  });

  api.on("forumxx", "forum-ht", sendComment, { postOnly: true });
  api.on("forumxx", "tzdianzan", likePost, { postOnly: true });
  api.on("forumxx", "pldianzan", likeComment(true), { postOnly: true });
  api.on("forumxx", "plquzan", likeComment(false), { postOnly: true });
  // Cancelling a post like travels as GET with its operation inside the parameter set.
  api.on("gmxx", "dzd", unlikePost, { sideEffect: true });

  api.on("forum-new", "", ({ ctx }) => ({
    ltbk: ctx.sqlite.prepare("SELECT id, name AS ltbkname FROM forum_boards ORDER BY sort").all(),
    gmlist: ctx.sqlite.prepare("SELECT id, name AS gmname FROM games ORDER BY id").all(),
  }));
  api.on("forum-new", "set", newPost, { postOnly: true });
}
