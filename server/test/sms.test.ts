/*
 * Exercises SMS codes end to end through the HTTP endpoints: how long a code lasts, what it is
 * tied to, how many wrong tries it takes and who may request or see one. A test usually requests a
 * code, reads it back with latestCode, moves t.clock and then submits it, comparing the number in
 * the JSON reply. For registration, 66 means the account was made and 2 that the code was refused.
 * Time moves only through t.clock.advance, so limits are tested to the millisecond without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { get, latestCode, makeApp, post, type TestApp } from "./helpers.js";

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

const PHONE = "13612345678";
const requestCode = (phone = PHONE) => post(t.app, "/sms/register/get_phone", { yzma: "go", phone });
/**
 * The `to` argument picks the kind of registration, and each kind accepts only codes requested for
 * it.
 */
const register = (uname: string, yzma: string, to = "register") =>
  post(t.app, `/appapi.php?to=${to}`, { lregzc: "go", uname, upass: "pass1234", uly: "", yzma });
/**
 * With op=gethui this endpoint issues a password reset code; without it, the code serves
 * registerPT, as the purpose test shows.
 */
const resetCode = () => post(t.app, "/appapi.php?to=seccode&op=gethui", { yzma: "go", tell: SEED.demoPhone });
const reset = (yzma: string) =>
  post(t.app, "/appapi.php?to=pass", { zhpass: "go", myname: SEED.demoPhone, mypass: "fresh-pass", yzma });
/**
 * Always differs from the code given: "000000" yields "111111" and anything else yields "000000".
 * A fixed guess would now and then hit the random code.
 */
const wrong = (code: string) => (code === "000000" ? "111111" : "000000");

describe("SMS codes", () => {
  it("expires five minutes after it was sent", async () => {
    await requestCode();
    const code = await latestCode(t.app, PHONE);
    // 300,000 ms is the first moment the code is refused; the next test stops 1 ms earlier and
    // succeeds.
    t.clock.advance(5 * 60_000);
    expect((await register(PHONE, code)).json()).toBe(2);
  });

  it("still works just before it expires", async () => {
    await requestCode();
    const code = await latestCode(t.app, PHONE);
    t.clock.advance(5 * 60_000 - 1);
    expect((await register(PHONE, code)).json()).toBe(66);
  });

  it("works once only", async () => {
    await resetCode();
    const code = await latestCode(t.app, SEED.demoPhone);
    expect((await reset(code)).json()).toBe(66);
    // The reset endpoint answers 1 to a spent code, where registration answers 2 to a refused one.
    expect((await reset(code)).json()).toBe(1);
  });

  it("is bound to its number", async () => {
    await requestCode();
    const code = await latestCode(t.app, PHONE);
    // The try under another number must not use the code up, since its own number still succeeds
    // with it afterwards.
    expect((await register("13612345679", code)).json()).toBe(2);
    expect((await register(PHONE, code)).json()).toBe(66);
  });

  it("is bound to its purpose", async () => {
    const phone = SEED.platformPhones[1];
    await post(t.app, "/appapi.php?to=seccode", { yzma: "go", tell: phone });
    const code = await latestCode(t.app, phone);
    expect((await register(phone, code, "register")).json()).toBe(2);
    expect((await register(phone, code, "registerPT")).json()).toBe(66);
  });

  it("dies after five wrong tries", async () => {
    await requestCode();
    const code = await latestCode(t.app, PHONE);
    // The fifth wrong try kills the code, so even the right one then gets 2. The next test stops
    // at four and gets 66.
    for (let i = 0; i < 5; i++) expect((await register(PHONE, wrong(code))).json()).toBe(2);
    expect((await register(PHONE, code)).json()).toBe(2);
  });

  it("survives four wrong tries", async () => {
    await requestCode();
    const code = await latestCode(t.app, PHONE);
    for (let i = 0; i < 4; i++) await register(PHONE, wrong(code));
    expect((await register(PHONE, code)).json()).toBe(66);
  });

  it("sends at most one code per number in 60 seconds, and a new code replaces the old one", async () => {
    expect((await requestCode()).json()).toEqual({ msg: "发送成功" });
    const first = await latestCode(t.app, PHONE);
    // One millisecond short of the minute is refused and the next one accepted, so a refused
    // request does not restart the wait.
    t.clock.advance(59_999);
    expect((await requestCode()).json()).toEqual({ msg: "发送太频繁，请稍后再试" });
    expect(await latestCode(t.app, PHONE)).toBe(first);
    t.clock.advance(1);
    expect((await requestCode()).json()).toEqual({ msg: "发送成功" });
    const second = await latestCode(t.app, PHONE);
    // Two random codes can happen to be equal, and then the first would rightly work, so this
    // check is skipped. Otherwise it costs the second code at most one of its tries.
    if (second !== first) expect((await register(PHONE, first)).json()).toBe(2);
    expect((await register(PHONE, second)).json()).toBe(66);
  });

  it("answers seccode floods with msg 0", async () => {
    expect((await resetCode()).json()).toEqual({ msg: 66 });
    expect((await resetCode()).json()).toEqual({ msg: 0 });
  });

  // Nothing at all, ten digits, a wrong second digit, letters, twelve digits, and a leading zero.
  it.each(["", "1361234567", "12612345678", "abcdefghijk", "136123456789", "0912345678"])(
    "sends nothing to the malformed number %j",
    async (phone) => {
      expect((await requestCode(phone)).json().msg).not.toBe("发送成功");
    },
  );

  it("keeps only salted hashes of codes", async () => {
    await requestCode();
    const code = await latestCode(t.app, PHONE);
    const rows = await t.query("SELECT * FROM sms_codes");
    expect(rows).toHaveLength(1);
    for (const value of Object.values(rows[0])) expect(String(value)).not.toBe(code);
    // The quotes make this look for the code as a whole string value; bare digits could turn up by
    // chance inside a hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
  });
});

describe("phone rules", () => {
  it.each([
    ["13612345678", true],
    ["19912345678", true],
    ["14712345678", true],
    ["12612345678", false],
    ["16612345678", false],
    ["0912345678", false],
    [" 13612345670 ", true],
  ])("sends a code to %j exactly when it can register (%s)", async (phone, ok) => {
    const sent = (await requestCode(phone)).json().msg === "发送成功";
    expect(sent).toBe(ok);
    // A refused number has no code, so a filler is sent. The reply must then be 0 and not 2, which
    // shows that the number was rejected rather than the code. The padded number is looked up
    // trimmed but registered with its spaces, so both endpoints have to read it as the same
    // number.
    const code = sent ? await latestCode(t.app, phone.trim()) : "123456";
    expect((await register(phone, code)).json()).toBe(ok ? 66 : 0);
  });
});

describe("outbox and rate limit", () => {
  it("shows the latest code to loopback callers only", async () => {
    await requestCode();
    const local = await get(t.app, `/sms/outbox?phone=${PHONE}`);
    // A partial match, as the reply also carries the code that is compared below.
    expect(local.json()).toMatchObject({ phone: PHONE, purpose: "register", sentAt: t.clock.now });
    const remote = await t.app.inject({ url: `/sms/outbox?phone=${PHONE}`, remoteAddress: "203.0.113.9" });
    expect(remote.statusCode).toBe(403);
    expect(remote.body).not.toContain(local.json().code);
  });

  it("limits code requests per address", async () => {
    // Needs its own app with a low limit, closed in `finally` because afterEach closes only `t`.
    const limited = await makeApp({ codeRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await post(limited.app, "/sms/register/get_phone", {
          yzma: "go",
          phone: `1361234560${i}`,
        });
        statuses.push(res.statusCode);
      }
      // A different endpoint, yet it counts towards the same limit: the three requests above used
      // it up, so this fourth one gets 429.
      const seccode = await post(limited.app, "/appapi.php?to=seccode&op=gethui", {
        yzma: "go",
        tell: SEED.demoPhone,
      });
      statuses.push(seccode.statusCode);
      // Sent while the first address is blocked, to show that each address has its own count.
      const other = await limited.app.inject({
        method: "POST",
        url: "/sms/register/get_phone",
        payload: "yzma=go&phone=13612345609",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        remoteAddress: "203.0.113.9",
      });
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
