import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ACCOUNT_PHONE, type Ctx } from "./context.js";
import type { Db } from "./db/store.js";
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
      await this.db
        .deleteFrom("sms_codes")
        .where("created_at", "<", now - DAY)
        .execute();
      await this.db
        .deleteFrom("sms_last_sent")
        .where("sent_at", "<", now - DAY)
        .execute();
      // The demo outbox holds codes in the clear: nothing past their life stays there.
      await this.db
        .deleteFrom("sms_outbox")
        .where("sent_at", "<", now - this.limits.smsTtlMs)
        .execute();
    }
    // Taking the number's send slot is one statement, so two processes never both send.
    const slot = await this.db
      .insertInto("sms_last_sent")
      .values({ phone, sent_at: now })
      .onConflict((oc) =>
        oc
          .column("phone")
          .doUpdateSet({ sent_at: (eb) => eb.ref("excluded.sent_at") })
          .where("sms_last_sent.sent_at", "<=", since),
      )
      .returning("phone")
      .executeTakeFirst();
    if (!slot) return "flood";
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(16).toString("hex");
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("sms_codes")
        .set({ used_at: now })
        .where("phone", "=", phone)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .execute();
      await trx
        .insertInto("sms_codes")
        .values({
          phone,
          purpose,
          salt,
          code_hash: sha256(salt + code),
          created_at: now,
          expires_at: now + this.limits.smsTtlMs,
        })
        .execute();
      if (this.outbox)
        await trx
          .insertInto("sms_outbox")
          .values({ phone, code, purpose, sent_at: now })
          .onConflict((oc) =>
            oc.column("phone").doUpdateSet((eb) => ({
              code: eb.ref("excluded.code"),
              purpose: eb.ref("excluded.purpose"),
              sent_at: eb.ref("excluded.sent_at"),
            })),
          )
          .execute();
    });
    return "sent";
  }

  /** The live code row when `code` matches it; a wrong guess counts against the code's tries. */
  private async match(phone: string, purpose: CodePurpose, code: string, db: Db): Promise<number | null> {
    const row = await db
      .selectFrom("sms_codes")
      .select(["id", "salt", "code_hash", "expires_at", "attempts"])
      .where("phone", "=", phone)
      .where("purpose", "=", purpose)
      .where("used_at", "is", null)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!row || row.expires_at <= this.now() || row.attempts >= this.limits.smsMaxAttempts) return null;
    // Every guess takes one of the code's tries in one statement before it is compared, so a burst
    // on any number of processes compares no more guesses than there are tries.
    const took = await db
      .updateTable("sms_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("id", "=", row.id)
      .where("attempts", "<", this.limits.smsMaxAttempts)
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) === 0) return null;
    const candidate = /^\d{6}$/.test(code) ? code : "";
    if (!candidate || !constantTimeEqualHex(sha256(row.salt + candidate), row.code_hash)) return null;
    // The right code is no wrong try: it gets its try back.
    await db
      .updateTable("sms_codes")
      .set((eb) => ({ attempts: eb("attempts", "-", 1) }))
      .where("id", "=", row.id)
      .execute();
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
    const used = await db
      .updateTable("sms_codes")
      .set({ used_at: this.now() })
      .where("id", "=", id)
      .where("used_at", "is", null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }

  async latest(phone: string): Promise<OutboxEntry | undefined> {
    if (!this.outbox) return undefined;
    const row = await this.db
      .selectFrom("sms_outbox")
      .select(["phone", "code", "purpose", "sent_at"])
      .where("phone", "=", phone)
      .executeTakeFirst();
    return (
      row && { phone: row.phone, code: row.code, purpose: row.purpose as CodePurpose, sentAt: row.sent_at }
    );
  }
}

export async function phoneKnown(db: Db, phone: string): Promise<boolean> {
  const user = await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (user) return true;
  const platform = await db
    .selectFrom("platform_phones")
    .select("phone")
    .where("phone", "=", phone)
    .executeTakeFirst();
  return platform !== undefined;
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
