import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { ACCOUNT_PHONE, type Ctx } from "./context.js";
import { type Db, one, run } from "./db/store.js";
import { hostName, isLoopbackName } from "./guard.js";
import { isLoopback, readParams, sendJson } from "./http.js";
import { constantTimeEqualHex, sha256 } from "./security.js";

/**
 * SMS verification codes. The SMS service belongs to the operator's wider platform: a number is
 * "known" to it when it has a portal account or is listed in platform_phones (numbers of the
 * operator's other services). Codes are bound to a number and a purpose:
 *   register  issued by POST /sms/register/get_phone, accepted by to=register
 *   platform  issued by to=seccode, accepted by to=registerPT
 *   reset     issued by to=seccode&op=gethui, accepted by to=pass
 */
export type CodePurpose = "register" | "platform" | "reset";

export interface OutboxEntry {
  phone: string;
  code: string;
  purpose: CodePurpose;
  sentAt: number;
}

const DAY = 24 * 3_600_000;

export class CodeService {
  private lastSweep = 0;

  /** `outbox`: demo mode, where the latest message per number is kept for the loopback reader. */
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: { smsIntervalMs: number; smsTtlMs: number; smsMaxAttempts: number },
    private readonly outbox = true,
  ) {}

  /** Issues a fresh code, superseding earlier unused ones; "flood" when the number had one too recently. */
  async issue(phone: string, purpose: CodePurpose): Promise<"sent" | "flood"> {
    const now = this.now();
    const since = now - this.limits.smsIntervalMs;
    if (now - this.lastSweep > 3_600_000) {
      this.lastSweep = now;
      // Old rows serve only the flood check; a day is plenty.
      await run(this.db, sql`DELETE FROM sms_codes WHERE created_at < ${now - DAY}`);
      await run(this.db, sql`DELETE FROM sms_last_sent WHERE sent_at < ${now - DAY}`);
      // The demo outbox holds codes in the clear: nothing past their life stays there.
      await run(this.db, sql`DELETE FROM sms_outbox WHERE sent_at < ${now - this.limits.smsTtlMs}`);
    }
    // Taking the number's send slot is one statement, so two processes never both send.
    const slot = await one(
      this.db,
      sql<{ phone: string }>`INSERT INTO sms_last_sent (phone, sent_at) VALUES (${phone}, ${now})
        ON CONFLICT (phone) DO UPDATE SET sent_at = excluded.sent_at WHERE sms_last_sent.sent_at <= ${since}
        RETURNING phone`,
    );
    if (!slot) return "flood";
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(16).toString("hex");
    await this.db.transaction().execute(async (trx) => {
      await run(
        trx,
        sql`UPDATE sms_codes SET used_at = ${now} WHERE phone = ${phone} AND purpose = ${purpose} AND used_at IS NULL`,
      );
      await run(
        trx,
        sql`INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at)
            VALUES (${phone}, ${purpose}, ${salt}, ${sha256(salt + code)}, ${now}, ${now + this.limits.smsTtlMs})`,
      );
      if (this.outbox)
        await run(
          trx,
          sql`INSERT INTO sms_outbox (phone, code, purpose, sent_at) VALUES (${phone}, ${code}, ${purpose}, ${now})
              ON CONFLICT (phone) DO UPDATE SET code = excluded.code, purpose = excluded.purpose, sent_at = excluded.sent_at`,
        );
    });
    return "sent";
  }

  /** The live code row when `code` matches it; a wrong guess counts against the code's tries. */
  private async match(phone: string, purpose: CodePurpose, code: string, db: Db): Promise<number | null> {
    const row = await one(
      db,
      sql<{ id: number; salt: string; code_hash: string; expires_at: number; attempts: number }>`
        SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes
        WHERE phone = ${phone} AND purpose = ${purpose} AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    );
    if (!row || row.expires_at <= this.now() || row.attempts >= this.limits.smsMaxAttempts) return null;
    // Every guess takes one of the code's tries in one statement before it is compared, so a burst
    // on any number of processes compares no more guesses than there are tries.
    const took = await run(
      db,
      sql`UPDATE sms_codes SET attempts = attempts + 1
          WHERE id = ${row.id} AND attempts < ${this.limits.smsMaxAttempts}`,
    );
    if (took === 0) return null;
    const candidate = /^\d{6}$/.test(code) ? code : "";
    if (!candidate || !constantTimeEqualHex(sha256(row.salt + candidate), row.code_hash)) return null;
    // The right code is no wrong try: it gets its try back.
    await run(db, sql`UPDATE sms_codes SET attempts = attempts - 1 WHERE id = ${row.id}`);
    return row.id;
  }

  /** Whether the code matches, leaving it unused. */
  async check(phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
    return (await this.match(phone, purpose, code, this.db)) !== null;
  }

  /** Consumes the code when it matches; inside the caller's transaction when `db` is one. */
  async verify(phone: string, purpose: CodePurpose, code: string, db: Db = this.db): Promise<boolean> {
    const id = await this.match(phone, purpose, code, db);
    if (id === null) return false;
    return (
      (await run(
        db,
        sql`UPDATE sms_codes SET used_at = ${this.now()} WHERE id = ${id} AND used_at IS NULL`,
      )) === 1
    );
  }

  async latest(phone: string): Promise<OutboxEntry | undefined> {
    if (!this.outbox) return undefined;
    const row = await one(
      this.db,
      sql<{ phone: string; code: string; purpose: CodePurpose; sent_at: number }>`
        SELECT phone, code, purpose, sent_at FROM sms_outbox WHERE phone = ${phone}`,
    );
    return row && { phone: row.phone, code: row.code, purpose: row.purpose, sentAt: row.sent_at };
  }
}

export async function phoneKnown(db: Db, phone: string): Promise<boolean> {
  const row = await one(
    db,
    sql<{ known: number }>`SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE phone = ${phone})
      OR EXISTS (SELECT 1 FROM platform_phones WHERE phone = ${phone}) THEN 1 ELSE 0 END AS known`,
  );
  return row?.known === 1;
}

export function registerSms(app: FastifyInstance, ctx: Ctx, options: { outbox: boolean }): void {
  app.post("/sms/register/get_phone", async (request, reply) => {
    if (!(await ctx.codeLimiter(request))) return sendJson(reply, { msg: "请求过于频繁，请稍后再试" }, 429);
    const { params } = readParams(request);
    const phone = (params.phone ?? "").trim();
    if (params.yzma !== "go" || !ACCOUNT_PHONE.test(phone))
      return sendJson(reply, { msg: "手机号码格式不正确" });
    if (await phoneKnown(ctx.db, phone)) return sendJson(reply, { msg: "该手机已经注册，请输入新号码" });
    if ((await ctx.codes.issue(phone, "register")) === "flood")
      return sendJson(reply, { msg: "发送太频繁，请稍后再试" });
    return sendJson(reply, { msg: "发送成功" });
  });

  app.get<{ Querystring: { phone?: string } }>("/sms/outbox", async (request, reply) => {
    // Demo mode only, and only to a loopback caller that addresses us by a loopback name.
    if (!options.outbox || !isLoopback(request.ip) || !isLoopbackName(hostName(request)))
      return sendJson(reply, { msg: "forbidden" }, 403);
    const entry = await ctx.codes.latest(String(request.query.phone ?? "").trim());
    if (!entry) return sendJson(reply, { msg: "empty" }, 404);
    return sendJson(reply, entry);
  });
}
