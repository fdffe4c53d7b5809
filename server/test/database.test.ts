/*
 * Drives the server against databases that refuse it, vanish or change without telling it, and
 * checks what callers see. The first group runs the real entry point as a child process and reads
 * its exit code and output. The other two need PostgreSQL: they run an app from makeApp and alter
 * its database from outside, then ask the app over HTTP. Each disturbance, be it refused
 * connections or a disabled trigger, is undone in a finally or afterEach, because later steps use
 * the same database.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { get, makeApp, onPostgres, post, TEST_DATABASE_URL, type TestApp } from "./helpers.js";

describe("a DATABASE_URL the server cannot use", () => {
  // Changes nothing but the password, so the address still leads to the running server and the
  // refusal can only be about the login. The cases hold functions rather than strings, so this one
  // is evaluated only when its case runs; without a TEST_DATABASE_URL the URL constructor would
  // throw.
  const wrongPassword = () => {
    const url = new URL(TEST_DATABASE_URL!);
    url.password = "not-the-password";
    return url.toString();
  };
  const cases: [string, () => string, RegExp][] = [
    ["not an address", () => "postgres://portal:x@[bad", /not a valid postgres:\/\/ address/],
    ["of another kind", () => "mysql://localhost/portal", /not a valid postgres:\/\/ address/],
    [
      "unreachable",
      () => "postgres://portal:x@127.0.0.1:1/portal",
      /127\.0\.0\.1:1\/portal: nothing listens there/,
    ],
  ];
  if (onPostgres) cases.push(["with a wrong password", wrongPassword, /password was refused/]);

  it.each(cases)(
    "stops the start with one line and exit code 1 when it is %s",
    (_label, url, message) => {
      const dir = mkdtempSync(join(tmpdir(), "portal-url-"));
      try {
        // This call blocks until the child exits. If the child keeps running it is sent a kill
        // signal after 30 s, which fits inside the 40 s given to the test; a child ended by that
        // signal has status null, not 1.
        const run = spawnSync(process.execPath, ["--import", "tsx", resolve("server/src/main.ts")], {
          env: { ...process.env, DATABASE_URL: url(), DATA_DIR: dir, DIST_DIR: dir, PORT: "8231" },
          encoding: "utf8",
          timeout: 30_000,
        });
        expect(run.status).toBe(1);
        const lines = run.stderr.trim().split("\n");
        // Only the last line of stderr is matched, so lines printed before it do not decide the
        // result.
        expect(lines.at(-1)).toMatch(message);
        // Checked in each case, though it can only catch something in the wrong-password one,
        // whose address holds this text: the error message must not repeat the password.
        expect(run.stderr).not.toContain("not-the-password");
        expect(run.stdout).not.toContain("listening");
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});

describe.skipIf(!onPostgres)("a database that goes away while the server runs", () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // A test that fails midway leaves the database closed to connections. They are allowed again
    // first, so that close runs against a database that can be reached.
    if (t?.databaseUrl) await setConnections(t.databaseUrl, true);
    await t?.close();
  });

  /** Refuses (and cuts) or allows again every connection to the app's database. */
  async function setConnections(url: string, allow: boolean): Promise<void> {
    const name = new URL(url).pathname.slice(1);
    // The statements go over a connection to the database of TEST_DATABASE_URL, not the app's.
    // PostgreSQL does not let a session disallow connections to the database it is in, and nobody
    // could connect there afterwards to allow them again.
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      // ALTER DATABASE takes no bound parameters, so the name and the boolean are written into the
      // text. Refusing comes before cutting: the setting stops new connections only and leaves
      // open sessions alive, while the other order would let the app's pool reconnect in between.
      await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS ${allow}`);
      if (!allow)
        await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [
          name,
        ]);
    } finally {
      await admin.end();
    }
  }

  it("answers with the JSON error, says unhealthy, and recovers when it is back", async () => {
    t = await makeApp();
    const ask = () => get(t!.app, "/appapi.php?to=gg");
    expect((await ask()).statusCode).toBe(200);
    expect((await get(t.app, "/healthz")).json()).toMatchObject({ ok: true });

    await setConnections(t.databaseUrl!, false);
    const failed = await ask();
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ msg: "error" });
    const health = await get(t.app, "/healthz");
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ ok: false });

    // The same app instance is asked again without a restart, so it has to get its new connections
    // by itself.
    await setConnections(t.databaseUrl!, true);
    expect((await ask()).statusCode).toBe(200);
    expect((await get(t.app, "/healthz")).statusCode).toBe(200);
  }, 30_000);
});

describe.skipIf(!onPostgres)("catalogue changes heard from PostgreSQL", () => {
  let t: TestApp;
  let id: number;
  let name: string;
  beforeAll(async () => {
    t = await makeApp();
    // The tests of this group share one app and work on the game that heads the feed. Its name is
    // read from the table once, so that afterEach can put it back and each test starts from the
    // same name.
    id = (await get(t.app, "/appapi.php?topgm=go")).json().hotgm[0].id;
    [{ name }] = await t.query<{ name: string }>("SELECT name FROM games WHERE id = ?", id);
  });
  afterAll(() => t.close());
  afterEach(() => t.query("UPDATE games SET name = ? WHERE id = ?", name, id));

  const shown = async () => (await get(t.app, "/appapi.php?topgm=go")).json().hotgm[0].gmname;
  const soon = (check: () => Promise<void>, timeout = 3_000) => vi.waitFor(check, { timeout, interval: 10 });
  // pg_stat_activity shows the last statement of a session, so a connection that has run nothing
  // since its LISTEN is found by that exact text, quotes included. The current_database()
  // condition keeps sessions of other databases out of the count.
  const listeners = () =>
    t.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN \"catalogue_version\"'",
    );
  /**
   * A change the database does not announce: the trigger is off while it is made. The feed is
   * asked for first, so that the reply with the old name is the one kept.
   */
  async function unannounced(text: string) {
    await soon(async () => expect(await listeners()).toHaveLength(1));
    // The afterEach of the test before may only just have restored the name. Waiting until the
    // feed shows it keeps that earlier change from being taken for the one made below.
    await soon(async () => expect(await shown()).toBe(name));
    await t.query("ALTER TABLE games DISABLE TRIGGER catalogue_games");
    try {
      await t.query("UPDATE games SET name = ? WHERE id = ?", text, id);
      // The version is raised by hand, so that a server reading data_versions can tell that
      // something changed although no message came.
      await t.query("UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'");
    } finally {
      // In a finally, because the database is shared: with the trigger left off, the later tests
      // would wait for announcements that cannot come.
      await t.query("ALTER TABLE games ENABLE TRIGGER catalogue_games");
    }
  }

  it("reads the version after a request that may have written, without waiting for an announcement", async () => {
    await unannounced("写后即读");
    await post(t.app, "/appapi.php?to=gmxx&op=comment", { did: String(id), huif: "好玩" });
    // Read once, without soon: the very next request after the post must already show the new
    // name.
    expect(await shown()).toBe("写后即读");
  });

  it("makes good an announcement that never came within about a second", async () => {
    await unannounced("迟到的消息");
    const since = Date.now();
    await soon(async () => expect(await shown()).toBe("迟到的消息"));
    expect(Date.now() - since).toBeLessThan(2_500);
  });

  it("makes good a forum announcement that never came, as the catalogue's", async () => {
    const first = async () => (await get(t.app, "/appapi.php?to=forum&lt=go")).json().list[0];
    // Asked for before the trigger goes off, for two reasons: it gives the id of the row to
    // change, and it makes the server answer once with the old title.
    const post = await first();
    await t.query("ALTER TABLE forum_posts DISABLE TRIGGER forum_forum_posts");
    try {
      await t.query("UPDATE forum_posts SET title = ? WHERE id = ?", "没有通知的改动", post.id);
      await t.query("UPDATE data_versions SET version = version + 1 WHERE name = 'forum'");
    } finally {
      await t.query("ALTER TABLE forum_posts ENABLE TRIGGER forum_forum_posts");
    }
    const since = Date.now();
    await soon(async () => expect((await first()).tzname).toBe("没有通知的改动"));
    expect(Date.now() - since).toBeLessThan(2_500);
  });

  it("keeps answering changes while its listening connection is cut, then listens again", async () => {
    // The wait itself yields no value, so the listeners are queried again afterwards to get the
    // process id of the one connection.
    const [listener] = await soon(async () => expect(await listeners()).toHaveLength(1)).then(listeners);
    await t.query("SELECT pg_terminate_backend(?)", listener.pid);
    // Written right after the cut, when there may be no connection to hear the announcement. The
    // change must show within 3 s all the same.
    await t.query("UPDATE games SET name = ? WHERE id = ?", "断线之后", id);
    await soon(async () => expect(await shown()).toBe("断线之后"));
    await soon(async () => {
      const again = await listeners();
      expect(again).toHaveLength(1);
      // A different process id proves a new connection; the count alone would also be met by the
      // old one, had it not been cut.
      expect(again[0].pid).not.toBe(listener.pid);
    });
    await t.query("UPDATE games SET name = ? WHERE id = ?", "重新收听", id);
    // Half a second is less than the second or so that a missed announcement may take, so this
    // wait is stricter than the 3 s ones: the new connection has to carry the news.
    await soon(async () => expect(await shown()).toBe("重新收听"), 500);
  });
});
