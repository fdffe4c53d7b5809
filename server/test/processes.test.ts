/*
 * Spawns the backend as child processes and checks behaviour that depends on real processes: two
 * of them sharing one database, one killed in mid-work, and one told to stop. Tests talk to the
 * servers over HTTP and look at or prepare the same database through a separate connection from
 * sideQuery. The PostgreSQL suite shares two servers across its tests, while the others start
 * their own and clean up in finally blocks. Teardown stops the servers first, then drops the
 * database and removes the directory they were using.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../src/db/schema.js";
import { SEED } from "../src/db/seed.js";
import { sha256 } from "../src/security.js";
import { form, freshDatabase, onPostgres } from "./helpers.js";

// Real backend processes, started as an operator starts them, sharing one database.

interface Server {
  base: string;
  proc: ChildProcess;
}

/**
 * Gives this test process a block of twenty ports between 20000 and 27999, picked by its pid: pid
 * 1234 starts at 20680. Each server started takes the next one.
 */
let nextPort = 20_000 + (process.pid % 400) * 20;

/**
 * Resolves once the child's output contains "listening", and rejects if it exits first or takes 30
 * seconds. The caller's env is spread last, so it can override the defaults, as the drain test
 * does with DRAIN_MS and SCRYPT_N.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = nextPort++;
  // The entry point is resolved against the working directory, so the tests must run from the
  // directory that contains server/.
  const proc = spawn(process.execPath, ["--import", "tsx", resolve("server/src/main.ts")], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SCRYPT_N: "1024",
      CODE_RATE_MAX: "100000",
      LOGIN_RATE_MAX: "100000",
      // The tests read codes from the outbox.
      DEMO: "1",
      // Tests stop servers often; the drain has a test of its own.
      DRAIN_MS: "0",
      // Readiness is read off the output: request lines would only fill it.
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is accumulated and searched as a whole because one data event may carry only part of
  // the word. Both streams keep being read after the start, so a full pipe cannot block the child.
  let output = "";
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 30 s: ${output}`)), 30_000);
    proc.stdout?.on("data", (chunk) => {
      output += chunk;
      if (output.includes("listening")) {
        clearTimeout(timer);
        done();
      }
    });
    proc.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    // An exit after a successful start also lands here, but the promise is already settled and the
    // rejection has no effect.
    proc.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${output}`));
    });
  });
  return { base: `http://127.0.0.1:${port}`, proc };
}

function stopServer(server: Server | undefined): Promise<void> {
  // A process that ended by itself has an exitCode, one killed by a signal only a signalCode. Both
  // are checked because its exit event will not fire again, and waiting for it would hang the
  // teardown.
  if (!server || server.proc.exitCode !== null || server.proc.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    server.proc.once("exit", () => done());
    server.proc.kill("SIGTERM");
  });
}

async function postForm(server: Server, path: string, fields: Record<string, string>, cookie = "") {
  // The reply is parsed as JSON, and a connection that breaks rejects the promise. The kill test
  // relies on that rejection to end its lanes.
  const res = await fetch(`${server.base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    body: form(fields),
  });
  return res.json();
}

const signIn = (server: Server, uname: string, upass: string) =>
  postForm(server, "/appapi.php?to=login", { logins: "go", uname, upass });
const requestCode = (server: Server, phone: string) =>
  postForm(server, "/sms/register/get_phone", { yzma: "go", phone });
const register = (server: Server, uname: string, yzma: string) =>
  postForm(server, "/appapi.php?to=register", { lregzc: "go", uname, upass: "pass1234", uly: "", yzma });

async function outboxCode(server: Server, phone: string): Promise<string> {
  const res = await fetch(`${server.base}/sms/outbox?phone=${phone}`);
  return (await res.json()).code;
}

/** SQL beside the servers, on whichever engine they use (`?` placeholders). */
type Query = (text: string, ...params: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Hides the difference between the two engines so that a test can write one SQL text with question
 * marks and get an array of rows from either. The caller must call end when done.
 */
function sideQuery(target: { url?: string; file?: string }): { query: Query; end(): Promise<void> } {
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: 4 });
    return {
      async query(text, ...params) {
        // Numbers the placeholders from left to right for PostgreSQL: "a = ? AND b = ?" becomes "a
        // = $1 AND b = $2". Every question mark is replaced, including one inside a literal, so
        // the texts must not contain others.
        let n = 0;
        return (
          await pool.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows;
      },
      end: () => pool.end(),
    };
  }
  const db = new Database(target.file!);
  return {
    async query(text, ...params) {
      const stmt = db.prepare(text);
      // better-sqlite3 throws if all() is used on a statement that returns no rows. The reader
      // flag tells the two kinds apart, and an INSERT with RETURNING counts as a reader.
      if (stmt.reader) return stmt.all(...params) as Record<string, unknown>[];
      stmt.run(...params);
      return [];
    },
    async end() {
      db.close();
    },
  };
}

describe.skipIf(!onPostgres)("two backend processes on one PostgreSQL database", () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: Server;
  let b: Server;
  let side: ReturnType<typeof sideQuery>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "portal-procs-"));
    database = await freshDatabase();
    const env = { DATABASE_URL: database.url, DATA_DIR: dir, DIST_DIR: dir };
    // Both start at once: one migrates and seeds, the other waits for it and does neither again.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    side = sideQuery({ url: database.url });
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stopServer(a), stopServer(b)]);
    // The optional calls here let teardown get through when beforeAll failed before these were
    // assigned.
    await side?.end();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("migrated and seeded once", async () => {
    const [migrations] = await side.query("SELECT count(*) AS n FROM kysely_migration");
    // The pg driver returns count(*) as a string because it is a 64-bit integer, hence the
    // conversion here and below.
    expect(Number(migrations.n)).toBe(MIGRATIONS.length);
    const [users] = await side.query("SELECT count(*) AS n FROM users WHERE phone = ?", SEED.demoPhone);
    expect(Number(users.n)).toBe(1);
    for (const server of [a, b]) expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
  });

  it("locks an account after five wrong sign-ins spread over both", async () => {
    const phone = SEED.spareAccounts[3];
    // Attempts 0, 2 and 4 go to one process and 1 and 3 to the other, so neither sees five by
    // itself; only a count kept in the shared database can reach the limit.
    for (let i = 0; i < 5; i++) expect(await signIn(i % 2 ? b : a, phone, "wrong-pass")).toBe(2);
    // The password is now right, so a 4 instead of the earlier 2 shows that the lock itself
    // refuses the sign-in, through either process.
    expect(await signIn(a, phone, SEED.demoPassword)).toBe(4);
    expect(await signIn(b, phone, SEED.demoPassword)).toBe(4);
  });

  it("sends one code per number per interval across both, also when asked at once", async () => {
    expect(await requestCode(a, "13612340001")).toEqual({ msg: "发送成功" });
    expect(await requestCode(b, "13612340001")).toEqual({ msg: "发送太频繁，请稍后再试" });
    // Uses a number that has had no code yet, so the interval started by the requests above cannot
    // account for the refusals. Six requests go to each process.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => requestCode(i % 2 ? a : b, "13612340002")),
    );
    expect(burst.filter((r) => r.msg === "发送成功")).toHaveLength(1);
    // The code sent through one process is read and accepted through the other.
    expect(await register(a, "13612340002", await outboxCode(b, "13612340002"))).toBe(66);
  });

  it("hands a pool of 50 codes to exactly 50 of 200 players claiming at once on both", async () => {
    const packId = 900;
    // The pack's total and its rows in gift_codes are separate data, so the 50 here has to match
    // the number of codes inserted next.
    await side.query(
      `INSERT INTO gift_packs (id, game_id, keyid, tag, name, summary, usage, closes_at, total)
       VALUES (?, 1, 99900, '测试', '并发礼包', '并发', '并发', ?, 50)`,
      packId,
      Date.now() + 86_400_000,
    );
    for (let i = 0; i < 50; i++)
      await side.query("INSERT INTO gift_codes (pack_id, code) VALUES (?, ?)", packId, `RACE-${i}`);
    const cookies: string[] = [];
    for (let i = 0; i < 200; i++) {
      // Players and their sessions are written straight into the tables, without an SMS code or a
      // password for each of the 200. The sessions table holds only the hash of the session id;
      // the cookie carries the id itself.
      const [user] = await side.query(
        "INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, 0) RETURNING id",
        `1770000${String(i).padStart(4, "0")}`,
        `并发${i}`,
      );
      const sid = randomBytes(24).toString("base64url");
      await side.query(
        "INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)",
        sha256(sid),
        user.id,
        Date.now() + 86_400_000,
      );
      cookies.push(`sid=${sid}`);
    }
    // All 200 claims are sent without waiting for one another, 100 to each process, so they
    // compete for the same rows.
    const replies = await Promise.all(
      cookies.map((cookie, i) =>
        postForm(
          i % 2 ? a : b,
          "/appapi.php?to=gmxx&op=gmxx_getlb",
          { golq: "go", lbkey: "99900", lbid: String(packId) },
          cookie,
        ),
      ),
    );
    // A reply of 66 carries a code and 2 means none was left. Because 50 and 150 add up to 200, no
    // claim can have ended in any other answer.
    const won = replies.filter((r) => r.msg === 66).map((r) => r.keys);
    expect(won).toHaveLength(50);
    // Fifty distinct codes among fifty winners: no code was given out twice.
    expect(new Set(won).size).toBe(50);
    expect(replies.filter((r) => r.msg === 2)).toHaveLength(150);
    const [pack] = await side.query("SELECT claimed FROM gift_packs WHERE id = ?", packId);
    expect(Number(pack.claimed)).toBe(50);
    // Checks the stored side as well: the codes belong to 50 different users, and the pack's
    // counter agrees with them.
    const [held] = await side.query(
      "SELECT count(DISTINCT user_id) AS n FROM gift_codes WHERE pack_id = ? AND user_id IS NOT NULL",
      packId,
    );
    expect(Number(held.n)).toBe(50);
  }, 60_000);
});

describe(`a backend killed during a burst of registrations (${onPostgres ? "PostgreSQL" : "SQLite"})`, () => {
  it("leaves no account without its hash and no used code without its account", async () => {
    const dir = mkdtempSync(join(tmpdir(), "portal-kill-"));
    const database = onPostgres ? await freshDatabase() : undefined;
    const env = { DATA_DIR: dir, DIST_DIR: dir, ...(database ? { DATABASE_URL: database.url } : {}) };
    // A function rather than an open connection, because the database is to be opened only after
    // the server has been killed.
    const side = () => sideQuery(database ? { url: database.url } : { file: join(dir, "portal.sqlite") });
    let server: Server | undefined = await startServer(env);
    try {
      const phones = Array.from({ length: 60 }, (_, i) => `1360000${String(i).padStart(4, "0")}`);
      const codes = new Map<string, string>();
      // Codes are collected before the burst, since the numbers cut off by the kill must register
      // with these same codes after the restart.
      for (const phone of phones) {
        expect(await requestCode(server, phone)).toEqual({ msg: "发送成功" });
        codes.set(phone, await outboxCode(server, phone));
      }
      // Ten registrations in flight at a time until the process is killed under them.
      const victim = server;
      let answered = 0;
      // The ten lanes share this queue. shift() runs without interruption, so no two lanes can
      // take the same number, and each lane ends when the queue is empty.
      const pending = [...phones];
      const lane = async () => {
        for (let phone = pending.shift(); phone; phone = pending.shift()) {
          try {
            await register(victim, phone, codes.get(phone)!);
            // Counts any reply that arrived, whatever it says; the database checks below decide
            // whether the outcomes are consistent.
            answered += 1;
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const lanes = Array.from({ length: 10 }, lane);
      // The listener is attached before the kill so that the exit cannot be missed.
      const exited = new Promise((r) => victim.proc.once("exit", r));
      // Waits for five answers so that the kill falls in the middle of the work, with other lanes
      // still waiting for theirs.
      while (answered < 5) await new Promise((r) => setTimeout(r, 5));
      victim.proc.kill("SIGKILL");
      // The lanes must settle and the process must be gone before the tables are read, or the rows
      // could still change under the checks.
      await Promise.all(lanes);
      await exited;
      // Shows that the kill really interrupted the burst; if every number had been answered, the
      // checks below would prove nothing about a crash.
      expect(answered).toBeLessThan(phones.length);

      const q = side();
      try {
        // Builds one placeholder per phone, sixty in all, to match the spread parameters.
        const users = await q.query(
          `SELECT phone, pass_hash FROM users WHERE phone IN (${phones.map(() => "?").join(",")})`,
          ...phones,
        );
        expect(users.filter((u) => !u.pass_hash)).toEqual([]);
        const used = await q.query(
          `SELECT phone FROM sms_codes WHERE purpose = 'register' AND used_at IS NOT NULL
           AND phone IN (${phones.map(() => "?").join(",")})`,
          ...phones,
        );
        const registered = new Set(users.map((u) => u.phone));
        // A used code without an account would lock its owner out, so marking the code and
        // creating the user must succeed or fail together.
        expect(used.filter((c) => !registered.has(c.phone))).toEqual([]);
        // Every number the kill cut off still registers with the code it was sent.
        server = await startServer(env);
        // Registers just the numbers without an account. Assigning the new process to server
        // beforehand also lets the outer finally stop it.
        for (const phone of phones.filter((p) => !registered.has(p)))
          expect(await register(server, phone, codes.get(phone)!)).toBe(66);
      } finally {
        await q.end();
      }
    } finally {
      await stopServer(server);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("a backend stopped with SIGTERM", () => {
  it("finishes a download in flight, takes no new request, and exits 0", async () => {
    const dir = mkdtempSync(join(tmpdir(), "portal-term-"));
    const database = onPostgres ? await freshDatabase() : undefined;
    const server = await startServer({
      DATA_DIR: dir,
      DIST_DIR: dir,
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    try {
      const res = await fetch(`${server.base}/packages/${SEED.smallGame}.apk`);
      const size = Number(res.headers.get("content-length"));
      const reader = res.body!.getReader();
      // Takes one chunk and then stops reading, so that the rest of the download is still under
      // way when the signal arrives.
      let received = (await reader.read()).value?.length ?? 0;
      const exited = new Promise<number | null>((done) => server.proc.once("exit", (code) => done(code)));
      server.proc.kill("SIGTERM");
      // Leaves time for the signal handler to run. With DRAIN_MS at 0 the server should refuse new
      // connections by then, though the download is not finished.
      await new Promise((r) => setTimeout(r, 200));
      await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
        received += chunk.value.length;
      expect(received).toBe(size);
      // The code would be null if the signal itself had ended the process, so 0 means it shut down
      // in its own handler.
      expect(await exited).toBe(0);
    } finally {
      await stopServer(server);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("drains: says so on /healthz at once, answers every request it took, then stops listening", async () => {
    const dir = mkdtempSync(join(tmpdir(), "portal-drain-"));
    const database = onPostgres ? await freshDatabase() : undefined;
    const drainMs = 1_500;
    const server = await startServer({
      DATA_DIR: dir,
      DIST_DIR: dir,
      DRAIN_MS: String(drainMs),
      // Sign-ins that hash for real keep requests waiting in the server when the signal comes.
      SCRYPT_N: String(2 ** 14),
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    /** One request on a connection of its own: its status, or the error's code. */
    const once = (path: string, body?: string) =>
      new Promise<number | string>((done) => {
        // With agent set to false no connection is reused, so each request tests whether the
        // server still accepts new ones. The promise never rejects: a status arrives as a number
        // and a failure as a string, which the check on the results tells apart.
        const req = httpRequest(
          `${server.base}${path}`,
          {
            method: body === undefined ? "GET" : "POST",
            agent: false,
            headers: body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" },
          },
          (res) => {
            // The body has to be consumed, or the end event would not fire and the promise would
            // stay pending.
            res.resume();
            res.on("end", () => done(res.statusCode ?? 0));
            res.on("error", (err: NodeJS.ErrnoException) => done(err.code ?? "error"));
          },
        );
        req.on("error", (err: NodeJS.ErrnoException) => done(err.code ?? "error"));
        req.end(body);
      });
    try {
      const exited = new Promise<number | null>((done) => server.proc.once("exit", (code) => done(code)));
      // Infinity keeps the clients looping until the signal is sent. After that they stop starting
      // requests 1200 ms later, 300 ms before the drain of 1500 ms is over.
      let signalAt = Number.POSITIVE_INFINITY;
      const results: { sentAt: number; outcome: number | string }[] = [];
      // Twelve clients, each sending one request after another on new connections, from before
      // the signal until the balancer has taken the process out (well within the drain).
      const clients = Array.from({ length: 12 }, async (_, i) => {
        for (let k = 0; performance.now() < signalAt + drainMs - 300; k++) {
          const sentAt = performance.now();
          // A third of the clients sign in and the others read two different pages. The phone
          // number is made from client and turn, so client 3 on turn 5 uses 13610003005 and the
          // guesses do not pile up on one account.
          const outcome =
            i % 3 === 0
              ? await once(
                  "/appapi.php?to=login",
                  form({
                    logins: "go",
                    uname: `1361${String(i * 1000 + k).padStart(7, "0")}`,
                    upass: "guess",
                  }),
                )
              : await once(
                  i % 3 === 1 ? "/appapi.php?to=gg" : `/appapi.php?to=gmxx&op=gmxx&id=${SEED.smallGame}`,
                );
          results.push({ sentAt, outcome });
        }
      });
      await new Promise((r) => setTimeout(r, 600));
      server.proc.kill("SIGTERM");
      signalAt = performance.now();
      // A busy process may answer a health check taken before it ran the signal's handler; the
      // next ones, within a moment, say it is going.
      let health = await once("/healthz");
      // Polls for at most 300 ms after the signal, well inside the drain, so a late 503 fails the
      // test.
      while (health !== 503 && performance.now() < signalAt + 300) health = await once("/healthz");
      expect(health).toBe(503);
      await Promise.all(clients);
      expect(await exited).toBe(0);
      // Every request had its answer, those in flight at the signal and those sent during the drain.
      expect(results.filter((r) => typeof r.outcome === "string")).toEqual([]);
      // Guards against an empty proof: enough requests must really have been sent after the
      // signal.
      expect(results.filter((r) => r.sentAt > signalAt).length).toBeGreaterThan(20);
      // The process may not exit before the drain time is over, even when it has nothing left to
      // answer.
      expect(performance.now() - signalAt).toBeGreaterThan(drainMs);
      // Then it listens no more.
      expect(await once("/healthz")).toBe("ECONNREFUSED");
    } finally {
      await stopServer(server);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
