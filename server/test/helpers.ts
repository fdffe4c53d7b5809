import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { type AppOptions, buildApp } from "../src/app.js";
import { openDatabase } from "../src/db/schema.js";
import { hashPasswordSync } from "../src/security.js";

export interface TestApp {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  dir: string;
  close(): Promise<void>;
}

/** A real app on a fresh SQLite file in a temp dir, with a hand-driven clock. */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "portal-test-"));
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
    // Tests sign many users in at once; the queue bound has its own tests.
    hashQueue: 100,
    ...options,
  });
  return {
    app,
    clock,
    dir,
    async close() {
      await app.close();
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
  const db = openDatabase(join(t.dir, "portal.sqlite"));
  db.prepare("INSERT INTO users (phone, pass_hash, nickname, created_at) VALUES (?, ?, ?, 0)").run(
    phone,
    hashPasswordSync("secret1", 1024),
    nickname,
  );
  db.close();
  return signIn(t.app, phone, "secret1");
}
