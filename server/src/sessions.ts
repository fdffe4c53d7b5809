import { parseCookie, stringifySetCookie } from "cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/store.js";
import { newSessionId, sha256 } from "./security.js";

export const SESSION_COOKIE = "sid";
const HOUR = 3_600_000;

/** Server-side sessions; only sha256 of an id is stored, so a copy of the database opens no session. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly ttlMs: number,
  ) {}

  async create(userId: number, db: Db = this.db): Promise<string> {
    const id = newSessionId();
    const now = this.now();
    await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
    await db
      .insertInto("sessions")
      .values({ id_hash: sha256(id), user_id: userId, created_at: now, expires_at: now + this.ttlMs })
      .execute();
    return id;
  }

  /** The session's user, sliding its expiry forward; `extended` says the cookie should be sent again. */
  async resolve(id: string | undefined): Promise<{ userId: number; extended: boolean } | null> {
    if (!id || id.length > 200) return null;
    const hash = sha256(id);
    const row = await this.db
      .selectFrom("sessions")
      .select(["user_id", "expires_at"])
      .where("id_hash", "=", hash)
      .executeTakeFirst();
    const now = this.now();
    if (!row) return null;
    if (row.expires_at <= now) {
      await this.db.deleteFrom("sessions").where("id_hash", "=", hash).execute();
      return null;
    }
    // Extend at most once an hour to keep reads cheap.
    const extended = row.expires_at - now < this.ttlMs - HOUR;
    if (extended)
      await this.db
        .updateTable("sessions")
        .set({ expires_at: now + this.ttlMs })
        .where("id_hash", "=", hash)
        .execute();
    return { userId: row.user_id, extended };
  }

  async destroy(id: string | undefined): Promise<void> {
    if (id) await this.db.deleteFrom("sessions").where("id_hash", "=", sha256(id)).execute();
  }

  async destroyAllFor(userId: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  }
}

/** The session id the request carries, if any; read only where a request needs its session. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header ? parseCookie(header)[SESSION_COOKIE] : undefined;
}

function sendSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  lifetime: { maxAge: number; expires?: Date },
): void {
  // Fastify adds a Set-Cookie to those the reply has; a browser applies them in order.
  reply.header(
    "Set-Cookie",
    stringifySetCookie({
      name: SESSION_COOKIE,
      value,
      httpOnly: true,
      // Not even a link on another site carries it: a GET that changes something (a like
      // removed, a download counted) then comes without the session. The app's own requests are
      // same-site, so it needs nothing more.
      sameSite: "strict",
      path: "/",
      ...lifetime,
      secure: request.protocol === "https",
    }),
  );
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  ttlMs: number,
): void {
  sendSessionCookie(request, reply, id, { maxAge: Math.floor(ttlMs / 1000) });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  sendSessionCookie(request, reply, "", { maxAge: 0, expires: new Date(0) });
}
