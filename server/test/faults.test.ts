/*
 * Puts the app in front of input and surroundings that fail: NUL bytes, texts at and past their
 * limits, nicknames asked for at once, a PostgreSQL that drops away and a disk with no room. Each
 * test builds its app with makeApp, usually signs in while everything works, then causes the fault
 * and checks status, body and Retry-After. relay and smallDisk create the last two faults for
 * real, without replacing any server code. What they set up is registered in cleanups and taken
 * down after the app is closed.
 */
import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { encodePng } from "../src/png.js";
import {
  freshDatabase,
  get,
  makeApp,
  onPostgres,
  post,
  signIn,
  TEST_DATABASE_URL,
  type TestApp,
  upload,
} from "./helpers.js";

let t: TestApp | undefined;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // The app goes first, as it may still hold connections or files on what the cleanups remove.
  // Those then run in reverse order of registration, so the relay is cut before the database
  // behind it is dropped. Clearing t keeps a test that returns early from closing the previous app
  // again.
  await t?.close();
  t = undefined;
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Twelve bytes are 2 × 2 pixels of three bytes each.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(90));

describe("texts a store cannot take", () => {
  // PostgreSQL cannot store this character in a text value, so the request has to be refused
  // before the text reaches a query.
  const NUL = "a\u0000b";
  // Label, query string and form fields. At least one field of each row holds the NUL; in the game
  // record it is the id itself, which is otherwise a number.
  const ops: Array<[string, string, Record<string, string>]> = [
    ["search", "to=search", { keyboard: NUL }],
    ["sign-in", "to=login", { logins: "go", uname: `1380000000${NUL}`, upass: "x" }],
    ["registration", "to=register", { lregzc: "go", uname: "13612345678", upass: NUL, uly: NUL, yzma: "1" }],
    ["reset code", "to=seccode&op=gethui", { yzma: "go", tell: NUL }],
    ["comment", "to=forumxx&op=forum-ht", { htdata: "go", huif: NUL, tid: "1" }],
    ["reply", "to=forumxx&op=forum-ht", { htdata: "go", huif: "x", tid: "1", pid: "1", aname: NUL }],
    ["post", "to=forum-new&op=set", { potz: "go", bkei: NUL, tname: NUL, tmain: NUL }],
    ["review", "to=gmxx&op=comment", { pltj: "go", huif: NUL, did: "1", mypf: "3" }],
    ["review reply", "to=gmxx&op=commenth", { plhf: "go", hid: "1", hname: NUL, uspl: "x" }],
    ["feedback", "to=about", { about: "go", aboutmsg: NUL, aboutimg: NUL }],
    ["nickname", "to=user&op=user_nick", { xnick: "go", mynick: NUL }],
    ["gift pack", "to=libaoxx&op=gelibao", { golq: "go", lbid: "1", lbkey: NUL }],
    ["game record", "to=gmxx&op=gmxx", { id: NUL }],
  ];

  it.each(ops)("answers a NUL byte in a %s with 400", async (_label, query, fields) => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    const res = await post(t.app, `/appapi.php?${query}`, fields, { cookie });
    expect([res.statusCode, res.json()]).toEqual([400, { msg: "bad request" }]);
    // In the query alike.
    const inQuery = await get(t.app, `/appapi.php?${query}&x=${encodeURIComponent(NUL)}`, { cookie });
    // Here the NUL sits in x, a parameter that none of the rows uses, so the refusal cannot depend
    // on which fields an operation reads.
    expect(inQuery.statusCode).toBe(400);
  });

  // Each field's limit: at it the operation goes through, past it the operation's own refusal.
  const long = (n: number) => "长".repeat(n);
  // Label, query, a function that puts the text into the fields, the limit, the reply at the limit
  // and the reply one past it. The test character takes three bytes in UTF-8, so a limit counted
  // in bytes would refuse 2000 of them, which are 6000 bytes.
  const limits: Array<[string, string, (text: string) => Record<string, string>, number, unknown, unknown]> =
    [
      [
        "comment to 2000 characters",
        "to=forumxx&op=forum-ht",
        (x) => ({ htdata: "go", huif: x, tid: "1" }),
        2000,
        66,
        { msg: 2 },
      ],
      [
        "post title to 100 characters",
        "to=forum-new&op=set",
        (x) => ({ potz: "go", tname: x, tmain: "m" }),
        100,
        3,
        2,
      ],
      [
        "post text to 2000 characters",
        "to=forum-new&op=set",
        (x) => ({ potz: "go", tname: "t", tmain: x }),
        2000,
        3,
        2,
      ],
      [
        "review to 1000 characters",
        "to=gmxx&op=comment",
        (x) => ({ pltj: "go", huif: x, did: "1" }),
        1000,
        { msg: 3 },
        { msg: 2 },
      ],
      [
        "review reply to 1000 characters",
        "to=gmxx&op=commenth",
        (x) => ({ plhf: "go", hid: "1", uspl: x }),
        1000,
        { msg: 3 },
        { msg: 2 },
      ],
      ["nickname to 20 characters", "to=user&op=user_nick", (x) => ({ xnick: "go", mynick: x }), 20, 66, 2],
    ];
  it.each(limits)("holds a %s", async (_label, query, fields, max, ok, refused) => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    const at = await post(t.app, `/appapi.php?${query}`, fields(long(max)), { cookie });
    // Replies are either a bare number or an object with msg, and both sides are reduced to the
    // code: { msg: 3 } becomes 3, while 66 has no msg and stays 66. Further fields of a successful
    // reply are thereby ignored.
    expect(at.json().msg ?? at.json()).toEqual((ok as { msg?: unknown }).msg ?? ok);
    const over = await post(t.app, `/appapi.php?${query}`, fields(long(max + 1)), { cookie });
    // A refusal is compared whole, and it comes with status 200: the code in the body tells the
    // client, not the HTTP status.
    expect([over.statusCode, over.json()]).toEqual([200, refused]);
  });

  it("finds nothing for a search text past 100 characters, however long", async () => {
    t = await makeApp();
    // 101 is the first length past the limit; 60,000 shows that a far longer text gets the same
    // empty list and no error.
    for (const n of [101, 60_000]) {
      const res = await post(t.app, "/appapi.php?to=search", { keyboard: "测".repeat(n) });
      expect([res.statusCode, res.json()]).toEqual([200, []]);
    }
  });
});

describe("nicknames", () => {
  const rename = (cookie: string, mynick: string) =>
    post(t!.app, "/appapi.php?to=user&op=user_nick", { xnick: "go", mynick }, { cookie });

  it("refuses one another account has, with its own code", async () => {
    t = await makeApp();
    const spare = await signIn(t.app, SEED.spareAccounts[0]);
    // This is the demo account's own nickname, as the next step shows by letting that account keep
    // it. 3 means taken, 66 means stored.
    expect((await rename(spare, "演示玩家")).json()).toBe(3);
    // Keeping one's own is no change of owner.
    expect((await rename(await signIn(t.app), "演示玩家")).json()).toBe(66);
    expect((await rename(spare, "新名字")).json()).toBe(66);
  });

  it("gives a nickname to one of several accounts asking at once", async () => {
    t = await makeApp();
    const cookies = await Promise.all(SEED.spareAccounts.map((phone) => signIn(t!.app, phone)));
    const replies = await Promise.all(cookies.map((cookie) => rename(cookie, "抢手的名字")));
    // Which account wins is not fixed, so the replies are sorted. The default sort compares them
    // as strings, which puts "3" before "66": seven refusals and one success.
    expect(replies.map((r) => r.json()).sort()).toEqual([3, 3, 3, 3, 3, 3, 3, 66]);
    // The table is asked as well, since the replies alone would not show a second account stored
    // under the same name.
    const holders = await t.query("SELECT id FROM users WHERE nickname = ?", "抢手的名字");
    expect(holders).toHaveLength(1);
  });
});

/** A TCP relay in front of PostgreSQL that can be cut: the database gone, as far as the app can tell. */
async function relay(target: URL): Promise<{ port: number; cut(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    // Every client connection gets its own connection to the real server, 5432 being used when the
    // address names no port. Both ends are remembered so that cut can reach them.
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    // Either side ending takes the other down with it. The error handlers are needed too: an error
    // event on a socket without one would be thrown and end the test process. Calling destroy
    // again on a destroyed socket has no effect, so the two sides do not keep triggering each
    // other.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  // Port 0 lets the system choose a free one, which is read back from address().
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    cut: () =>
      new Promise<void>((done) => {
        // close stops new connections at once but calls back only when the open ones have ended,
        // so the sockets are destroyed right after it. A second cut, as the cleanup makes after
        // the test's own, also finishes: close then calls back with an error, which is ignored
        // here.
        server.close(() => done());
        for (const s of sockets) s.destroy();
      }),
  };
}

describe.skipIf(!onPostgres)("PostgreSQL out of reach", () => {
  it("answers 503 with Retry-After, and the kept catalogue replies still", async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    const target = new URL(database.url);
    const gate = await relay(new URL(TEST_DATABASE_URL!));
    cleanups.push(() => gate.cut());
    // Only host and port are replaced. User, password and database name stay, so the app works in
    // its own new database but each byte passes through the relay.
    const viaGate = new URL(database.url);
    viaGate.hostname = "127.0.0.1";
    viaGate.port = String(gate.port);
    expect(target.pathname).toBe(viaGate.pathname);
    t = await makeApp({ databaseUrl: viaGate.toString() });
    // Both replies are fetched while the database answers, so the server can have them in memory
    // later. Signing in needs the database as well and must also come before the cut.
    const feed = (await get(t.app, "/appapi.php?topgm=go")).body;
    const record = (await get(t.app, `/appapi.php?to=gmxx&op=gmxx&id=${SEED.smallGame}`)).body;
    const cookie = await signIn(t.app);
    await gate.cut();
    // Whatever needs the database: told to come back, never a fault.
    for (const [method, url] of [
      ["GET", "/appapi.php?to=forum"],
      ["GET", "/appapi.php?to=user"],
      ["POST", "/appapi.php?to=forumxx&op=forum-ht"],
      ["POST", "/appapi.php?to=login"],
    ] as const) {
      // One body serves both POST addresses: the comment fields come first, then those of the
      // sign-in.
      const res =
        method === "GET"
          ? await get(t.app, url, { cookie })
          : await post(
              t.app,
              url,
              { htdata: "go", huif: "x", tid: "1", logins: "go", uname: SEED.demoPhone, upass: "x" },
              { cookie },
            );
      // The address is part of both arrays, so that a failure in this loop says which request it
      // was.
      expect([url, res.statusCode, res.headers["retry-after"]]).toEqual([url, 503, "5"]);
      expect(res.json()).toEqual({ msg: "unavailable" });
    }
    // The replies kept in memory still go out.
    expect((await get(t.app, "/appapi.php?topgm=go")).body).toBe(feed);
    expect((await get(t.app, `/appapi.php?to=gmxx&op=gmxx&id=${SEED.smallGame}`)).body).toBe(record);
    const health = await get(t.app, "/healthz");
    expect(health.statusCode).toBe(503);
  }, 40_000);
});

/** A folder on a tmpfs of its own, so that it can be filled to the last byte; null where none can be made. */
function smallDisk(megabytes: number): { dir: string; fill(): void; free(): void; drop(): void } | null {
  // Mounting needs root. Where getuid does not exist, as on Windows, the comparison is with
  // undefined and gives null as well.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "portal-full-"));
  // Root inside a container may still be barred from mounting, and without a mount command the
  // status is null. The empty folder is removed in both cases.
  if (spawnSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, "filler");
  return {
    dir,
    fill() {
      // Block by block, then byte by byte, until the disk takes no more.
      const fd = openSync(filler, "w");
      try {
        // Each size is written until the first failure, then the next smaller one fills what is
        // left. On 64 MB that is at most 64 blocks of 1 MiB, then fewer than 256 of 4096 bytes,
        // and so on.
        for (const size of [1024 * 1024, 4096, 1]) {
          const block = Buffer.alloc(size);
          for (;;) {
            try {
              writeSync(fd, block);
            } catch {
              break;
            }
          }
        }
      } finally {
        // An open file would keep the disk busy and make the later umount fail.
        closeSync(fd);
      }
    },
    free() {
      // Only the filler goes; what the app wrote to the disk stays.
      for (const name of readdirSync(dir)) if (name.startsWith("filler")) rmSync(join(dir, name));
    },
    drop() {
      // Unmounted before the folder is removed, because a mount point cannot be deleted. The app
      // has to be closed by then, as its open files would block the unmount.
      spawnSync("umount", [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe("a full disk", () => {
  it("shows on /healthz and refuses uploads with a reason, leaving no file behind", async () => {
    const disk = smallDisk(64);
    if (!disk) return; // No way to make a small disk here.
    cleanups.push(() => disk.drop());
    t = await makeApp({ storageDir: disk.dir });
    const cookie = await signIn(t.app);
    expect((await get(t.app, "/healthz")).statusCode).toBe(200);
    disk.fill();
    // The probe is read at most once a second.
    await new Promise((r) => setTimeout(r, 1_100));
    const health = await get(t.app, "/healthz");
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ ok: false, writable: false });
    // It begins as a PNG but carries 200,000 more bytes, so storing it takes far more room than
    // the tiny picture alone.
    const big = Buffer.concat([png, Buffer.alloc(200_000)]);
    const feedback = await upload(t.app, "/appapi.php?to=upupimgs&op=dup", "file", big, cookie);
    // The two upload operations name their result differently, yes here and msg in the next one,
    // but share the reason.
    expect([feedback.statusCode, feedback.json()]).toEqual([503, { yes: 0, reason: "full" }]);
    expect(feedback.headers["retry-after"]).toBe("60");
    const postPicture = await upload(t.app, "/appapi.php?to=upupimgs", "filename", big, cookie);
    expect([postPicture.statusCode, postPicture.json()]).toEqual([503, { msg: 0, reason: "full" }]);
    expect((await upload(t.app, "/appapi.php?to=user&op=user_logo", "upfile", big, cookie)).statusCode).toBe(
      503,
    );
    // Pictures drawn meanwhile are served from memory; nothing half-written stays on the disk.
    expect((await get(t.app, "/media/icon/1.png")).statusCode).toBe(200);
    // Walks all folders and lists each file except the filler. Empty folders add nothing to the
    // list, so they may remain.
    const left = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? left(join(dir, e.name)) : e.name.startsWith("filler") ? [] : [join(dir, e.name)],
      );
    expect(left(disk.dir)).toEqual([]);
    // The table must agree with the disk: a row here would point to a picture that was not stored.
    expect(await t.query("SELECT id FROM uploads")).toEqual([]);
    disk.free();
    // The same wait as after filling, or the health check could still answer from the reading
    // taken while the disk was full.
    await new Promise((r) => setTimeout(r, 1_100));
    expect((await get(t.app, "/healthz")).statusCode).toBe(200);
    expect((await upload(t.app, "/appapi.php?to=upupimgs", "filename", png, cookie)).json().msg).toBe("yes");
  }, 60_000);

  // Only SQLite keeps its database in a file that can be put on the small disk.
  it.skipIf(onPostgres)(
    "answers writes on a full database disk with 503, never 500",
    async () => {
      const disk = smallDisk(48);
      if (!disk) return;
      cleanups.push(() => disk.drop());
      // The database file is created and the sign-in stored while there is still room; only then
      // is the disk filled.
      t = await makeApp({ dbPath: join(disk.dir, "portal.sqlite") });
      const cookie = await signIn(t.app);
      disk.fill();
      await new Promise((r) => setTimeout(r, 1_100));
      expect((await get(t.app, "/healthz")).statusCode).toBe(503);
      const statuses = new Set<number>();
      // SQLite may have space left inside files it already holds, so the first comments can
      // succeed. 1900 characters stay below the limit of 2000, so length is no ground for refusal,
      // and at three bytes each 300 comments come to about 1.7 MB.
      for (let i = 0; i < 300; i++) {
        const res = await post(
          t.app,
          "/appapi.php?to=forumxx&op=forum-ht",
          { htdata: "go", huif: "长".repeat(1900), tid: "1" },
          { cookie },
        );
        statuses.add(res.statusCode);
        if (res.statusCode === 503) {
          expect(res.headers["retry-after"]).toBe("5");
          break;
        }
      }
      expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
      // Needed beside the check above, which would also pass if all 300 comments had been stored
      // with 200.
      expect(statuses.has(503)).toBe(true);
      disk.free();
    },
    60_000,
  );
});
