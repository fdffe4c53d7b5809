import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ACCOUNT_PHONE, type Ctx } from "./context.js";
import type { DB } from "./db/schema.js";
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

export class CodeService {
  // Stands in for the SMS gateway: the latest message per number, readable from loopback only.
  private readonly outbox = new Map<string, OutboxEntry>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly limits: { smsIntervalMs: number; smsTtlMs: number; smsMaxAttempts: number },
  ) {}

  /** Issues a fresh code, superseding earlier unused ones; "flood" when the number had one too recently. */
  issue(phone: string, purpose: CodePurpose): "sent" | "flood" {
    const now = this.now();
    const last = this.db
      .prepare("SELECT max(created_at) AS at FROM sms_codes WHERE phone = ?")
      .get(phone) as {
      at: number | null;
    };
    if (last.at !== null && now - last.at < this.limits.smsIntervalMs) return "flood";
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(16).toString("hex");
    this.db.transaction(() => {
      // Old rows serve only the flood check; a day is plenty.
      this.db.prepare("DELETE FROM sms_codes WHERE created_at < ?").run(now - 24 * 3_600_000);
      this.db
        .prepare("UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL")
        .run(now, phone, purpose);
      this.db
        .prepare(
          "INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(phone, purpose, salt, sha256(salt + code), now, now + this.limits.smsTtlMs);
    })();
    this.outbox.set(phone, { phone, code, purpose, sentAt: now });
    return "sent";
  }

  /** The live code row when `code` matches it; a wrong guess counts against the code's tries. */
  private match(phone: string, purpose: CodePurpose, code: string): number | null {
    const row = this.db
      .prepare(
        "SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1",
      )
      .get(phone, purpose) as
      | { id: number; salt: string; code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row || row.expires_at <= this.now() || row.attempts >= this.limits.smsMaxAttempts) return null;
    const candidate = /^\d{6}$/.test(code) ? code : "";
    if (candidate && constantTimeEqualHex(sha256(row.salt + candidate), row.code_hash)) return row.id;
    this.db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
    return null;
  }

  /** Whether the code matches, leaving it unused. */
  check(phone: string, purpose: CodePurpose, code: string): boolean {
    return this.match(phone, purpose, code) !== null;
  }

  /** Consumes the code when it matches. */
  verify(phone: string, purpose: CodePurpose, code: string): boolean {
    const id = this.match(phone, purpose, code);
    if (id === null) return false;
    const used = this.db
      .prepare("UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL")
      .run(this.now(), id);
    return used.changes === 1;
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.outbox.get(phone);
  }
}

export function phoneKnown(db: DB, phone: string): boolean {
  const row = db
    .prepare(
      "SELECT EXISTS (SELECT 1 FROM users WHERE phone = ?) OR EXISTS (SELECT 1 FROM platform_phones WHERE phone = ?) AS known",
    )
    .get(phone, phone) as { known: number };
  return row.known === 1;
}

export function registerSms(app: FastifyInstance, ctx: Ctx, options: { outbox: boolean }): void {
  app.post("/sms/register/get_phone", async (request, reply) => {
    if (!(await ctx.codeLimiter(request))) return sendJson(reply, { msg: "请求过于频繁，请稍后再试" }, 429);
    const { params } = readParams(request);
    const phone = (params.phone ?? "").trim();
    if (params.yzma !== "go" || !ACCOUNT_PHONE.test(phone))
      return sendJson(reply, { msg: "手机号码格式不正确" });
    if (phoneKnown(ctx.sqlite, phone)) return sendJson(reply, { msg: "该手机已经注册，请输入新号码" });
    if (ctx.codes.issue(phone, "register") === "flood")
      return sendJson(reply, { msg: "发送太频繁，请稍后再试" });
    return sendJson(reply, { msg: "发送成功" });
  });

  app.get<{ Querystring: { phone?: string } }>("/sms/outbox", async (request, reply) => {
    // Demo mode only, and only to a loopback caller that addresses us by a loopback name.
    if (!options.outbox || !isLoopback(request.ip) || !isLoopbackName(hostName(request)))
      return sendJson(reply, { msg: "forbidden" }, 403);
    const entry = ctx.codes.latest(String(request.query.phone ?? "").trim());
    if (!entry) return sendJson(reply, { msg: "empty" }, 404);
    return sendJson(reply, entry);
  });
}
