import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { type AppOptions, buildApp } from "../src/app.js";
import { hashPasswordSync } from "../src/security.js";

export interface TestApp {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  dir: string;
  /** The engine the app runs on. */
  engine: "sqlite" | "postgres";
  /** The app's database address when it runs on PostgreSQL. */
  databaseUrl?: string;
  /** Runs SQL on the app's database beside the app (`?` placeholders); the rows it returns. */
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Set: every test app gets a fresh database of its own on this PostgreSQL server. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

let databases = 0;

/** A new empty database on the test server; dropped by the returned function. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error("TEST_DATABASE_URL is not set");
  const name = `portal_t_${process.pid}_${Date.now().toString(36)}_${databases++}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        // A server-side worker (a vacuum) on it cannot be ended by the test role: try again shortly.
        for (let attempt = 1; ; attempt++) {
          try {
            await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
            return;
          } catch (err) {
            if (attempt >= 20) throw err;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

function sideQuery(
  dir: string,
  databaseUrl: string | undefined,
): Pick<TestApp, "query"> & { end(): Promise<void> } {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // The database is dropped with its connections cut, sometimes before a client has quite gone.
    pool.on("error", () => {});
    return {
      async query<T>(text: string, ...params: unknown[]) {
        let n = 0;
        const res = await pool.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        );
        // Counts and ids come back as text from BIGINT columns; the app reads them as numbers.
        return res.rows.map((row) => {
          for (const f of res.fields)
            if ((f.dataTypeID === 20 || f.dataTypeID === 1700) && row[f.name] !== null)
              row[f.name] = Number(row[f.name]);
          return row;
        }) as T[];
      },
      end: () => pool.end(),
    };
  }
  let db: Database.Database | undefined;
  return {
    async query<T>(text: string, ...params: unknown[]) {
      db ??= new Database(join(dir, "portal.sqlite"));
      const stmt = db.prepare(text);
      if (stmt.reader) return stmt.all(...params) as T[];
      stmt.run(...params);
      return [];
    },
    async end() {
      db?.close();
    },
  };
}

/** A real app on a fresh database (SQLite file in a temp dir, or PostgreSQL), with a hand-driven clock. */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "portal-test-"));
  const pgDb = TEST_DATABASE_URL && options.databaseUrl === undefined ? await freshDatabase() : undefined;
  const clock = {
    now: Date.parse("2026-03-05T09:07:03Z"),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp({
    dbPath: join(dir, "portal.sqlite"),
    scryptN: Number(process.env.SCRYPT_N ?? 1024),
    now: () => clock.now,
    codeRateLimit: { max: 1000, timeWindowMs: 60_000 },
    loginRateLimit: { max: 1000, timeWindowMs: 60_000 },
    writeLimits: {
      perAccount: { max: 100_000, timeWindowMs: 60_000 },
      perAddress: { max: 100_000, timeWindowMs: 60_000 },
    },
    // Tests sign many users in at once; the queue bound has its own tests.
    hashQueue: 100,
    databaseUrl: pgDb?.url,
    ...options,
  });
  const databaseUrl = options.databaseUrl ?? pgDb?.url;
  const side = sideQuery(dir, databaseUrl);
  return {
    app,
    clock,
    dir,
    engine: databaseUrl ? "postgres" : "sqlite",
    databaseUrl,
    query: side.query,
    async close() {
      await app.close();
      await side.end();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    payload: form(fields),
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
  });
}

export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: "GET", url, headers });
}

/** The `sid` cookie a reply sets, as a Cookie header value ("" when none). */
export function sidCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === "sid");
  return c ? `sid=${c.value}` : "";
}

export async function signIn(
  app: FastifyInstance,
  phone = "13800000000",
  password = "corvana123",
): Promise<string> {
  const res = await post(app, "/appapi.php?to=login", { logins: "go", uname: phone, upass: password });
  if (res.json() !== 66) throw new Error(`sign-in failed: ${res.body}`);
  return sidCookie(res);
}

/** Reads the latest code sent to a number from the loopback-only outbox. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await get(app, `/sms/outbox?phone=${phone}`);
  if (res.statusCode !== 200) throw new Error(`no code for ${phone}`);
  return res.json().code;
}

/** Posts one file as multipart, under a hostile file name that must not matter. */
export function upload(app: FastifyInstance, url: string, field: string, data: Buffer, cookie: string) {
  const boundary = "----portal-upload";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: "POST",
    url,
    payload,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, cookie },
  });
}

/** Adds a user with password "secret1" and returns its session cookie. */
export async function addUser(t: TestApp, phone: string, nickname = `u${phone.slice(-4)}`): Promise<string> {
  await t.query(
    "INSERT INTO users (phone, pass_hash, nickname, created_at) VALUES (?, ?, ?, 0)",
    phone,
    hashPasswordSync("secret1", 1024),
    nickname,
  );
  return signIn(t.app, phone, "secret1");
}
