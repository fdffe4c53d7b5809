import { sql } from "kysely";
import { ACCOUNT_PHONE, type Ctx, MAX_PASSWORD } from "../context.js";
import { type Db, isUniqueViolation, one, run } from "../db/store.js";
import { HashBusyError } from "../security.js";
import { clearSessionCookie, sessionIdOf, setSessionCookie } from "../sessions.js";
import type { CodePurpose } from "../sms.js";
import type { AnswerTo, ApiRegistry, Call, CallTo } from "./api.js";

interface UserRow {
  id: number;
  phone: string;
  pass_hash: string | null;
  nickname: string;
  avatar: string;
  sex: string;
}

function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return one(
    db,
    sql<UserRow>`SELECT id, phone, pass_hash, nickname, avatar, sex FROM users WHERE phone = ${phone}`,
  );
}

/**
 * Counts a sign-in attempt against the number's failure window; the attempts counted in the window,
 * this one included. Past the limit, sign-in answers 4 until the window has passed. Counting and
 * reading are one statement, so parallel guesses on any number of processes cannot outrun the lock.
 */
async function countAttempt(ctx: Ctx, uname: string): Promise<number> {
  const now = ctx.now();
  const since = now - ctx.limits.loginWindowMs;
  // Windows that have passed hold nothing; unknown numbers would otherwise pile up here.
  await run(ctx.db, sql`DELETE FROM login_attempts WHERE window_start <= ${since}`);
  const row = await one(
    ctx.db,
    sql<{
      failures: number;
    }>`INSERT INTO login_attempts (uname, failures, window_start) VALUES (${uname}, 1, ${now})
      ON CONFLICT (uname) DO UPDATE SET
        failures = CASE WHEN login_attempts.window_start <= ${since} THEN 1 ELSE login_attempts.failures + 1 END,
        window_start = CASE WHEN login_attempts.window_start <= ${since} THEN ${now} ELSE login_attempts.window_start END
      RETURNING failures`,
  );
  return row?.failures ?? 0;
}

/** Takes back an attempt that was never judged (the hasher had no room for it). */
async function uncountAttempt(db: Db, uname: string): Promise<void> {
  await run(
    db,
    sql`UPDATE login_attempts SET failures = failures - 1 WHERE uname = ${uname} AND failures > 0`,
  );
}

async function clearFailures(db: Db, uname: string): Promise<void> {
  await run(db, sql`DELETE FROM login_attempts WHERE uname = ${uname}`);
}

/**
 * The sign-in's answer while every hashing place is taken: not a judgement of the password, so
 * neither "wrong" nor "locked" (the client shows its "try again" text for it) and not counted.
 */
function busy(reply: Call["reply"]): { msg: "busy" } {
  reply.header("Retry-After", "1");
  return { msg: "busy" };
}

async function login({ ctx, p, request, reply }: CallTo<"login", "">): AnswerTo<"login", ""> {
  const uname = p.uname.trim().slice(0, 32);
  const upass = p.upass;
  if (!uname || !upass) return 0;
  if (!(await ctx.loginLimiter(request))) {
    reply.code(429);
    return 4;
  }
  const user = await userByPhone(ctx.db, uname);
  // With every hashing place taken, an answer at once and before any write, so that a flood
  // costs little more than reading its requests. The first attempt on an account after a quiet
  // while queues apart and first: guesses on other numbers do not keep its owner out.
  const peek = user ? await failuresOf(ctx, uname) : 1;
  const urgent = user !== undefined && peek === 0;
  if (ctx.hasher.saturated(urgent)) return busy(reply);
  // Unknown numbers lock like accounts do, so a flood on made-up numbers meets the same limit.
  // Counted before hashing, so a burst of parallel guesses cannot outrun the lock; a success clears it.
  if ((await countAttempt(ctx, uname)) > ctx.limits.loginMaxFailures) return 4;
  let ok: boolean;
  try {
    // Unknown accounts still spend one hash, so timing does not tell which numbers exist.
    ok = await ctx.hasher.verify(user?.pass_hash, upass.length > MAX_PASSWORD ? "" : upass, urgent);
  } catch (err) {
    if (err instanceof HashBusyError) {
      await uncountAttempt(ctx.db, uname);
      return busy(reply);
    }
    throw err;
  }
  if (!user) return 1;
  if (!ok || upass.length > MAX_PASSWORD) return 2;
  await clearFailures(ctx.db, uname);
  // A fresh session id at every sign-in; the one the client held before is dropped.
  await ctx.sessions.destroy(sessionIdOf(request));
  setSessionCookie(request, reply, await ctx.sessions.create(user.id), ctx.sessions.ttlMs);
  return 66;
}

/** Failed attempts on the number within the window, without counting one. */
async function failuresOf(ctx: Ctx, uname: string): Promise<number> {
  const row = await one(
    ctx.db,
    sql<{ failures: number }>`SELECT failures FROM login_attempts
      WHERE uname = ${uname} AND window_start > ${ctx.now() - ctx.limits.loginWindowMs}`,
  );
  return row?.failures ?? 0;
}

function register(purpose: CodePurpose, platform: boolean) {
  return async ({ ctx, p }: CallTo<"register", "">): AnswerTo<"register", ""> => {
    const uname = p.uname.trim();
    const upass = p.upass;
    const code = p.yzma.trim();
    if (!uname || !upass) return 0;
    if (!ACCOUNT_PHONE.test(uname) || upass.length > MAX_PASSWORD) return 0;
    if (await userByPhone(ctx.db, uname)) return 3;
    // A wrong code is turned away before any hashing; a right one is only consumed below.
    if (!code || !(await ctx.codes.check(uname, purpose, code))) return 2;
    const hash = await ctx.hasher.hash(upass);
    // The code is consumed and the account written together, or neither: a crash or a failed
    // write leaves the code usable.
    try {
      return await ctx.db.transaction().execute(async (trx): AnswerTo<"register", ""> => {
        if (await userByPhone(trx, uname)) return 3;
        if (!(await ctx.codes.verify(uname, purpose, code, trx))) return 2;
        await run(
          trx,
          sql`INSERT INTO users (phone, pass_hash, nickname, channel, platform, created_at)
              VALUES (${uname}, ${hash}, ${`玩家${uname.slice(-4)}`}, ${(p.uly ?? "").slice(0, 64)}, ${platform ? 1 : 0}, ${ctx.now()})`,
        );
        return 66;
      });
    } catch (err) {
      // The same number registered at the same moment elsewhere: that one won, the code stays unused.
      if (isUniqueViolation(err)) return 3;
      throw err;
    }
  };
}

/** to=seccode: a platform-account code, only for platform numbers without a portal account. */
async function platformCode({ ctx, p }: CallTo<"seccode", "">): AnswerTo<"seccode", ""> {
  const phone = p.tell.trim();
  if (!ACCOUNT_PHONE.test(phone)) return { msg: 0 };
  const onPlatform =
    (await one(ctx.db, sql`SELECT 1 AS one FROM platform_phones WHERE phone = ${phone}`)) !== undefined;
  if (!onPlatform || (await userByPhone(ctx.db, phone))) return { msg: 0 };
  return { msg: (await ctx.codes.issue(phone, "platform")) === "sent" ? 66 : 0 };
}

/** to=seccode&op=gethui: a reset code, only for numbers with an account. */
async function resetCode({ ctx, p }: CallTo<"seccode", "gethui">): AnswerTo<"seccode", "gethui"> {
  const phone = p.tell.trim();
  if (!ACCOUNT_PHONE.test(phone) || !(await userByPhone(ctx.db, phone))) return { msg: 0 };
  return { msg: (await ctx.codes.issue(phone, "reset")) === "sent" ? 66 : 0 };
}

async function resetPassword({ ctx, p }: CallTo<"pass", "">): AnswerTo<"pass", ""> {
  const phone = p.myname.trim();
  const pass = p.mypass;
  const code = p.yzma.trim();
  const user = phone ? await userByPhone(ctx.db, phone) : undefined;
  if (!user) return 3;
  if (!pass || pass.length > MAX_PASSWORD) return 2;
  if (!code || !(await ctx.codes.check(phone, "reset", code))) return 1;
  const hash = await ctx.hasher.hash(pass);
  return ctx.db.transaction().execute(async (trx): AnswerTo<"pass", ""> => {
    if (!(await ctx.codes.verify(phone, "reset", code, trx))) return 1;
    await run(trx, sql`UPDATE users SET pass_hash = ${hash} WHERE id = ${user.id}`);
    await ctx.sessions.destroyAllFor(user.id, trx);
    await clearFailures(trx, phone);
    return 66;
  });
}

async function currentUser({ ctx, userId }: CallTo<"user", "">): AnswerTo<"user", ""> {
  const uid = await userId();
  const user =
    uid === null
      ? undefined
      : await one(
          ctx.db,
          sql<
            Omit<UserRow, "pass_hash">
          >`SELECT id, phone, nickname, avatar, sex FROM users WHERE id = ${uid}`,
        );
  if (!user) return { data: "no" };
  return {
    data: [{ uid: user.id, userlogo: user.avatar, nickname: user.nickname, tell: user.phone, sex: user.sex }],
  };
}

async function signOut({ ctx, request, reply }: CallTo<"out", "">): AnswerTo<"out", ""> {
  await ctx.sessions.destroy(sessionIdOf(request));
  clearSessionCookie(request, reply);
  return "ok";
}

export function registerAccounts(api: ApiRegistry): void {
  api.on("login", "", login);
  api.on("register", "", register("register", false));
  api.on("registerPT", "", register("platform", true));
  api.on("seccode", "", platformCode, { sendsCode: true });
  api.on("seccode", "gethui", resetCode, { sendsCode: true });
  api.on("pass", "", resetPassword);
  api.on("user", "", currentUser);
  api.on("out", "", signOut);
}
