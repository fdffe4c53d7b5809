/*
 * Serves the forum's lists, threads, comments, likes and new posts. List reads go through
 * `ctx.forum` under keys that carry what the reply depends on, such as the page and the post.
 * Writes ask for the user first, then check the input, then store, and answer with small status
 * codes instead of throwing for bad input. Likes change the like row and the counter in one
 * transaction, so the two move together. The first list page hands out its top place as a cookie,
 * and later pages count from it.
 */
import type { ExpressionBuilder } from "kysely";
import { LIMITS } from "../../../protocol/constants.js";
import type { boardChoice, gameChoice } from "../../../protocol/forum.js";
import type { Wire } from "../../../protocol/shape.js";
import type { Db } from "../db/store.js";
import type { Tables } from "../db/tables.js";
import { ownUploadPath } from "../uploads.js";
import { type AnswerTo, type ApiRegistry, type CallTo, int, minuteTime, pageOf } from "./api.js";
import {
  anchorOf,
  commentPage,
  commentRow,
  commentSelect,
  keepAnchor,
  NO_ANCHOR,
  POST_PAGE_SIZE,
  pinnedPosts,
  postPage,
  postRow,
  postSelect,
  REPLY_PAGE_SIZE,
  replyRangeOf,
  replyRow,
  tickerNotices,
} from "./forum-lists.js";

const MAX_TEXT = LIMITS.forumText;

/** The user a reply answers, found by nickname among the people in that comment's thread. */
async function addressee(db: Db, commentId: number, nick: string): Promise<number | null> {
  // An empty nickname means the reply is addressed to nobody in particular.
  if (!nick) return null;
  // The name counts only if it belongs to the comment's author or to someone who has replied under
  // it. If several such users share it, the lowest id wins, so the result is the same each time.
  const row = await db
    .selectFrom("users as u")
    .select("u.id")
    .where("u.nickname", "=", nick)
    .where((eb) =>
      eb.or([
        eb("u.id", "=", eb.selectFrom("forum_comments").select("user_id").where("id", "=", commentId)),
        eb(
          "u.id",
          "in",
          eb.selectFrom("forum_replies").select("user_id").where("comment_id", "=", commentId),
        ),
      ]),
    )
    .orderBy("u.id")
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

const postExists = async (db: Db, id: number) =>
  (await db.selectFrom("forum_posts").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;

/** A like count one up, or one down: a like taken back never leaves it below zero. */
const likesBy = (add: boolean) => (eb: ExpressionBuilder<Tables, "forum_posts" | "forum_comments">) => ({
  likes: add
    ? eb("likes", "+", 1)
    : eb
        .case()
        .when("likes", ">", 0)
        .then(eb("likes", "-", 1))
        .else(0)
        .end(),
});

/**
 * Inserts and deletes report their rows in different bigint fields. Converting to a number matters
 * to the callers, since `0n === 0` is false and their test for "nothing changed" would never
 * match.
 */
const changed = (result: { numInsertedOrUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numInsertedOrUpdatedRows ?? result.numDeletedRows ?? 0);

/**
 * Stores a comment, or a reply when `p.pid` names a comment. The codes are 0 for no user, 1 for
 * empty text, 2 for text that is too long or a post or comment that is not found, and 66 for
 * stored.
 */
async function sendComment({
  ctx,
  p,
  userId,
}: CallTo<"forumxx", "forum-ht">): AnswerTo<"forumxx", "forum-ht"> {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  const text = p.huif.trim();
  if (!text) return { msg: 1 };
  // The length is taken after trimming, and text of exactly `MAX_TEXT` still passes.
  if (text.length > MAX_TEXT) return { msg: 2 };
  const postId = int(p.tid);
  if (postId === null || !(await postExists(ctx.db, postId))) return { msg: 2 };
  const me = await ctx.db
    .selectFrom("users")
    .select(["nickname", "avatar"])
    .where("id", "=", uid)
    .executeTakeFirst();
  // A session whose user row cannot be found is answered like a guest.
  if (!me) return { msg: 0 };
  const commentId = p.pid;
  if (commentId === null) {
    const added = await ctx.db
      .insertInto("forum_comments")
      .values({ post_id: postId, user_id: uid, body: text, created_at: ctx.now() })
      .returning("id")
      .executeTakeFirst();
    return { msg: 66, nick: me.nickname, logo: me.avatar, newid: added?.id };
  }
  // The comment must belong to the post given in `p.tid`; otherwise a reply could be filed under a
  // comment of another thread.
  const comment = await ctx.db
    .selectFrom("forum_comments")
    .select("id")
    .where("id", "=", commentId)
    .where("post_id", "=", postId)
    .executeTakeFirst();
  if (!comment) return { msg: 2 };
  // A name that matches nobody in the thread gives null, and the reply is stored all the same; the
  // reply lists then show "0" as its target.
  const target = await addressee(ctx.db, commentId, (p.aname ?? "").trim());
  await ctx.db
    .insertInto("forum_replies")
    .values({
      comment_id: commentId,
      user_id: uid,
      reply_to_user_id: target,
      body: text,
      created_at: ctx.now(),
    })
    .execute();
  // For a reply, `newid` is the id of the comment it stands under, not that of the new reply.
  return { msg: 66, nick: me.nickname, logo: me.avatar, newid: commentId };
}

async function likePost({
  ctx,
  p,
  userId,
}: CallTo<"forumxx", "tzdianzan">): AnswerTo<"forumxx", "tzdianzan"> {
  const uid = await userId();
  if (uid === null) return 0;
  const postId = int(p.tid);
  if (postId === null || !(await postExists(ctx.db, postId))) return 2;
  // The like row and the counter are written together or not at all; a failure between the two
  // would otherwise leave the count wrong.
  return ctx.db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto("post_likes")
      .values({ post_id: postId, user_id: uid })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // A like that already exists runs into the conflict and inserts nothing, so the answer is 1
    // and the counter is not raised twice.
    if (changed(added) === 0) return 1;
    await trx.updateTable("forum_posts").set(likesBy(true)).where("id", "=", postId).execute();
    return 66;
  });
}

/**
 * Takes a like back. It does not check that the post exists, because without a like row to delete
 * the answer is 1 anyway, as it is for a missing id.
 */
async function unlikePost({ ctx, p, userId }: CallTo<"gmxx", "dzd">): AnswerTo<"gmxx", "dzd"> {
  const uid = await userId();
  if (uid === null) return 0;
  const postId = p.plid;
  if (postId === null) return 1;
  return ctx.db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom("post_likes")
      .where("post_id", "=", postId)
      .where("user_id", "=", uid)
      .executeTakeFirst();
    // Only a deleted row may lower the counter, so repeating the request changes nothing more.
    if (changed(removed) === 0) return 1;
    await trx.updateTable("forum_posts").set(likesBy(false)).where("id", "=", postId).execute();
    return 66;
  });
}

/**
 * Builds the handler for both liking and unliking a comment. `add` chooses between insert and
 * delete and sets the counter's direction; the codes are the same for both: 0 for no user, 2 for
 * no such comment, 1 for nothing changed, 66 for done.
 */
function likeComment(add: boolean) {
  return async ({ ctx, p, userId }: CallTo<"forumxx", "pldianzan">): AnswerTo<"forumxx", "pldianzan"> => {
    const uid = await userId();
    if (uid === null) return 0;
    const commentId = p.pid;
    if (
      commentId === null ||
      !(await ctx.db.selectFrom("forum_comments").select("id").where("id", "=", commentId).executeTakeFirst())
    )
      return 2;
    return ctx.db.transaction().execute(async (trx) => {
      const done = add
        ? await trx
            .insertInto("comment_likes")
            .values({ comment_id: commentId, user_id: uid })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
        : await trx
            .deleteFrom("comment_likes")
            .where("comment_id", "=", commentId)
            .where("user_id", "=", uid)
            .executeTakeFirst();
      if (changed(done) === 0) return 1;
      await trx.updateTable("forum_comments").set(likesBy(add)).where("id", "=", commentId).execute();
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
  // The board is found by its name. If none matches, the post goes to board 1 below instead of
  // being refused.
  const board = await ctx.db
    .selectFrom("forum_boards")
    .select("id")
    .where("name", "=", (p.bkei ?? "").trim())
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  // A game id that cannot be read or is not in the table does not stop the post, which is then
  // stored without a game.
  const gameId = int(p.gmid);
  const game =
    gameId !== null &&
    (await ctx.db.selectFrom("games").select("id").where("id", "=", gameId).executeTakeFirst()) !== undefined;
  // Only pictures this user uploaded here become part of the post.
  const owned = await Promise.all(
    [p.tzim1, p.tzim2, p.tzim3].map((path) => (path ? ownUploadPath(ctx.db, uid, path) : null)),
  );
  // Refused or empty pictures drop out and the rest keep their order, each followed by `||`. If
  // the second of three is refused, the result looks like `a.png||c.png||`; with none left it is
  // an empty string.
  const pictures = owned
    .filter((path): path is string => path !== null)
    .map((path) => `${path}||`)
    .join("");
  await ctx.db
    .insertInto("forum_posts")
    .values({
      board_id: board?.id ?? 1,
      user_id: uid,
      game_id: game ? gameId : null,
      title,
      body,
      pictures,
      created_at: ctx.now(),
    })
    .execute();
  // Success is 3 here, not the 66 that comments and likes return.
  return 3;
}

export function registerForum(api: ApiRegistry): void {
  // The lists show nothing per viewer: one reply each until the forum changes. The first page
  // keeps the top its rows stand on beside it, for the cookie its every reader is given.
  api.on("forum", "", async (call) => {
    const { ctx } = call;
    const { reply, extra: top } = await ctx.forum.keep("forum", async () => {
      const [ticker, pinned, list] = await Promise.all([
        tickerNotices(ctx.db),
        pinnedPosts(ctx.db),
        postPage(ctx.db, NO_ANCHOR, 0, POST_PAGE_SIZE),
      ]);
      const value = {
        gg: ticker.map((n) => ({ sqnr: n.body })),
        zd: pinned.map((z) => ({ id: z.id, tzdzs: z.likes, tznr: z.body })),
        list: list.map(postRow),
      };
      // Rows come newest place first, so the first one holds the top. An empty forum has no top,
      // and then no cookie is set.
      return { value, extra: list.length > 0 ? list[0].place : null };
    });
    // This stays outside the callback above, because a reply served from the kept value does not
    // run the callback, yet its reader needs the cookie too.
    if (top !== null) keepAnchor(call, top);
    return reply;
  });

  api.on("forum", "moerforum", async (call) => {
    const page = pageOf(call.p.pages);
    // A client without a usable cookie counts from the newest post.
    const anchor = anchorOf(call) ?? NO_ANCHOR;
    // Clients with different tops see different rows on the same page number, so the anchor is
    // part of the key.
    return call.ctx.forum.get(`moerforum:${anchor}:${page}`, async () => {
      // The two numbers are distances below the top. If the page size were 10 and the top place
      // 57, page 2 would pass 10 and 20 and read places 47 down to 38.
      const rows = await postPage(call.ctx.db, anchor, (page - 1) * POST_PAGE_SIZE, page * POST_PAGE_SIZE);
      return { moerlist: rows.map(postRow) };
    });
  });

  api.on(
    "forumxx",
    "",
    async ({ ctx, p, firstHit }) => {
      const id = p.id;
      const post =
        id === null ? undefined : await postSelect(ctx.db).where("p.id", "=", id).executeTakeFirst();
      // An unknown post gets the usual fields with nothing in them, and returning here keeps it
      // from being recorded as a view.
      if (!post || id === null) return { xx: [], pl: null, hf: [] };
      // A view counts once per visitor and post in a while.
      const counted = await firstHit("view", id);
      // The post was read before this update, so `tzcks` below adds the new view itself: with 41
      // stored, a counted visit shows 42.
      if (counted)
        await ctx.db
          .updateTable("forum_posts")
          .set((eb) => ({ views: eb("views", "+", 1) }))
          .where("id", "=", id)
          .execute();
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
    const id = p.id ?? -1;
    return ctx.forum.get(`moerpl:${id}:${p.pages}`, async () => {
      const { comments, replies } = await commentPage(ctx.db, id, p.pages);
      return { moerpl: comments, moerhf: replies };
    });
  });

  // One comment with a page of its replies.
  api.on("forumxx", "moerplhf", async ({ ctx, p }) => {
    const id = p.id;
    const page = p.pages;
    // Without an id there is nothing to look up, so the empty answer is given before a key is
    // formed.
    if (id === null) return { ushf: [], lzpl: [] };
    return ctx.forum.get(`moerplhf:${id}:${page}`, async () => {
      const comment = await commentSelect(ctx.db).where("c.id", "=", id).executeTakeFirst();
      if (!comment) return { ushf: [], lzpl: [] };
      // The last argument is the number of replies to skip, so page 1 skips none. The comment
      // itself is sent again with each page.
      const replies = await replyRangeOf(ctx.db, id, (page - 1) * REPLY_PAGE_SIZE);
      return { ushf: replies.map(replyRow), lzpl: [commentRow(comment)] };
    });
  });

  // The refusals registered here and below are sent when the write budget is spent. They equal the
  // handlers' own answer for a missing user, so the client sees a code it already knows.
  api.on("forumxx", "forum-ht", sendComment, { write: { refusal: { msg: 0 } } });
  api.on("forumxx", "tzdianzan", likePost, { write: { refusal: 0 } });
  api.on("forumxx", "pldianzan", likeComment(true), { write: { refusal: 0 } });
  api.on("forumxx", "plquzan", likeComment(false), { write: { refusal: 0 } });
  // Cancelling a post like travels as GET with its operation inside the parameter set.
  api.on("gmxx", "dzd", unlikePost, { sideEffect: true, write: { refusal: 0 } });

  api.on("forum-new", "", async ({ ctx }) => {
    const [ltbk, gmlist] = await Promise.all([
      ctx.db
        .selectFrom("forum_boards")
        .select(["id", "name as ltbkname"])
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      ctx.db.selectFrom("games").select(["id", "name as gmname"]).orderBy("id").execute(),
    ]);
    // The columns are the entries' fields.
    return {
      ltbk: ltbk as Wire<typeof boardChoice>[],
      gmlist: gmlist as Wire<typeof gameChoice>[],
    };
  });
  api.on("forum-new", "set", newPost, { write: { refusal: 0 } });
}
