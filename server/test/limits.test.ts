/*
 * Sends whole requests through one or more apps to check where limits bite: sign-ins per address,
 * the password hash queue, write budgets, guesses of an SMS code and the upload quota. Most tests
 * go through send, which posts a form to /appapi.php with a chosen cookie and remote address;
 * login and the comment helper build on it. Several then count rows in the database, so a limit
 * has to hold in storage as well as in the reply. Apps opened by app and sibling land in one
 * shared list, which the hook after each test empties and closes.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { clientKey } from "../src/limits.js";
import { encodePng } from "../src/png.js";
import { latestCode, makeApp, post, signIn, type TestApp, upload } from "./helpers.js";

/**
 * Apps the running test has opened, oldest first. A test closes nothing itself, so its apps are
 * closed even when an assertion throws.
 */
const opened: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so the next test starts with none.
  // Going backwards and awaiting each close shuts a sibling before the app whose database it
  // shares.
  for (const t of opened.splice(0).reverse()) await t.close();
});

async function app(options: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  const t = await makeApp(options);
  opened.push(t);
  return t;
}

/** A second app on the same database, as another process (or host) of one deployment. */
async function sibling(t: TestApp, options: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  // The seed flag and the database come after the spread, so they win over whatever the caller
  // passes. With a database URL the sibling joins by it; without one it opens the SQLite file in
  // the first app's directory.
  return app({
    ...options,
    seed: false,
    ...(t.databaseUrl ? { databaseUrl: t.databaseUrl } : { dbPath: join(t.dir, "portal.sqlite") }),
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * The request is injected rather than sent over a network, so remoteAddress can be whatever
 * address the limits should count. An empty cookie means nobody is signed in.
 */
function send(
  t: TestApp,
  query: string,
  fields: Record<string, string>,
  cookie = "",
  remoteAddress = "127.0.0.1",
) {
  return t.app.inject({
    method: "POST",
    url: `/appapi.php?${query}`,
    payload: form(fields),
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    remoteAddress,
  });
}

/**
 * The body of the reply is a bare number when the password was checked: 66 for a sign-in, 1 for a
 * phone number without an account.
 */
const login = (t: TestApp, uname: string, upass: string, remoteAddress = "127.0.0.1") =>
  send(t, "to=login", { logins: "go", uname, upass }, "", remoteAddress);

// IPv4 counts whole, and its IPv6-mapped form folds into it. Other IPv6 addresses keep their first
// four groups, without leading zeros: 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and so counts as
// 2001:db8:0:0::/64.
describe("addresses a per-IP limit counts", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:0:0:0:7", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it("limits sign-ins by the /64 of an IPv6 address", async () => {
    const t = await app({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
    // Three different hosts of 2001:db8:1:2::/64, so together they use up the max of 3.
    for (const host of ["1", "2", "abcd:1234:5678"])
      expect((await login(t, "13612345678", "guess", `2001:db8:1:2::${host}`)).json()).toBe(1);
    // The fourth try from that /64 gets 429 even with the right password. The next one differs in
    // the fourth group, 3 instead of 2, and so has a count of its own.
    expect((await login(t, SEED.demoPhone, SEED.demoPassword, "2001:db8:1:2:ffff::9")).statusCode).toBe(429);
    expect((await login(t, SEED.demoPhone, SEED.demoPassword, "2001:db8:1:3::1")).json()).toBe(66);
  });
});

describe("a sign-in while the hasher is busy", () => {
  // A slow enough hash that the flood is all in flight before the first one ends.
  const slow = { scryptN: 2 ** 15, hashConcurrency: 1, hashQueue: 2 };
  // Starts n sign-ins at once without waiting. Each has its own phone number and address, so no
  // per-account or per-address count ties them together: i = 7 gives 13610000007 from
  // 198.51.100.8. Keep n within 255, or the last part of the address is out of range.
  const flood = (t: TestApp, n: number) =>
    Array.from({ length: n }, (_, i) =>
      login(t, `1361000${String(i).padStart(4, "0")}`, "guess", `198.51.100.${i + 1}`).then((r) => r.json()),
    );

  it("answers busy, never locked, and counts no attempt", async () => {
    const t = await app(slow);
    const replies = await Promise.all(flood(t, 30));
    // One hashing, two waiting: the rest is told to try again, with a hint when.
    expect(replies.filter((r) => r === 1)).toHaveLength(3);
    // 30 sent, less one hashing and two waiting, leaves 27. The comparison is on JSON text because
    // the replies mix bare numbers and objects.
    expect(replies.filter((r) => JSON.stringify(r) === '{"msg":"busy"}')).toHaveLength(27);
    expect(replies).not.toContain(4);
    // A failure is stored only for the three guesses that were hashed. PostgreSQL's driver returns
    // count(*) as a string, hence the Number() below.
    const counted = await t.query<{ n: number }>(
      "SELECT count(*) AS n FROM login_attempts WHERE failures > 0",
    );
    expect(Number(counted[0].n)).toBe(3);
  }, 20_000);

  it("lets the account's owner in during a flood spread over many addresses", async () => {
    const t = await app(slow);
    // Not awaited here, since the flood must still be running when the owner signs in. It is
    // awaited at the end so that no request is left when the app closes.
    const flooding = flood(t, 30);
    // The flood has filled the queue; the owner's first attempt queues apart and goes first.
    await new Promise((r) => setTimeout(r, 20));
    const owner = login(t, SEED.demoPhone, SEED.demoPassword, "203.0.113.50");
    // A second account shows that the way past the full queue is not open to just one request.
    const second = login(t, SEED.spareAccounts[0], SEED.demoPassword, "203.0.113.51");
    expect((await owner).json()).toBe(66);
    expect((await second).json()).toBe(66);
    await Promise.all(flooding);
  }, 20_000);

  it("gives a wrong guess on a busy hasher no say in the lockout", async () => {
    // hashQueue: 0 overrides the 2 in slow, leaving room for the running hash and none behind it.
    const t = await app({ ...slow, hashQueue: 0 });
    // With no queue, every guess sent while one hashes is busy; none of them counts.
    const first = login(t, "13612345678", "guess", "198.51.100.1");
    // The first guess must hold the hasher before the ten arrive, or one of them would be hashed
    // and counted instead of answered busy.
    await new Promise((r) => setTimeout(r, 20));
    const busy = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(t, SEED.demoPhone, `guess${i}`, `198.51.100.${i + 2}`)),
    );
    expect(busy.map((r) => r.json().msg)).toEqual(new Array(10).fill("busy"));
    expect(busy[0].headers["retry-after"]).toBe("1");
    await first;
    // Ten wrong guesses were aimed at this very account. Had they counted as failures, they would
    // now stand against its owner.
    expect((await login(t, SEED.demoPhone, SEED.demoPassword)).json()).toBe(66);
  }, 20_000);
});

describe("write budgets", () => {
  const comment = (t: TestApp, cookie: string, text: string, remoteAddress = "127.0.0.1") =>
    send(t, "to=forumxx&op=forum-ht", { htdata: "go", huif: text, tid: "1" }, cookie, remoteAddress);
  // Counts stored comments whose body begins with text, so each test needs a prefix of its own.
  // The text goes into LIKE as it is: a % or _ in it would act as a wildcard.
  const comments = async (t: TestApp, text: string) =>
    Number(
      (
        await t.query<{ n: number }>("SELECT count(*) AS n FROM forum_comments WHERE body LIKE ?", `${text}%`)
      )[0].n,
    );

  it("stops a burst of one account's comments at its budget, on every process", async () => {
    const limits = {
      writeLimits: {
        perAccount: { max: 20, timeWindowMs: 60_000 },
        perAddress: { max: 1000, timeWindowMs: 60_000 },
      },
    };
    const t = await app(limits);
    // Both apps have to draw on one count. If each kept its own, 20 of its 30 requests would pass
    // on either side, 40 in all.
    const other = await sibling(t, limits);
    const cookie = await signIn(t.app);
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => comment(i % 2 ? other : t, cookie, `burst ${i}`)),
    );
    expect(replies.filter((r) => r.json().msg === 66)).toHaveLength(20);
    const refused = replies.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(40);
    expect(refused[0].json()).toEqual({ msg: 0 });
    // The whole window still lies ahead: 60,000 ms is 60 seconds.
    expect(refused[0].headers["retry-after"]).toBe("60");
    expect(await comments(t, "burst")).toBe(20);
    // Another account has a budget of its own; the window passes.
    expect((await comment(t, await signIn(t.app, SEED.spareAccounts[0]), "burst other")).json().msg).toBe(66);
    // One millisecond past the window. Each app has its own clock, so both are moved.
    t.clock.advance(60_001);
    other.clock.advance(60_001);
    expect((await comment(other, cookie, "burst later")).json().msg).toBe(66);
  }, 30_000);

  it("limits each address over all its accounts", async () => {
    const t = await app({
      writeLimits: {
        perAccount: { max: 1000, timeWindowMs: 60_000 },
        perAddress: { max: 4, timeWindowMs: 60_000 },
      },
    });
    const a = await signIn(t.app);
    const b = await signIn(t.app, SEED.spareAccounts[1]);
    // Two comments from each account: far below the 1000 per account, but 4 in all from one
    // address.
    for (const cookie of [a, b, a, b]) expect((await comment(t, cookie, "shared")).json().msg).toBe(66);
    expect((await comment(t, b, "shared")).statusCode).toBe(429);
    // The account just refused gets through from another address, so it was the address that had
    // run out.
    expect((await comment(t, b, "shared", "2001:db8:9:9::1")).json().msg).toBe(66);
  });

  // Each row gives an operation, its form and the body that must come with the 429. That body
  // differs by operation: a bare number for some, an object for others.
  it.each([
    ["a post", "to=forum-new&op=set", { potz: "go", bkei: "综合", tname: "t", tmain: "m" }, 0],
    ["a post like", "to=forumxx&op=tzdianzan", { setzan: "go", tid: "3" }, 0],
    ["a comment like", "to=forumxx&op=pldianzan", { setzan: "go", pid: "1" }, 0],
    ["a review", "to=gmxx&op=comment", { pltj: "go", huif: "好玩", did: "1", mypf: "4" }, { msg: 2 }],
    ["a review reply", "to=gmxx&op=commenth", { plhf: "go", did: "1", hid: "1", uspl: "同意" }, { msg: 2 }],
    ["feedback", "to=about", { about: "go", aboutmsg: "卡顿", aboutimg: "" }, 0],
    ["a nickname", "to=user&op=user_nick", { xnick: "go", mynick: "新名字" }, 2],
    [
      "an order",
      "to=pay&op=setpay",
      { gmnames: SEED.smallGameName, gmusnames: "642800000", setmls: "98", zffs: "1", gis: "1" },
      { msg: "busy" },
    ],
    ["a gift claim", "to=libaoxx&op=gelibao", { golq: "go", lbkey: "1", lbid: "1" }, { msg: "busy" }],
  ])("refuses %s past the budget with its refusal", async (_label, query, fields, refusal) => {
    const t = await app({
      writeLimits: {
        perAccount: { max: 1, timeWindowMs: 60_000 },
        perAddress: { max: 1000, timeWindowMs: 60_000 },
      },
    });
    const cookie = await signIn(t.app);
    // Only the status matters here: the request has to be let through and spend the single write
    // of the budget.
    expect((await send(t, query, fields, cookie)).statusCode).toBe(200);
    const over = await send(t, query, fields, cookie);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual(refusal);
  });

  it("refuses a picture past the budget with a reason", async () => {
    const t = await app({
      writeLimits: {
        perAccount: { max: 1, timeWindowMs: 60_000 },
        perAddress: { max: 1000, timeWindowMs: 60_000 },
      },
    });
    const cookie = await signIn(t.app);
    // Three bytes a pixel: 2 × 2 × 3 = 12.
    const png = encodePng(2, 2, new Uint8Array(12).fill(90));
    expect((await upload(t.app, "/appapi.php?to=upupimgs", "filename", png, cookie)).json().msg).toBe("yes");
    const over = await upload(t.app, "/appapi.php?to=upupimgs", "filename", png, cookie);
    expect([over.statusCode, over.json()]).toEqual([429, { msg: 0, reason: "busy" }]);
  });
});

describe("races", () => {
  it("compares exactly five guesses of a code, whatever the burst", async () => {
    const t = await app();
    const other = await sibling(t);
    const phone = "13612349876";
    await post(t.app, "/sms/register/get_phone", { yzma: "go", phone });
    const code = await latestCode(t.app, phone);
    // A guess sure to be wrong: 000000, unless that is the code that was drawn.
    const wrong = code === "000000" ? "111111" : "000000";
    const register = (on: TestApp, yzma: string) =>
      send(on, "to=register", { lregzc: "go", uname: phone, upass: "pass1234", uly: "", yzma });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => register(i % 2 ? other : t, wrong)),
    );
    // The reply is 2 whether a guess was compared or came after the code was used up, so only the
    // stored count can tell them apart.
    expect(replies.every((r) => r.json() === 2)).toBe(true);
    expect(await t.query("SELECT attempts FROM sms_codes WHERE phone = ?", phone)).toEqual([{ attempts: 5 }]);
    // The code is dead: the right one no longer opens it.
    expect((await register(t, code)).json()).toBe(2);
  }, 30_000);

  it("keeps the right code working after four wrong guesses", async () => {
    const t = await app();
    const phone = "13612349877";
    await post(t.app, "/sms/register/get_phone", { yzma: "go", phone });
    const code = await latestCode(t.app, phone);
    const wrong = code === "000000" ? "111111" : "000000";
    const register = (yzma: string) =>
      send(t, "to=register", { lregzc: "go", uname: phone, upass: "pass1234", uly: "", yzma });
    // One after another, these spend four of the five comparisons, which leaves the fifth for the
    // right code.
    for (let i = 0; i < 4; i++) expect((await register(wrong)).json()).toBe(2);
    expect((await register(code)).json()).toBe(66);
  });

  it("never stores past the quota under parallel uploads on several processes", async () => {
    const quota = 10_000;
    const t = await app({ uploadQuotaBytes: quota });
    // One SQLite file has one process; PostgreSQL has several.
    const other = t.engine === "postgres" ? await sibling(t, { uploadQuotaBytes: quota }) : t;
    const cookie = await signIn(t.app);
    // The 900 zero bytes after the picture make the file large enough for the quota to fill within
    // 40 uploads. At 980 bytes, for example, floor(10,000 / 980) = 10 would fit and 30 be refused.
    const png = Buffer.concat([encodePng(2, 2, new Uint8Array(12).fill(90)), Buffer.alloc(900)]);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        upload((i % 2 ? other : t).app, "/appapi.php?to=upupimgs", "filename", png, cookie),
      ),
    );
    const stored = replies.filter((r) => r.json().msg === "yes").length;
    // Exact in both directions: more would mean two uploads were granted the same free space,
    // fewer that room was left unused.
    expect(stored).toBe(Math.floor(quota / png.length));
    const used = await t.query<{ n: number }>("SELECT coalesce(sum(size), 0) AS n FROM uploads");
    expect(Number(used[0].n)).toBeLessThanOrEqual(quota);
  }, 30_000);
});
