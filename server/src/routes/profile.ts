import { sql } from "kysely";
import { LIMITS, NICKNAME } from "../../../protocol/constants.js";
import { MAX_PASSWORD } from "../context.js";
import type { Db } from "../db/store.js";
import { setSessionCookie } from "../sessions.js";
import { ownUploadPath, removeUploads, storeUpload } from "../uploads.js";
import { type AnswerTo, type ApiRegistry, type Call, type CallTo, dateTime } from "./api.js";

/** Refusals of an avatar: 1 nobody signed in, 2 not a picture (or none sent), 3 over the size limit. */
const AVATAR_REFUSAL = { missing: 2, "not-image": 2, "too-large": 3, quota: 4, full: 2 } as const;

/** A full store is no fault of the request: 503 with a hint when to try again. */
function storeFull(reply: Call["reply"]): void {
  reply.code(503).header("Retry-After", "60");
}

async function avatarUpload({
  ctx,
  files,
  userId,
  reply,
}: CallTo<"user", "user_logo">): AnswerTo<"user", "user_logo"> {
  const uid = await userId();
  if (uid === null) return 1;
  const result = await storeUpload(
    ctx.db,
    ctx.files,
    ctx.now(),
    uid,
    "avatar",
    files.find((f) => f.field === "upfile"),
    ctx.uploadQuota,
  );
  if (!result.ok && result.reason === "full") storeFull(reply);
  if (!result.ok) return AVATAR_REFUSAL[result.reason];
  const newId = Number(/(\d+)\.\w+$/.exec(result.path)?.[1]);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable("users").set({ avatar: result.path }).where("id", "=", uid).execute();
    // Earlier avatars are shown nowhere any more; they would only fill the account's quota.
    const earlier = await trx
      .selectFrom("uploads")
      .select(["id", "storage_key"])
      .where("user_id", "=", uid)
      .where("purpose", "=", "avatar")
      .where("id", "!=", newId)
      .execute();
    await removeUploads(trx, ctx.files, earlier);
  });
  return 66;
}

async function nickname({ ctx, p, userId }: CallTo<"user", "user_nick">): AnswerTo<"user", "user_nick"> {
  const uid = await userId();
  if (uid === null) return 1;
  const nick = p.mynick;
  if (!NICKNAME.test(nick)) return 2;
  // Replies address people by nickname: one taken by another account is refused (3). The check
  // and the change are one statement; on PostgreSQL changes to one nickname also queue on a lock.
  const changed = await ctx.db.transaction().execute(async (trx) => {
    if (ctx.engine === "postgres") await sql`SELECT pg_advisory_xact_lock(hashtext(${nick}))`.execute(trx);
    const result = await trx
      .updateTable("users")
      .set({ nickname: nick })
      .where("id", "=", uid)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("users as other")
              .select("other.id")
              .where("other.nickname", "=", nick)
              .where("other.id", "!=", uid),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  });
  return changed === 1 ? 66 : 3;
}

async function sex({ ctx, p, userId }: CallTo<"user", "user_xsex">): AnswerTo<"user", "user_xsex"> {
  const uid = await userId();
  if (uid === null) return 1;
  if (p.mysex !== "男" && p.mysex !== "女") return 2;
  await ctx.db.updateTable("users").set({ sex: p.mysex }).where("id", "=", uid).execute();
  return 66;
}

async function changePassword({
  ctx,
  p,
  userId,
  request,
  reply,
}: CallTo<"user", "user_xpas">): AnswerTo<"user", "user_xpas"> {
  const uid = await userId();
  if (uid === null) return 1;
  const next = p.mypass2 ?? "";
  if (!next || next !== (p.mypass3 ?? "") || next.length > MAX_PASSWORD) return 2;
  const row = await ctx.db.selectFrom("users").select("pass_hash").where("id", "=", uid).executeTakeFirst();
  const old = p.mypass1 ?? "";
  if (!(await ctx.hasher.verify(row?.pass_hash, old.length > MAX_PASSWORD ? "" : old))) return 4;
  const hash = await ctx.hasher.hash(next);
  // Every other session ends with the old password; this client continues on a fresh id.
  const session = await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable("users").set({ pass_hash: hash }).where("id", "=", uid).execute();
    await ctx.sessions.destroyAllFor(uid, trx);
    return ctx.sessions.create(uid, trx);
  });
  setSessionCookie(request, reply, session, ctx.sessions.ttlMs);
  return 66;
}

/** Comments on the user's posts: who wrote them (with the avatar, "" when none), on what. */
const postComments = (db: Db, uid: number) =>
  db
    .selectFrom("forum_comments as c")
    .innerJoin("forum_posts as p", "p.id", "c.post_id")
    .innerJoin("users as u", "u.id", "c.user_id")
    .innerJoin("users as me", "me.id", "p.user_id")
    .select([
      "u.nickname as fnick",
      "u.avatar as ulogo",
      "me.nickname as hnick",
      "c.body",
      "c.created_at",
      "p.id as post_id",
      "p.title",
      "p.body as post_body",
      "p.pictures",
    ])
    .where("p.user_id", "=", uid)
    .where("c.user_id", "!=", uid)
    .orderBy("c.created_at", "desc")
    .orderBy("c.id", "desc")
    .limit(50);

/** Replies under the user's comments, in the same shape. */
const commentReplies = (db: Db, uid: number) =>
  db
    .selectFrom("forum_replies as r")
    .innerJoin("forum_comments as c", "c.id", "r.comment_id")
    .innerJoin("forum_posts as p", "p.id", "c.post_id")
    .innerJoin("users as u", "u.id", "r.user_id")
    .innerJoin("users as me", "me.id", "c.user_id")
    .select([
      "me.nickname as fnick",
      "u.avatar as ulogo",
      "u.nickname as hnick",
      "r.body",
      "r.created_at",
      "p.id as post_id",
      "p.title",
      "p.body as post_body",
      "p.pictures",
    ])
    .where("c.user_id", "=", uid)
    .where("r.user_id", "!=", uid)
    .orderBy("r.created_at", "desc")
    .orderBy("r.id", "desc")
    .limit(50);

type ActivityRow = Awaited<ReturnType<ReturnType<typeof postComments>["execute"]>>[number];

function activity(rows: ActivityRow[]) {
  return rows.map((r) => ({
    fnick: r.fnick,
    ulogo: r.ulogo,
    ftime: dateTime(r.created_at),
    hnick: r.hnick,
    hnnr: r.body,
    tid: r.post_id,
    tname: r.title,
    tnr: r.post_body,
    tlogo: r.pictures,
  }));
}

async function myLogo(call: Call, uid: number): Promise<string> {
  return (
    (await call.ctx.db.selectFrom("users").select("avatar").where("id", "=", uid).executeTakeFirst())
      ?.avatar ?? ""
  );
}

/** Comments others wrote on the user's posts. */
async function postActivity(call: CallTo<"user", "user-tz">): AnswerTo<"user", "user-tz"> {
  const uid = await call.userId();
  if (uid === null) return { mylogo: "", data: null };
  const rows = await postComments(call.ctx.db, uid).execute();
  return { mylogo: await myLogo(call, uid), data: rows.length ? activity(rows) : null };
}

/** Replies others wrote under the user's comments. */
async function commentActivity(call: CallTo<"user", "user-pl">): AnswerTo<"user", "user-pl"> {
  const uid = await call.userId();
  if (uid === null) return { mylogo: "", data: null };
  const rows = await commentReplies(call.ctx.db, uid).execute();
  return { mylogo: await myLogo(call, uid), data: rows.length ? activity(rows) : null };
}

async function pictureUpload({ ctx, files, userId, reply }: Call, purpose: "feedback" | "post") {
  const uid = await userId();
  const file = files[0];
  const result =
    uid === null
      ? ({ ok: false, reason: "login" } as const)
      : await storeUpload(ctx.db, ctx.files, ctx.now(), uid, purpose, file, ctx.uploadQuota);
  if (!result.ok && result.reason === "full") storeFull(reply);
  return result;
}

// `reason` (login, missing, too-large, not-image, quota, full) lets the client say which refusal it was.
async function feedbackPicture(call: CallTo<"upupimgs", "dup">): AnswerTo<"upupimgs", "dup"> {
  const result = await pictureUpload(call, "feedback");
  return result.ok ? { yes: "1", imgurl: result.path } : { yes: 0, reason: result.reason };
}

async function postPicture(call: CallTo<"upupimgs", "">): AnswerTo<"upupimgs", ""> {
  const result = await pictureUpload(call, "post");
  return result.ok ? { msg: "yes", data: result.path } : { msg: 0, reason: result.reason };
}

async function feedback({ ctx, p, userId }: CallTo<"about", "">): AnswerTo<"about", ""> {
  const uid = await userId();
  if (uid === null) return 0;
  const text = p.aboutmsg.slice(0, LIMITS.feedbackText);
  // Only pictures this account uploaded are kept, each followed by "||" as the client sends them.
  const owned = await Promise.all(
    p.aboutimg
      .slice(0, 1000)
      .split("||")
      .map((path) => ownUploadPath(ctx.db, uid, path)),
  );
  const pictures = owned
    .filter((path): path is string => path !== null)
    .slice(0, 3)
    .map((path) => `${path}||`)
    .join("");
  if (!text.trim() && !pictures) return 1;
  await ctx.db
    .insertInto("feedback")
    .values({ user_id: uid, body: text, pictures, created_at: ctx.now() })
    .execute();
  return 66;
}

export function registerProfile(api: ApiRegistry): void {
  api.on("user", "user_logo", avatarUpload, { write: { refusal: 2 } });
  api.on("user", "user_nick", nickname, { write: { refusal: 2 } });
  api.on("user", "user_xsex", sex, { write: { refusal: 2 } });
  api.on("user", "user_xpas", changePassword);
  api.on("user", "user-tz", postActivity);
  api.on("user", "user-pl", commentActivity);
  api.on("upupimgs", "dup", feedbackPicture, {
    write: { refusal: { yes: 0, reason: "busy" } },
  });
  api.on("upupimgs", "", postPicture, {
    write: { refusal: { msg: 0, reason: "busy" } },
  });
  api.on("about", "", feedback, { write: { refusal: 0 } });

  api.on("kefu", "", async ({ ctx }) => {
    const rows = await ctx.db.selectFrom("contacts").select(["key", "value"]).orderBy("key").execute();
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  });

  api.on("gg", "", async ({ ctx }) => {
    const rows = await ctx.db
      .selectFrom("notices")
      .select(["title", "body", "created_at"])
      .where("kind", "=", "notice")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    if (rows.length === 0) return null;
    return { data: rows.map((n) => ({ ggtp: n.title, times: dateTime(n.created_at), mygg: n.body })) };
  });
}
