import { sql } from "kysely";
import { LIMITS, NICKNAME } from "../../../protocol/constants.js";
import { MAX_PASSWORD } from "../context.js";
import { all, one, run } from "../db/store.js";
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
    await run(trx, sql`UPDATE users SET avatar = ${result.path} WHERE id = ${uid}`);
    // Earlier avatars are shown nowhere any more; they would only fill the account's quota.
    const earlier = await all(
      trx,
      sql<{ id: number; storage_key: string }>`SELECT id, storage_key FROM uploads
        WHERE user_id = ${uid} AND purpose = 'avatar' AND id != ${newId}`,
    );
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
    return run(
      trx,
      sql`UPDATE users SET nickname = ${nick} WHERE id = ${uid}
          AND NOT EXISTS (SELECT 1 FROM users other WHERE other.nickname = ${nick} AND other.id != ${uid})`,
    );
  });
  return changed === 1 ? 66 : 3;
}

async function sex({ ctx, p, userId }: CallTo<"user", "user_xsex">): AnswerTo<"user", "user_xsex"> {
  const uid = await userId();
  if (uid === null) return 1;
  if (p.mysex !== "男" && p.mysex !== "女") return 2;
  await run(ctx.db, sql`UPDATE users SET sex = ${p.mysex} WHERE id = ${uid}`);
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
  const next = p.mypass2;
  if (!next || next !== p.mypass3 || next.length > MAX_PASSWORD) return 2;
  const row = await one(
    ctx.db,
    sql<{ pass_hash: string | null }>`SELECT pass_hash FROM users WHERE id = ${uid}`,
  );
  const old = p.mypass1;
  if (!(await ctx.hasher.verify(row?.pass_hash, old.length > MAX_PASSWORD ? "" : old))) return 4;
  const hash = await ctx.hasher.hash(next);
  // Every other session ends with the old password; this client continues on a fresh id.
  const session = await ctx.db.transaction().execute(async (trx) => {
    await run(trx, sql`UPDATE users SET pass_hash = ${hash} WHERE id = ${uid}`);
    await ctx.sessions.destroyAllFor(uid, trx);
    return ctx.sessions.create(uid, trx);
  });
  setSessionCookie(request, reply, session, ctx.sessions.ttlMs);
  return 66;
}

interface ActivityRow {
  fnick: string;
  /** Avatar path of whoever wrote the comment or reply; "" when they have none. */
  ulogo: string;
  hnick: string;
  body: string;
  created_at: number;
  post_id: number;
  title: string;
  post_body: string;
  pictures: string;
}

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
    (await one(call.ctx.db, sql<{ avatar: string }>`SELECT avatar FROM users WHERE id = ${uid}`))?.avatar ??
    ""
  );
}

/** Comments others wrote on the user's posts. */
async function postActivity(call: CallTo<"user", "user-tz">): AnswerTo<"user", "user-tz"> {
  const uid = await call.userId();
  if (uid === null) return { mylogo: "", data: null };
  const rows = await all(
    call.ctx.db,
    sql<ActivityRow>`SELECT u.nickname AS fnick, u.avatar AS ulogo, me.nickname AS hnick, c.body, c.created_at, p.id AS post_id, p.title,
        p.body AS post_body, p.pictures
      FROM forum_comments c JOIN forum_posts p ON p.id = c.post_id JOIN users u ON u.id = c.user_id
      JOIN users me ON me.id = p.user_id
      WHERE p.user_id = ${uid} AND c.user_id != ${uid} ORDER BY c.created_at DESC, c.id DESC LIMIT 50`,
  );
  return { mylogo: await myLogo(call, uid), data: rows.length ? activity(rows) : null };
}

/** Replies others wrote under the user's comments. */
async function commentActivity(call: CallTo<"user", "user-pl">): AnswerTo<"user", "user-pl"> {
  const uid = await call.userId();
  if (uid === null) return { mylogo: "", data: null };
  const rows = await all(
    call.ctx.db,
    sql<ActivityRow>`SELECT me.nickname AS fnick, u.avatar AS ulogo, u.nickname AS hnick, r.body, r.created_at, p.id AS post_id, p.title,
        p.body AS post_body, p.pictures
      FROM forum_replies r JOIN forum_comments c ON c.id = r.comment_id JOIN forum_posts p ON p.id = c.post_id
      JOIN users u ON u.id = r.user_id JOIN users me ON me.id = c.user_id
      WHERE c.user_id = ${uid} AND r.user_id != ${uid} ORDER BY r.created_at DESC, r.id DESC LIMIT 50`,
  );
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
  await run(
    ctx.db,
    sql`INSERT INTO feedback (user_id, body, pictures, created_at) VALUES (${uid}, ${text}, ${pictures}, ${ctx.now()})`,
  );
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
    const rows = await all(
      ctx.db,
      sql<{ key: string; value: string }>`SELECT key, value FROM contacts ORDER BY key`,
    );
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  });

  api.on("gg", "", async ({ ctx }) => {
    const rows = await all(
      ctx.db,
      sql<{ title: string; body: string; created_at: number }>`SELECT title, body, created_at FROM notices
        WHERE kind = 'notice' ORDER BY created_at DESC, id DESC`,
    );
    if (rows.length === 0) return null;
    return { data: rows.map((n) => ({ ggtp: n.title, times: dateTime(n.created_at), mygg: n.body })) };
  });
}
