/*
 * Sends in-process requests to the backend to check that floods, cross-site requests and malformed
 * bodies or URLs are refused with the right answers. Each test builds an app with the limits it
 * needs and stores it in `t`, which the request helpers read when they are called. A test
 * therefore has to assign `t` before it uses a helper, and the hook closes that app afterwards.
 * Waiting periods are crossed by advancing the app's clock, so no test sleeps.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { get, makeApp, post, signIn, type TestApp } from "./helpers.js";

let t: TestApp;
afterEach(() => t.close());

/**
 * The injected `remoteAddress` is what the per-address limit sees, so a test can pose as several
 * visitors. The payload is already a string, so the form content type has to be set by hand.
 */
const login = (uname: string, upass: string, remoteAddress = "127.0.0.1") =>
  t.app.inject({
    method: "POST",
    url: "/appapi.php?to=login",
    payload: new URLSearchParams({ logins: "go", uname, upass }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress,
  });

describe("sign-in flood", () => {
  it("limits sign-ins per address", async () => {
    t = await makeApp({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
    // These three guesses use up the `max` of 3. Each one still gets 1, the answer for a number
    // without an account.
    for (let i = 0; i < 3; i++) expect((await login("13612345678", "guess")).json()).toBe(1);
    // The fourth request carries the right credentials, so only the count for this address can
    // refuse it.
    const over = await login(SEED.demoPhone, SEED.demoPassword);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toBe(4);
    // Another address has its own count, so the same credentials sign in at once.
    expect((await login(SEED.demoPhone, SEED.demoPassword, "203.0.113.7")).json()).toBe(66);
  });

  it("locks unknown numbers like accounts", async () => {
    t = await makeApp();
    // No account exists for this number, yet five failures lock it just as they would lock a real
    // one.
    for (let i = 0; i < 5; i++) expect((await login("13612345678", `guess${i}`)).json()).toBe(1);
    expect((await login("13612345678", "guess5")).json()).toBe(4);
    // 15 minutes end the lock, and the number answers 1 again instead of 4.
    t.clock.advance(15 * 60_000);
    expect((await login("13612345678", "guess6")).json()).toBe(1);
  });

  it("hashes a bounded number at a time and turns the rest away at once", async () => {
    // A slow enough hash that the flood is all in flight before the first one ends.
    t = await makeApp({ scryptN: 2 ** 15, hashConcurrency: 2, hashQueue: 3 });
    const started = performance.now();
    const order: unknown[] = [];
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login(`1361000${String(i).padStart(4, "0")}`, "guess", `198.51.100.${i + 1}`).then((r) => {
          // `order` records replies as they finish, while `replies` keeps the order in which they
          // were sent.
          order.push(r.json());
          return r.json();
        }),
      ),
    );
    // Two hashes run and three wait, so 2 + 3 = 5 guesses are really checked and the other 35 are
    // turned away.
    expect(replies.filter((r) => r === 1)).toHaveLength(5);
    const busy = (r: unknown) => JSON.stringify(r) === '{"msg":"busy"}';
    expect(replies.filter(busy)).toHaveLength(35);
    // Everything turned away was answered before any hash finished.
    expect(order.slice(0, 35).every(busy)).toBe(true);
    expect(performance.now() - started).toBeLessThan(10_000);
    // Once the flood is over, a real sign-in goes through.
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(66);
  }, 20_000);
});

describe("state changes over GET", () => {
  const likedPost = async (cookie: string) => {
    await post(t.app, "/appapi.php?to=forumxx&op=tzdianzan", { tid: "2" }, { cookie });
  };
  // The host is fixed, so the row with port 9999 differs from the app's own origin in the port
  // alone.
  const unlike = (headers: Record<string, string>) =>
    get(t.app, "/appapi.php?to=gmxx&op=dzd&plid=2", { host: "localhost:8080", ...headers });

  // Each row sends a single telling header, so each of them has to be enough for a refusal. A
  // Referer that can't be parsed is refused too, not ignored.
  it.each([
    ["Sec-Fetch-Site: cross-site", { "sec-fetch-site": "cross-site" }],
    ["a foreign Origin", { origin: "https://evil.example" }],
    ["a foreign Referer", { referer: "https://evil.example/page.html" }],
    ["another port", { referer: "http://localhost:9999/" }],
    ["an unreadable Referer", { referer: "not a url" }],
  ])("refuses a cross-site like removal with %s", async (_label, headers: Record<string, string>) => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    await likedPost(cookie);
    const res = await unlike({ cookie, ...headers });
    expect(res.statusCode).toBe(403);
    // The same session gets through with a same-origin header, so the 403 came from the header and
    // not from the cookie or the post.
    expect((await unlike({ cookie, "sec-fetch-site": "same-origin" })).json()).toBe(66);
  });

  it("keeps the app's own GETs, and needs the session for a like removal", async () => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    await likedPost(cookie);
    const own = { "sec-fetch-site": "same-origin", referer: "http://localhost:8080/" };
    // Passing the origin check is not enough: without a session the removal answers 0.
    expect((await unlike(own)).json()).toBe(0);
    expect((await unlike({ ...own, cookie })).json()).toBe(66);
    const view = await get(t.app, "/appapi.php?to=forumxx&id=1", { host: "localhost:8080", ...own });
    expect(view.json().xx).toHaveLength(1);
  });

  it("counts a download once per visitor and game in an hour", async () => {
    t = await makeApp();
    const downloads = async () =>
      (await get(t.app, `/appapi.php?to=gmxx&op=gmxx&id=${SEED.smallGame}`)).json().gm[0].gmdow;
    const count = (headers: Record<string, string> = {}, remoteAddress = "127.0.0.1") =>
      t.app.inject({ url: `/appapi.php?to=gmxx&op=dows&id=${SEED.smallGame}`, headers, remoteAddress });
    const before = await downloads();
    // Repeated hits still answer 66, though the counter rises only once.
    for (let i = 0; i < 3; i++) expect((await count()).json()).toBe(66);
    expect(await downloads()).toBe(before + 1);
    // A signed-in visitor is counted apart from the anonymous one at the same address, and a
    // second address counts apart as well: 1 + 1 + 1 = 3.
    await count({ cookie: await signIn(t.app) });
    await count({}, "203.0.113.8");
    expect(await downloads()).toBe(before + 3);
    expect((await count({ "sec-fetch-site": "cross-site" })).statusCode).toBe(403);
    // One millisecond past the hour, the first anonymous visitor counts again.
    t.clock.advance(3_600_001);
    await count();
    expect(await downloads()).toBe(before + 4);
  });
});

describe("bad bodies", () => {
  // The brackets balance, so this is well-formed JSON and only its depth is unusual.
  const deep = `{"to":"upupimgs","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
  // Plain JSON that imitates the objects of a multipart parser. It must be treated as a missing
  // file, not read as an upload.
  const fileShaped = JSON.stringify({
    upfile: {
      type: "file",
      fieldname: "upfile",
      filename: "a.png",
      mimetype: "image/png",
      _buf: { length: 9 },
    },
    file: [{ type: "file", fieldname: "file", _buf: 12 }],
  });
  it.each([
    ["multipart without a boundary", "multipart/form-data", "--x\r\n\r\nabc"],
    [
      "multipart cut short",
      "multipart/form-data; boundary=xx",
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ["JSON nested 100,000 deep", "application/json", deep],
    ["JSON objects shaped like files", "application/json", fileShaped],
    ["broken JSON", "application/json", "{"],
    ["an unknown type", "text/x-nothing", "abc"],
  ])("answers %s with 400 or the operation's refusal, never 500", async (_label, type, payload) => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    for (const url of [
      "/appapi.php?to=upupimgs&op=dup",
      "/appapi.php?to=upupimgs",
      "/appapi.php?to=user&op=user_logo",
    ]) {
      const res = await t.app.inject({
        method: "POST",
        url,
        payload,
        headers: { "content-type": type, cookie },
      });
      expect(res.statusCode, `${url} ${res.body}`).toBeLessThan(500);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      // A 200 is accepted only with one of the operations' own refusals in the body. Other answers
      // must lie between 400 and 499.
      if (res.statusCode === 200) {
        expect([{ yes: 0, reason: "missing" }, { msg: 0, reason: "missing" }, 2]).toContainEqual(res.json());
      } else expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
  });

  // None of these escapes can be decoded: one is cut short, one is a lone byte that is not valid
  // UTF-8, and one is not hexadecimal.
  it.each(["/%E0%A4%A", "/appapi.php/%c0", "/media/%zz/1.png"])(
    "answers the bad URL %s with the JSON error, not the path",
    async (url) => {
      t = await makeApp();
      const res = await get(t.app, url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ msg: "bad request" });
    },
  );
});
