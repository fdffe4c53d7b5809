import { ACCOUNT_PHONE, type Ctx, MAX_PASSWORD } from "../context.js";
import { HashBusyError } from "../security.js";
import { clearSessionCookie, SESSION_COOKIE, setSessionCookie } from "../sessions.js";
import type { CodePurpose } from "../sms.js";
import type { ApiRegistry, Call } from "./api.js";

interface UserRow {
  id: number;
  phone: string;
  pass_hash: string | null;
  nickname: string;
  avatar: string;
  sex: string;
}

function userByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.sqlite
    .prepare("SELECT id, phone, pass_hash, nickname, avatar, sex FROM users WHERE phone = ?")
    .get(phone) as UserRow | undefined;
}

/** Per-account failure window: after the limit, sign-in answers 4 until the window has passed. */
function locked(ctx: Ctx, uname: string): boolean {
  const row = ctx.sqlite
    .prepare("SELECT failures, window_start FROM login_attempts WHERE uname = ?")
    .get(uname) as { failures: number; window_start: number } | undefined;
  return (
    row !== undefined &&
    row.failures >= ctx.limits.loginMaxFailures &&
    ctx.now() - row.window_start < ctx.limits.loginWindowMs
  );
}

function recordFailure(ctx: Ctx, uname: string): void {
  const now = ctx.now();
  // Windows that have passed hold nothing; unknown numbers would otherwise pile up here.
  ctx.sqlite
    .prepare("DELETE FROM login_attempts WHERE window_start <= ?")
    .run(now - ctx.limits.loginWindowMs);
  ctx.sqlite
    .prepare(
      `INSERT INTO login_attempts (uname, failures, window_start) VALUES (?, 1, ?)
       ON CONFLICT (uname) DO UPDATE SET
         failures = CASE WHEN ? - window_start >= ? THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN ? - window_start >= ? THEN ? ELSE window_start END`,
    )
    .run(uname, now, now, ctx.limits.loginWindowMs, now, ctx.limits.loginWindowMs, now);
}

function clearFailures(ctx: Ctx, uname: string): void {
  ctx.sqlite.prepare("DELETE FROM login_attempts WHERE uname = ?").run(uname);
}

async function login({ ctx, p, request, reply }: Call): Promise<number> {
  const uname = (p.uname ?? "").trim().slice(0, 32);
  const upass = p.upass ?? "";
  if (!uname || !upass) return 0;
  if (!(await ctx.loginLimiter(request))) {
    reply.code(429);
    return 4;
  }
  // With every hashing place taken, the lockout outcome at once and before any write, so that a
  // flood costs little more than reading its requests.
  if (ctx.hasher.saturated()) return 4;
  // Unknown numbers lock like accounts do, so a flood on made-up numbers meets the same limit.
  if (locked(ctx, uname)) return 4;
  const user = userByPhone(ctx, uname);
  // Counted before hashing, so a burst of parallel guesses cannot outrun the lock; a success clears it.
  recordFailure(ctx, uname);
  let ok: boolean;
  try {
    // Unknown accounts still spend one hash, so timing does not tell which numbers exist.
    ok = await ctx.hasher.verify(user?.pass_hash, upass.length > MAX_PASSWORD ? "" : upass);
  } catch (err) {
    // Every hashing slot is taken: the lockout outcome at once rather than a long wait.
    if (err instanceof HashBusyError) return 4;
    throw err;
  }
  if (!user) return 1;
  if (!ok || upass.length > MAX_PASSWORD) return 2;
  clearFailures(ctx, uname);
  // A fresh session id at every sign-in; the one the client held before is dropped.
  await ctx.sessions.destroy(request.cookies[SESSION_COOKIE]);
  setSessionCookie(request, reply, await ctx.sessions.create(user.id), ctx.sessions.ttlMs);
  return 66;
}

function register(purpose: CodePurpose, platform: boolean) {
  return async ({ ctx, p }: Call): Promise<number> => {
    const uname = (p.uname ?? "").trim();
    const upass = p.upass ?? "";
    const code = (p.yzma ?? "").trim();
    if (!uname || !upass) return 0;
    if (!ACCOUNT_PHONE.test(uname) || upass.length > MAX_PASSWORD) return 0;
    if (userByPhone(ctx, uname)) return 3;
    // A wrong code is turned away before any hashing; a right one is only consumed below.
    if (!code || !ctx.codes.check(uname, purpose, code)) return 2;
    const hash = await ctx.hasher.hash(upass);
    // The code is consumed and the account written together, or neither: a crash or a failed
    // write leaves the code usable.
    return ctx.sqlite.transaction((): number => {
      if (userByPhone(ctx, uname)) return 3;
      if (!ctx.codes.verify(uname, purpose, code)) return 2;
      ctx.sqlite
        .prepare(
          "INSERT INTO users (phone, pass_hash, nickname, channel, platform, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(uname, hash, `玩家${uname.slice(-4)}`, (p.uly ?? "").slice(0, 64), platform ? 1 : 0, ctx.now());
      return 66;
    })();
  };
}

/** to=seccode: a platform-account code, only for platform numbers without a portal account. */
function platformCode({ ctx, p }: Call) {
  const phone = (p.tell ?? "").trim();
  if (!ACCOUNT_PHONE.test(phone)) return { msg: 0 };
  const onPlatform =
    ctx.sqlite.prepare("SELECT 1 FROM platform_phones WHERE phone = ?").get(phone) !== undefined;
  if (!onPlatform || userByPhone(ctx, phone)) return { msg: 0 };
  return { msg: ctx.codes.issue(phone, "platform") === "sent" ? 66 : 0 };
}

/** to=seccode&op=gethui: a reset code, only for numbers with an account. */
function resetCode({ ctx, p }: Call) {
  const phone = (p.tell ?? "").trim();
  if (!ACCOUNT_PHONE.test(phone) || !userByPhone(ctx, phone)) return { msg: 0 };
  return { msg: ctx.codes.issue(phone, "reset") === "sent" ? 66 : 0 };
}

async function resetPassword({ ctx, p }: Call): Promise<number> {
  const phone = (p.myname ?? "").trim();
  const pass = p.mypass ?? "";
  const code = (p.yzma ?? "").trim();
  const user = phone ? userByPhone(ctx, phone) : undefined;
  if (!user) return 3;
  if (!pass || pass.length > MAX_PASSWORD) return 2;
  if (!code || !ctx.codes.check(phone, "reset", code)) return 1;
  const hash = await ctx.hasher.hash(pass);
  return ctx.sqlite.transaction((): number => {
    if (!ctx.codes.verify(phone, "reset", code)) return 1;
    ctx.sqlite.prepare("UPDATE users SET pass_hash = ? WHERE id = ?").run(hash, user.id);
    ctx.sessions.destroyAllFor(user.id);
    clearFailures(ctx, phone);
    return 66;
  })();
}

async function currentUser({ ctx, userId }: Call) {
  const uid = await userId();
  const user =
    uid === null
      ? undefined
      : (ctx.sqlite.prepare("SELECT id, phone, nickname, avatar, sex FROM users WHERE id = ?").get(uid) as
          | Omit<UserRow, "pass_hash">
          | undefined);
  if (!user) return { data: "no" };
  return {
    data: [{ uid: user.id, userlogo: user.avatar, nickname: user.nickname, tell: user.phone, sex: user.sex }],
  };
}

function signOut({ ctx, request, reply }: Call): string {
  ctx.sessions.destroy(request.cookies[SESSION_COOKIE]);
  clearSessionCookie(request, reply);
  return "ok";
}

export function registerAccounts(api: ApiRegistry): void {
  api.on("login", "", login, { postOnly: true });
  api.on("register", "", register("register", false), { postOnly: true });
  api.on("registerPT", "", register("platform", true), { postOnly: true });
  api.on("seccode", "", platformCode, { postOnly: true, sendsCode: true });
  api.on("seccode", "gethui", resetCode, { postOnly: true, sendsCode: true });
  api.on("pass", "", resetPassword, { postOnly: true });
  api.on("user", "", currentUser);
  api.on("out", "", signOut, { postOnly: true });
}
