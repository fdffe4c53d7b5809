import type { FastifyReply, FastifyRequest } from "fastify";
import type { DB } from "./db/schema.js";
import { newSessionId, sha256 } from "./security.js";

export const SESSION_COOKIE = "sid";
const HOUR = 3_600_000;

/** Server-side sessions; only sha256 of an id is stored, so a copy of the database opens no session. */
export class Sessions {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    readonly ttlMs: number,
  ) {}

  create(userId: number): string {
    const id = newSessionId();
    const now = this.now();
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    this.db
      .prepare("INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(sha256(id), userId, now, now + this.ttlMs);
    return id;
  }

  /** The session's user, sliding its expiry forward; `extended` says the cookie should be sent again. */
  resolve(id: string | undefined): { userId: number; extended: boolean } | null {
    if (!id || id.length > 200) return null;
    const hash = sha256(id);
    const row = this.db.prepare("SELECT user_id, expires_at FROM sessions WHERE id_hash = ?").get(hash) as
      | { user_id: number; expires_at: number }
      | undefined;
    const now = this.now();
    if (!row) return null;
    if (row.expires_at <= now) {
      this.db.prepare("DELETE FROM sessions WHERE id_hash = ?").run(hash);
      return null;
    }
    // Extend at most once an hour to keep reads cheap.
    const extended = row.expires_at - now < this.ttlMs - HOUR;
    if (extended)
      this.db.prepare("UPDATE sessions SET expires_at = ? WHERE id_hash = ?").run(now + this.ttlMs, hash);
    return { userId: row.user_id, extended };
  }

  destroy(id: string | undefined): void {
    if (id) this.db.prepare("DELETE FROM sessions WHERE id_hash = ?").run(sha256(id));
  }

  destroyAllFor(userId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  ttlMs: number,
): void {
  reply.setCookie(SESSION_COOKIE, id, {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    maxAge: Math.floor(ttlMs / 1000),
    secure: request.protocol === "https",
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    secure: request.protocol === "https",
  });
}
