/*
 * Exercises what the server keeps in its database and on disk, and what it answers when that
 * storage fails, fills up or changes. Apart from the read-only suite, which works in its own
 * temporary folder, a test puts a new app in the shared `t`, drives it over HTTP, then looks at
 * replies, at rows through `t.query` or at files under `t.dir`. Tests that depend on the database
 * branch on `t.engine`, since SQLite and PostgreSQL differ in trigger syntax and in how soon
 * outside changes are noticed.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { openDatabase, ReadOnlyDatabaseError } from "../src/db/schema.js";
import { SEED } from "../src/db/seed.js";
import { encodePng } from "../src/png.js";
import { get, latestCode, makeApp, post, signIn, type TestApp, upload } from "./helpers.js";

let t: TestApp;
// The optional call matters for the read-only suite, which runs first and leaves `t` unset.
afterEach(() => t?.close());

describe("a read-only database", () => {
  /** Makes a file unwritable even for root (immutable), or by mode otherwise; false when neither works. */
  function lock(path: string): boolean {
    // Root ignores mode bits, so only the immutable flag stops its writes. Where `chattr` is
    // missing the status is null, and where it is refused the status is not 0; both give false.
    if (process.getuid?.() === 0) return spawnSync("chattr", ["+i", path]).status === 0;
    chmodSync(path, 0o444);
    return true;
  }
  // Has to run before the folder is removed, because an immutable file can't be deleted, even by
  // root.
  function unlock(path: string): void {
    if (process.getuid?.() === 0) spawnSync("chattr", ["-i", path]);
    else chmodSync(path, 0o644);
  }

  it("stops the start with one line and a failing exit code", async () => {
    const dir = mkdtempSync(join(tmpdir(), "portal-ro-"));
    const file = join(dir, "portal.sqlite");
    // Creates the database file first, so that there is something to lock and the later opening
    // meets an existing file.
    openDatabase(file).close();
    if (!lock(file)) return; // No way to make a file read-only here.
    try {
      await expect(buildApp({ dbPath: file, scryptN: 1024 })).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
      // Runs the real entry point in a child process, as the exit code and stderr can't be seen
      // from `buildApp`. The script path is resolved against the working directory, so the tests
      // must start from the repository root. A child that keeps running is killed after 30 seconds
      // with a null status, which fails the check below before the test's own 40 seconds are up.
      const run = spawnSync(process.execPath, ["--import", "tsx", resolve("server/src/main.ts")], {
        env: { ...process.env, DATA_DIR: dir, PORT: "8229", DIST_DIR: dir },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split("\n");
      expect(lines.at(-1)).toMatch(/read-only/);
      // Exactly one matching line, and it is the last: a stack trace printed after the message, or
      // the message printed twice, would fail here.
      expect(lines.filter((l) => /read-only/.test(l))).toHaveLength(1);
    } finally {
      unlock(file);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe("registration", () => {
  const PHONE = "13612349876";
  // Varies just the SMS code. The replies the tests rely on are 66 for a created account, 2 for a
  // wrong code and 3 for a code that was already used.
  const register = (yzma: string) =>
    post(t.app, "/appapi.php?to=register", { lregzc: "go", uname: PHONE, upass: "pass1234", uly: "", yzma });

  it("keeps the code when writing the account fails after it was checked", async () => {
    t = await makeApp();
    await post(t.app, "/sms/register/get_phone", { yzma: "go", phone: PHONE });
    const code = await latestCode(t.app, PHONE);
    // A fault between consuming the code and writing the account.
    if (t.engine === "sqlite")
      await t.query(
        "CREATE TRIGGER fail_users BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk fault'); END",
      );
    else {
      // PostgreSQL triggers can only call a function, so the function has to exist before the
      // trigger that names it.
      await t.query(
        "CREATE FUNCTION fail_users() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk fault'; END $$",
      );
      await t.query(
        "CREATE TRIGGER fail_users BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION fail_users()",
      );
    }
    expect((await register(code)).statusCode).toBe(500);
    // The failed insert must leave the code unused; otherwise the user would need a new SMS after
    // a server fault.
    expect(await t.query("SELECT used_at FROM sms_codes WHERE phone = ?", PHONE)).toEqual([
      { used_at: null },
    ]);
    await t.query(t.engine === "sqlite" ? "DROP TRIGGER fail_users" : "DROP TRIGGER fail_users ON users");
    // With the fault gone the same code still works, and that success uses it up, so the next
    // attempt gets 3.
    expect((await register(code)).json()).toBe(66);
    expect((await register(code)).json()).toBe(3);
  });

  it("turns a wrong code away before hashing and counts it as a try", async () => {
    t = await makeApp();
    await post(t.app, "/sms/register/get_phone", { yzma: "go", phone: PHONE });
    const code = await latestCode(t.app, PHONE);
    // Picks a guess that is sure to be wrong: if the real code happens to be 000000, it sends
    // 111111.
    expect((await register(code === "000000" ? "111111" : "000000")).json()).toBe(2);
    expect(await t.query("SELECT attempts, used_at FROM sms_codes WHERE phone = ?", PHONE)).toEqual([
      { attempts: 1, used_at: null },
    ]);
    // One failed try does not spend the code, so the right one is still accepted.
    expect((await register(code)).json()).toBe(66);
  });
});

describe("uploads", () => {
  // A real 2 by 2 image (12 bytes, three for each of four pixels) followed by zero bytes, which
  // set the upload's size without changing the picture.
  const png = (bytes: number) =>
    Buffer.concat([encodePng(2, 2, new Uint8Array(12).fill(90)), Buffer.alloc(bytes)]);
  const uploadIds = async () =>
    (await t.query<{ id: number }>("SELECT id FROM uploads ORDER BY id")).map((r) => r.id);
  // Uploads are files in the storage folder (the database's folder by default), named by row id.
  const storedFiles = () =>
    existsSync(join(t.dir, "uploads")) ? readdirSync(join(t.dir, "uploads")).sort() : [];

  it("stops at the account's quota and says so", async () => {
    // Each upload is 1000 bytes of padding plus a tiny image, so two fit into 2500 and a third, at
    // over 3000 in total, does not.
    t = await makeApp({ uploadQuotaBytes: 2500 });
    const cookie = await signIn(t.app);
    const post1 = (await upload(t.app, "/appapi.php?to=upupimgs", "filename", png(1000), cookie)).json();
    expect(post1.msg).toBe("yes");
    expect((await upload(t.app, "/appapi.php?to=upupimgs", "filename", png(1000), cookie)).json().msg).toBe(
      "yes",
    );
    expect((await upload(t.app, "/appapi.php?to=upupimgs", "filename", png(1000), cookie)).json()).toEqual({
      msg: 0,
      reason: "quota",
    });
    // The `op=dup` form draws on the same quota but reports the refusal under `yes` instead of
    // `msg`.
    expect((await upload(t.app, "/appapi.php?to=upupimgs&op=dup", "file", png(1000), cookie)).json()).toEqual(
      {
        yes: 0,
        reason: "quota",
      },
    );
    // Another account has its own quota.
    const other = await signIn(t.app, SEED.spareAccounts[0]);
    expect((await upload(t.app, "/appapi.php?to=upupimgs", "filename", png(1000), other)).json().msg).toBe(
      "yes",
    );
  });

  it("replaces an avatar's bytes rather than piling them up", async () => {
    t = await makeApp({ uploadQuotaBytes: 2500 });
    const cookie = await signIn(t.app);
    // Four avatars come to over 4000 bytes against a quota of 2500, so the later ones succeed only
    // if the replaced bytes stop counting.
    for (let i = 0; i < 4; i++)
      expect(
        (await upload(t.app, "/appapi.php?to=user&op=user_logo", "upfile", png(1000), cookie)).json(),
      ).toBe(66);
    const ids = await uploadIds();
    expect(ids).toHaveLength(1);
    expect(storedFiles()).toEqual([`${ids[0]}.png`]);
  });

  it("removes feedback pictures that no feedback kept after a day", async () => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    const send = async () =>
      (await upload(t.app, "/appapi.php?to=upupimgs&op=dup", "file", png(10), cookie)).json()
        .imgurl as string;
    const loose = await send();
    const kept = await send();
    await post(t.app, "/appapi.php?to=about", { aboutmsg: "卡顿", aboutimg: `${kept}||` }, { cookie });
    // Takes the row id from the returned path, for example 7 from a path ending in `7.png`.
    const idOf = (path: string) => Number(/(\d+)\.png$/.exec(path)?.[1]);
    t.clock.advance(23 * 3_600_000);
    const fresh = await send();
    expect(await uploadIds()).toEqual([idOf(loose), idOf(kept), idOf(fresh)]);
    // Now 25 hours after the first two uploads but 2 hours after `fresh`. The upload that follows
    // comes before the rows are read again, so `loose` is past the day, `fresh` is not, and `kept`
    // is just as old but held by the feedback.
    t.clock.advance(2 * 3_600_000);
    await send();
    const left = await uploadIds();
    expect(left).toContain(idOf(kept));
    expect(left).not.toContain(idOf(loose));
    expect(left).toContain(idOf(fresh));
    expect(storedFiles()).not.toContain(`${idOf(loose)}.png`);
    expect(storedFiles()).toContain(`${idOf(kept)}.png`);
  });

  it("serves a picture that is also HTML as a picture only", async () => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    const polyglot = Buffer.concat([png(0), Buffer.from("<html><script>alert(1)</script></html>")]);
    expect((await upload(t.app, "/appapi.php?to=user&op=user_logo", "upfile", polyglot, cookie)).json()).toBe(
      66,
    );
    const avatar = (await get(t.app, "/appapi.php?to=user", { cookie })).json().data[0].userlogo;
    const res = await get(t.app, `/${avatar}`);
    expect(res.headers["content-type"]).toBe("image/png");
    // Stops browsers from guessing a type from the content, which could otherwise turn the HTML
    // tail into a page.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
  });
});

describe("generated pictures", () => {
  it.each([
    "icon/65.png",
    "section/999.png",
    "shot/1-9.png",
    "banner/99.png",
    "article/99999.png",
    "post/1-3.png",
    "avatar/999999.png",
  ])("are not drawn for %s, which shows nothing that exists", async (path) => {
    t = await makeApp();
    expect((await get(t.app, `/media/${path}`)).statusCode).toBe(404);
  });

  it("are kept on disk by kind, id and format and served from there after a restart", async () => {
    t = await makeApp();
    const first = await get(t.app, "/media/shot/2-1.png");
    expect(first.statusCode).toBe(200);
    const file = join(t.dir, "media", "shot", "2-1.png");
    expect(statSync(file).size).toBe(first.rawPayload.length);
    // A single entry also shows that no temporary file stays behind after the write.
    expect(readdirSync(join(t.dir, "media", "shot"))).toEqual(["2-1.png"]);
    // The first app is closed before a second one opens the same database and folder; storing the
    // new one in `t.app` sends the later request to it.
    await t.app.close();
    t.app = await buildApp({
      dbPath: join(t.dir, "portal.sqlite"),
      databaseUrl: t.databaseUrl,
      scryptN: 1024,
      seed: false,
    });
    const again = await get(t.app, "/media/shot/2-1.png");
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(existsSync(file)).toBe(true);
  });

  it("draw a burst of new pictures in turn and turn away what does not fit the queue", async () => {
    t = await makeApp();
    // The requests start together, each for a different section, so one finished drawing can't
    // answer another request.
    const replies = await Promise.all(
      Array.from({ length: 48 }, (_, i) => get(t.app, `/media/section/${i + 1}.png`)),
    );
    const codes = replies.map((r) => r.statusCode);
    // 32 fit the queue; on a database with round trips, some finish before the last ones arrive.
    const drawn = codes.filter((c) => c === 200).length;
    expect(drawn).toBeGreaterThanOrEqual(32);
    // Every reply is either 200 or 503: if 35 are drawn, the other 13 must be refused.
    expect(codes.filter((c) => c === 503)).toHaveLength(48 - drawn);
    expect(drawn).toBeLessThan(48);
    expect(replies.find((r) => r.statusCode === 503)?.headers["retry-after"]).toBe("1");
  });
});

describe("the home feed", () => {
  it("is kept until what it shows changes, whoever changes it", async () => {
    t = await makeApp();
    const feed = async () => (await get(t.app, "/appapi.php?topgm=go")).json();
    const before = await feed();
    const id = before.xy[0].id;
    // Written straight to the table, past the app's routes, after `before` has already made the
    // app build the feed once.
    await t.query("UPDATE games SET name = '改名' WHERE id = ?", id);
    // Beside the app: on SQLite at once, on PostgreSQL once the database announces it.
    const renamed = async () => expect((await feed()).xy[0].gmname).toBe("改名");
    // The PostgreSQL notice arrives asynchronously, so the check is repeated every 5 ms for up to
    // 2 seconds; on SQLite the very next reply must be right.
    if (t.engine === "postgres") await vi.waitFor(renamed, { timeout: 2_000, interval: 5 });
    else await renamed();
    // Through the app: in its next reply on either.
    const jp = before.jp[1];
    // This request raises the game's download count by one, and the next feed must show it without
    // any waiting.
    await get(t.app, `/appapi.php?to=gmxx&op=dows&id=${jp.id}`);
    expect((await feed()).jp[1].gmdow).toBe(jp.gmdow + 1);
  });
});
