import { MAX_PASSWORD } from "../context.js";
import { setSessionCookie } from "../sessions.js";
import { ownUploadPath, storeUpload } from "../uploads.js";
import { type ApiRegistry, type Call, dateTime } from "./api.js";

// 2 to 20 CJK ideographs, ASCII letters or digits.
const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9]{2,20}$/;

/** Refusals of an avatar: 1 nobody signed in, 2 not a picture (or none sent), 3 over the size limit. */
const AVATAR_REFUSAL = { missing: 2, "not-image": 2, "too-large": 3, quota: 4 } as const;

async function avatarUpload({ ctx, files, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 1;
  const result = storeUpload(
    ctx.sqlite,
    ctx.now(),
    uid,
    "avatar",
    files.find((f) => f.field === "upfile"),
    ctx.uploadQuota,
  );
  if (!result.ok) return AVATAR_REFUSAL[result.reason];
  ctx.sqlite.transaction(() => {
    ctx.sqlite.prepare("UPDATE users SET avatar = ? WHERE id = ?").run(result.path, uid);
    // Earlier avatars are shown nowhere any more; they would only fill the account's quota.
    ctx.sqlite
      .prepare("DELETE FROM uploads WHERE user_id = ? AND purpose = 'avatar' AND id != ?")
      .run(uid, Number(/(\d+)\.\w+$/.exec(result.path)?.[1]));
  })();
  return 66;
}

async function nickname({ ctx, p, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 1;
  const nick = p.mynick ?? "";
  if (!NICKNAME.test(nick)) return 2;
  ctx.sqlite.prepare("UPDATE users SET nickname = ? WHERE id = ?").run(nick, uid);
  return 66;
}

async function sex({ ctx, p, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 1;
  if (p.mysex !== "男" && p.mysex !== "女") return 2;
  ctx.sqlite.prepare("UPDATE users SET sex = ? WHERE id = ?").run(p.mysex, uid);
  return 66;
}

async function changePassword({ ctx, p, userId, request, reply }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 1;
  const next = p.mypass2 ?? "";
  if (!next || next !== (p.mypass3 ?? "") || next.length > MAX_PASSWORD) return 2;
  const row = ctx.sqlite.prepare("SELECT pass_hash FROM users WHERE id = ?").get(uid) as {
    pass_hash: string | null;
  };
  const old = p.mypass1 ?? "";
  if (!(await ctx.hasher.verify(row.pass_hash, old.length > MAX_PASSWORD ? "" : old))) return 4;
  const hash = await ctx.hasher.hash(next);
  ctx.sqlite.prepare("UPDATE users SET pass_hash = ? WHERE id = ?").run(hash, uid);
  // Every other session ends; this client continues on a fresh id.
  await ctx.sessions.destroyAllFor(uid);
  setSessionCookie(request, reply, await ctx.sessions.create(uid), ctx.sessions.ttlMs);
  return 66;
}

interface ActivityRow {
  fnick: string;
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
    ftime: dateTime(r.created_at),
    hnick: r.hnick,
    hnnr: r.body,
    tid: r.post_id,
    tname: r.title,
    tnr: r.post_body,
    tlogo: r.pictures,
  }));
}

function myLogo(call: Call, uid: number): string {
  return (call.ctx.sqlite.prepare("SELECT avatar FROM users WHERE id = ?").get(uid) as { avatar: string })
    .avatar;
}

/** Comments others wrote on the user's posts. */
async function postActivity(call: Call) {
  const uid = await call.userId();
  if (uid === null) return { mylogo: "", data: null };
  const rows = call.ctx.sqlite
    .prepare(
      `SELECT u.nickname AS fnick, me.nickname AS hnick, c.body, c.created_at, p.id AS post_id, p.title,
              p.body AS post_body, p.pictures
       FROM forum_comments c JOIN forum_posts p ON p.id = c.post_id JOIN users u ON u.id = c.user_id
       JOIN users me ON me.id = p.user_id
       WHERE p.user_id = ? AND c.user_id != ? ORDER BY c.created_at DESC LIMIT 50`,
    )
    .all(uid, uid) as ActivityRow[];
  return { mylogo: myLogo(call, uid), data: rows.length ? activity(rows) : null };
}

/** Replies others wrote under the user's comments. */
async function commentActivity(call: Call) {
  const uid = await call.userId();
  if (uid === null) return { mylogo: "", data: null };
  const rows = call.ctx.sqlite
    .prepare(
      `SELECT me.nickname AS fnick, u.nickname AS hnick, r.body, r.created_at, p.id AS post_id, p.title,
              p.body AS post_body, p.pictures
       FROM forum_replies r JOIN forum_comments c ON c.id = r.comment_id JOIN forum_posts p ON p.id = c.post_id
       JOIN users u ON u.id = r.user_id JOIN users me ON me.id = c.user_id
       WHERE c.user_id = ? AND r.user_id != ? ORDER BY r.created_at DESC LIMIT 50`,
    )
    .all(uid, uid) as ActivityRow[];
  return { mylogo: myLogo(call, uid), data: rows.length ? activity(rows) : null };
}

function pictureUpload(purpose: "feedback" | "post") {
  return async ({ ctx, files, userId }: Call) => {
    const uid = await userId();
    const file = files[0];
    const result =
      uid === null
        ? ({ ok: false, reason: "login" } as const)
        : storeUpload(ctx.sqlite, ctx.now(), uid, purpose, file, ctx.uploadQuota);
    // `reason` (login, missing, too-large, not-image, quota) lets the client say which refusal it was.
    if (purpose === "feedback")
      return result.ok ? { yes: "1", imgurl: result.path } : { yes: 0, reason: result.reason };
    return result.ok ? { msg: "yes", data: result.path } : { msg: 0, reason: result.reason };
  };
}

async function feedback({ ctx, p, userId }: Call): Promise<number> {
  const uid = await userId();
  if (uid === null) return 0;
  const text = (p.aboutmsg ?? "").slice(0, 2000);
  // Only pictures this account uploaded are kept, each followed by "||" as the client sends them.
  const pictures = (p.aboutimg ?? "")
    .slice(0, 1000)
    .split("||")
    .map((path) => ownUploadPath(ctx.sqlite, uid, path))
    .filter((path): path is string => path !== null)
    .slice(0, 3)
    .map((path) => `${path}||`)
    .join("");
  if (!text.trim() && !pictures) return 1;
  ctx.sqlite
    .prepare("INSERT INTO feedback (user_id, body, pictures, created_at) VALUES (?, ?, ?, ?)")
    .run(uid, text, pictures, ctx.now());
  return 66;
}

export function registerProfile(api: ApiRegistry): void {
  api.on("user", "user_logo", avatarUpload, { postOnly: true });
  api.on("user", "user_nick", nickname, { postOnly: true });
  api.on("user", "user_xsex", sex, { postOnly: true });
  api.on("user", "user_xpas", changePassword, { postOnly: true });
  api.on("user", "user-tz", postActivity);
  api.on("user", "user-pl", commentActivity);
  api.on("upupimgs", "dup", pictureUpload("feedback"), { postOnly: true });
  api.on("upupimgs", "", pictureUpload("post"), { postOnly: true });
  api.on("about", "", feedback, { postOnly: true });

  api.on("kefu", "", ({ ctx }) => {
    const rows = ctx.sqlite.prepare("SELECT key, value FROM contacts").all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  });

  api.on("gg", "", ({ ctx }) => {
    const rows = ctx.sqlite
      .prepare("SELECT title, body, created_at FROM notices WHERE kind = 'notice' ORDER BY created_at DESC")
      .all() as { title: string; body: string; created_at: number }[];
    if (rows.length === 0) return null;
    return { data: rows.map((n) => ({ ggtp: n.title, times: dateTime(n.created_at), mygg: n.body })) };
  });
}
