/*
 * Checks the life of an account over HTTP: hashing a password, signing in and out, lockout,
 * registration and password reset. Each test gets a fresh app, and small helpers post the form
 * fields and compare the numeric answer codes. Sessions are judged from outside by asking for the
 * user record, which comes back as "no" once the session is gone. SMS codes are fetched from the
 * app after they are requested, and expiry is reached by advancing the app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { parseTrustProxy } from "../src/proxy.js";
import { hashPassword, sha256, verifyPassword } from "../src/security.js";
import { get, latestCode, makeApp, post, sidCookie, signIn, type TestApp } from "./helpers.js";

let t: TestApp;
// Lockouts, sessions and changed passwords live in the app, so a fresh one for each test keeps
// them from leaking into the next.
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

const DAY = 24 * 3_600_000;
const login = (uname: string, upass: string, headers: Record<string, string> = {}) =>
  post(t.app, "/appapi.php?to=login", { logins: "go", uname, upass }, headers);
/**
 * Gives an array holding the user for a live session and the string "no" otherwise. An empty
 * `cookie` sends no cookie header at all.
 */
const whoAmI = async (cookie: string) =>
  (await get(t.app, "/appapi.php?to=user&myusapp=go", cookie ? { cookie } : {})).json().data;

describe("password hashes", () => {
  it("stores scrypt with its parameters, a 16-byte salt and a 32-byte key", async () => {
    const hash = await hashPassword("corvana123", 1024);
    // Base64 has no `$`, so the split gives exactly the six parts of the stored hash.
    const [scheme, n, r, p, salt, key] = hash.split("$");
    expect([scheme, n, r, p]).toEqual(["scrypt", "1024", "8", "1"]);
    expect(Buffer.from(salt, "base64")).toHaveLength(16);
    expect(Buffer.from(key, "base64")).toHaveLength(32);
    expect(hash).not.toContain("corvana123");
    // The salt is new at each call, so the same password never has to give the same string.
    // Comparing hashes as text would not work, which is why `verifyPassword` exists.
    expect(await hashPassword("corvana123", 1024)).not.toBe(hash);
  });

  it.each([
    ["the right password", "corvana123", true],
    ["a wrong password", "corvana124", false],
    ["an empty password", "", false],
  ])("verifies %s", async (_label, candidate, expected) => {
    const hash = await hashPassword("corvana123", 1024);
    expect(await verifyPassword(hash, candidate, 1024)).toBe(expected);
  });

  // Each of these must come back as false, because an exception would fail the sign-in instead of
  // refusing it. The last one has all six parts, but its salt and key are far shorter than 16 and
  // 32 bytes.
  it.each([null, "", "plain", "scrypt$1024$8$1$AAAA$BBBB"])(
    "rejects the malformed stored hash %j",
    async (stored) => {
      expect(await verifyPassword(stored, "anything", 1024)).toBe(false);
    },
  );
});

describe("sign-in", () => {
  // 0 means a field is missing, 1 an unknown account, 2 a wrong password and 66 success. An
  // account without a password answers like a wrong password. The over-long password begins with
  // the right one, so a match on the start alone must not be enough.
  it.each([
    ["empty fields", "", "", 0],
    ["an empty password", SEED.demoPhone, "", 0],
    ["an unknown account", "13812345678", "whatever", 1],
    ["a seeded account without password", "13700000000", "whatever", 2],
    ["a wrong password", SEED.demoPhone, "wrong-pass", 2],
    ["a password over 18 characters", SEED.demoPhone, `${SEED.demoPassword}xxxxxxxxxx`, 2],
    ["the right password", SEED.demoPhone, SEED.demoPassword, 66],
  ])("answers %s with %i", async (_label, uname, upass, code) => {
    const res = await login(uname, upass);
    expect(res.json()).toBe(code);
    // A session cookie comes with 66 and with no other code.
    expect(res.cookies.some((c) => c.name === "sid")).toBe(code === 66);
  });

  it("sets an HttpOnly, SameSite=Strict session cookie for 30 days, not Secure over plain HTTP", async () => {
    const res = await login(SEED.demoPhone, SEED.demoPassword);
    const header = String(res.headers["set-cookie"]);
    // 43 base64url characters are what 32 bytes take without padding.
    expect(header).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(header).toContain("HttpOnly");
    expect(header).toContain("SameSite=Strict");
    expect(header).toContain("Path=/");
    // 30 days × 86,400 seconds = 2,592,000.
    expect(header).toContain("Max-Age=2592000");
    expect(header).not.toContain("Secure");
  });

  it("marks the cookie Secure when the request came over TLS", async () => {
    // Trust in a proxy is set when the app is built, so this test needs an app of its own. The
    // hook closes only `t`, hence the `finally`.
    const behindProxy = await makeApp({ trustProxy: parseTrustProxy("1") });
    try {
      const res = await post(
        behindProxy.app,
        "/appapi.php?to=login",
        { logins: "go", uname: SEED.demoPhone, upass: SEED.demoPassword },
        { "x-forwarded-proto": "https" },
      );
      expect(String(res.headers["set-cookie"])).toContain("Secure");
    } finally {
      await behindProxy.close();
    }
  });

  it("keeps only a hash of the session id", async () => {
    const cookie = await signIn(t.app);
    // Cuts off the cookie's name, leaving the id as the browser holds it.
    const raw = cookie.slice("sid=".length);
    const rows = await t.query("SELECT id_hash FROM sessions");
    // The match is exact: one row, holding the hash of the id. A copied table therefore doesn't
    // give usable cookies.
    expect(rows).toEqual([{ id_hash: sha256(raw) }]);
  });

  it("issues a fresh id at every sign-in and drops the old one", async () => {
    const first = await signIn(t.app);
    // The old cookie goes along with the sign-in, which tells the server which session to drop.
    const res = await login(SEED.demoPhone, SEED.demoPassword, { cookie: first });
    const second = sidCookie(res);
    // An empty value would also differ from `first`, so it is ruled out separately.
    expect(second).not.toBe("");
    expect(second).not.toBe(first);
    expect(await whoAmI(first)).toBe("no");
    expect((await whoAmI(second))[0]).toMatchObject({
      uid: SEED.demoUserId,
      nickname: "演示玩家",
      tell: SEED.demoPhone,
    });
  });

  it("finds the session among other cookies, broken ones too", async () => {
    const cookie = await signIn(t.app);
    // The second header has a neighbour whose percent escape can't be decoded. It must not stop
    // the session id from being found.
    for (const header of [`theme=dark; ${cookie}`, `bad=%E0%A4%A; ${cookie}; x=1`, `${cookie};`]) {
      expect((await whoAmI(header))[0]?.uid, header).toBe(SEED.demoUserId);
    }
    expect(await whoAmI("sid=; theme=dark")).toBe("no");
  });

  it("answers the user record with the documented fields", async () => {
    const cookie = await signIn(t.app);
    const [user] = await whoAmI(cookie);
    // Comparing the full set of keys makes the test fail when a further column slips into the
    // answer.
    expect(Object.keys(user).sort()).toEqual(["nickname", "sex", "tell", "uid", "userlogo"]);
  });

  it("ends the session at sign-out", async () => {
    const cookie = await signIn(t.app);
    const res = await post(t.app, "/appapi.php?to=out", { login: "out" }, { cookie });
    expect(res.body).toBe('"ok"');
    const cleared = res.cookies.find((c) => c.name === "sid");
    expect(cleared?.value).toBe("");
    // The old cookie is sent again here, so the session must have ended on the server and not just
    // in the browser.
    expect(await whoAmI(cookie)).toBe("no");
  });

  it("slides the session's expiry while it is used and ends it after 30 idle days", async () => {
    const cookie = await signIn(t.app);
    // Day 29 is still inside the 30 days, and this use starts them afresh.
    t.clock.advance(29 * DAY);
    const res = await get(t.app, "/appapi.php?to=user&myusapp=go", { cookie });
    expect(res.json().data[0].uid).toBe(SEED.demoUserId);
    expect(String(res.headers["set-cookie"])).toContain("Max-Age=2592000");
    // This is day 58 after sign-in, so the session lives only because its expiry moved on day 29.
    // The check that follows is itself a use and moves it again.
    t.clock.advance(29 * DAY);
    expect(await whoAmI(cookie)).not.toBe("no");
    // Counted from that last use, 30 days and one millisecond pass without a request.
    t.clock.advance(30 * DAY + 1);
    expect(await whoAmI(cookie)).toBe("no");
  });
});

describe("sign-in lockout", () => {
  it("answers 4 after five failures, even to the right password, until the window passes", async () => {
    for (let i = 0; i < 5; i++) expect((await login(SEED.demoPhone, "wrong-pass")).json()).toBe(2);
    // The right password is refused too, so a locked account doesn't reveal whether a guess was
    // right.
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(4);
    t.clock.advance(14 * 60_000);
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(4);
    // 14 + 1 = 15 minutes after the failures the account opens. The refused attempt at 14 minutes
    // did not restart the window.
    t.clock.advance(60_000);
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(66);
  });

  it("starts counting again after a success", async () => {
    for (let i = 0; i < 4; i++) await login(SEED.demoPhone, "wrong-pass");
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(66);
    // Eight failures have been made by now, but never more than four in a row, so the success
    // between them must have reset the count.
    for (let i = 0; i < 4; i++) await login(SEED.demoPhone, "wrong-pass");
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(66);
  });

  it("locks out a burst of parallel guesses after five", async () => {
    // The guesses run side by side, so the limit has to hold while earlier ones are still being
    // checked: 5 get a verdict and 12 − 5 = 7 are locked out.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(SEED.demoPhone, "wrong-pass")));
    const codes = replies.map((r) => r.json());
    expect(codes.filter((c) => c === 2)).toHaveLength(5);
    expect(codes.filter((c) => c === 4)).toHaveLength(7);
  });

  it("locks one account without touching another", async () => {
    for (let i = 0; i < 5; i++) await login(SEED.demoPhone, "wrong-pass");
    // Both numbers are used from the same address, so the answer 1 shows that the lock belongs to
    // the account.
    expect((await login("13812345678", "x")).json()).toBe(1);
  });
});

describe("registration", () => {
  const smsCode = (phone: string) => post(t.app, "/sms/register/get_phone", { yzma: "go", phone });
  // `to` selects the ordinary route or the one for platform numbers. Both take the same fields.
  const register = (to: string, uname: string, upass: string, yzma: string) =>
    post(t.app, `/appapi.php?to=${to}`, { lregzc: "go", uname, upass, uly: "", yzma });

  it("registers a new number with a code from the SMS service", async () => {
    expect((await smsCode("13612345678")).json()).toEqual({ msg: "发送成功" });
    const code = await latestCode(t.app, "13612345678");
    expect(code).toMatch(/^\d{6}$/);
    expect((await register("register", "13612345678", "newpass1", code)).json()).toBe(66);
    expect((await login("13612345678", "newpass1")).json()).toBe(66);
    // With the account in place, the same request answers 3.
    expect((await register("register", "13612345678", "newpass1", code)).json()).toBe(3);
  });

  it.each([SEED.demoPhone, ...SEED.platformPhones])(
    "tells the client that %s is already known",
    async (phone) => {
      expect((await smsCode(phone)).json()).toEqual({ msg: "该手机已经注册，请输入新号码" });
      // No message may be left in the outbox either, so the refusal comes before a code is sent.
      expect((await get(t.app, `/sms/outbox?phone=${phone}`)).statusCode).toBe(404);
    },
  );

  // The ordinary SMS route turns this number away, so it gets its code from `seccode` and its
  // account from `registerPT`, which marks the row as a platform user.
  it("registers a platform number through seccode and registerPT", async () => {
    const phone = SEED.platformPhones[0];
    const sent = await post(t.app, "/appapi.php?to=seccode", { yzma: "go", tell: phone });
    expect(sent.json()).toEqual({ msg: 66 });
    const code = await latestCode(t.app, phone);
    expect((await register("registerPT", phone, "ptpass1", code)).json()).toBe(66);
    const [row] = await t.query("SELECT platform FROM users WHERE phone = ?", phone);
    expect(row).toEqual({ platform: 1 });
    expect((await register("registerPT", phone, "ptpass1", code)).json()).toBe(3);
  });

  it("sends no platform code to a number that is not on the platform or already has an account", async () => {
    for (const phone of ["13612345678", SEED.demoPhone]) {
      expect((await post(t.app, "/appapi.php?to=seccode", { yzma: "go", tell: phone })).json()).toEqual({
        msg: 0,
      });
    }
  });

  // The rows also fix the order of the checks. An existing account answers 3 although its code was
  // never sent, so the account is looked up before the code is judged. The malformed number has 10
  // digits and the long password 19 characters, one over the limit.
  it.each([
    ["an empty number", "", "pass", "123456", 0],
    ["an empty password", "13612345678", "", "123456", 0],
    ["a malformed number", "1361234567", "pass", "123456", 0],
    ["a password over 18 characters", "13612345678", "p".repeat(19), "123456", 0],
    ["an existing account", SEED.demoPhone, "pass", "123456", 3],
    ["no code", "13612345678", "pass", "", 2],
    ["a code never sent", "13612345678", "pass", "123456", 2],
  ])("answers %s with %i", async (_label, uname, upass, yzma, expected) => {
    expect((await register("register", uname, upass, yzma)).json()).toBe(expected);
  });
});

describe("password reset", () => {
  const reset = (myname: string, mypass: string, yzma: string) =>
    post(t.app, "/appapi.php?to=pass", { zhpass: "go", myname, mypass, yzma });

  it("sets a new password with a reset code and ends existing sessions", async () => {
    const session = await signIn(t.app);
    // `op=gethui` asks for a reset code and accepts a number that has an account, which plain
    // `seccode` refuses.
    expect(
      (await post(t.app, "/appapi.php?to=seccode&op=gethui", { yzma: "go", tell: SEED.demoPhone })).json(),
    ).toEqual({
      msg: 66,
    });
    const code = await latestCode(t.app, SEED.demoPhone);
    expect((await reset(SEED.demoPhone, "fresh-pass", code)).json()).toBe(66);
    // A session opened with the old password must not outlive the reset.
    expect(await whoAmI(session)).toBe("no");
    expect((await login(SEED.demoPhone, SEED.demoPassword)).json()).toBe(2);
    expect((await login(SEED.demoPhone, "fresh-pass")).json()).toBe(66);
  });

  // The codes differ from those of sign-in: here 3 is an unknown account, 2 an empty new password
  // and 1 a wrong or missing code.
  it.each([
    ["an unknown account", "13612345678", "x", "123456", 3],
    ["an empty new password", SEED.demoPhone, "", "123456", 2],
    ["a wrong code", SEED.demoPhone, "fresh-pass", "000000", 1],
    ["no code", SEED.demoPhone, "fresh-pass", "", 1],
  ])("answers %s with %i", async (_label, myname, mypass, yzma, expected) => {
    expect((await reset(myname, mypass, yzma)).json()).toBe(expected);
  });
});
