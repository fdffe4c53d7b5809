/*
 * Acts as both the player and the payment provider against the pay routes. placeOrder opens an
 * order, a report signed by paySignature over the order number and sum goes to /pay/callback, and
 * stateOf reads from the database whether the order moved: 0 is unpaid, 1 paid, 2 lapsed. The
 * first group runs without demo mode and with a known secret, the second with demo mode on. Each
 * group shares one app and one signed-in player, so orders of earlier tests are still there in
 * later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RECHARGE_AMOUNTS, SEED } from "../src/db/seed.js";
import { paySignature } from "../src/payments.js";
import { addUser, get, makeApp, post, signIn, type TestApp } from "./helpers.js";

const SECRET = "test-secret-0123456789abcdef";
/**
 * The sums below rest on this discount: an order of 98 costs 9.80, one of 30 costs 3.00 and one of
 * 6 costs 0.60.
 */
const GAME = SEED.smallGameName; // discount 0.1

/**
 * Places an order for the amount before discount and returns its number, ddh, which the reports,
 * the demo pages and stateOf all take.
 */
async function placeOrder(t: TestApp, cookie: string, amount: number): Promise<string> {
  const reply = await post(
    t.app,
    "/appapi.php?to=pay&op=setpay",
    { gmnames: GAME, gmusnames: "642800000", setmls: String(amount), zffs: "1", gis: "1" },
    { cookie },
  );
  return reply.json().ddh;
}

/**
 * Sent without a cookie, so the signature alone has to vouch for the report.
 */
const callback = (t: TestApp, fields: Record<string, string>) => post(t.app, "/pay/callback", fields);
/**
 * The row id follows the first ten characters of ddh, two letters and an eight-digit date:
 * CZ20260305999999 gives 999999. Number() also drops leading zeros. The result is undefined when
 * there is no such order.
 */
const stateOf = async (t: TestApp, ddh: string) =>
  (
    await t.query<{ state: number }>("SELECT state FROM recharge_orders WHERE id = ?", Number(ddh.slice(10)))
  )[0]?.state;

describe("payment callback", () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeApp({ demo: false, paySecret: SECRET });
    cookie = await signIn(t.app);
  });
  afterAll(() => t.close());

  it("refuses a report without the secret's signature, and leaves the order unpaid", async () => {
    const ddh = await placeOrder(t, cookie, 98);
    const skml = "9.80";
    const good = paySignature(SECRET, ddh, skml);
    // Signatures that are missing, empty, made with another key, taken from another sum or order,
    // too long or too short. All of them must get the same 403, so the reply does not tell which
    // part was wrong.
    const reports: Array<Record<string, string>> = [
      { ddh, skml },
      { ddh, skml, sign: "" },
      { ddh, skml, sign: "0".repeat(64) },
      { ddh, skml, sign: paySignature("another secret", ddh, skml) },
      { ddh, skml, sign: paySignature("", ddh, skml) },
      // The signature of one amount does not cover another, nor another order.
      { ddh, skml: "0.01", sign: good },
      { ddh: `${ddh.slice(0, -1)}9`, skml, sign: good },
      { ddh, skml, sign: `${good}00` },
      { ddh, skml, sign: good.toUpperCase().slice(0, 63) },
    ];
    for (const fields of reports) {
      const res = await callback(t, fields);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ msg: "sign" });
    }
    // One look after the loop is enough, as every report named this order or one made from its
    // number.
    expect(await stateOf(t, ddh)).toBe(0);
  });

  it("pays the order once: the records show it paid, and a replay changes nothing", async () => {
    const ddh = await placeOrder(t, cookie, 30);
    const fields = { ddh, skml: "3.00", sign: paySignature(SECRET, ddh, "3.00") };
    // Reports of one payment arriving together: exactly one of them pays.
    const replies = await Promise.all(Array.from({ length: 6 }, () => callback(t, fields)));
    // Sorting makes the check independent of which of the six wins; "paid" sorts before "yes".
    expect(replies.map((r) => r.json().msg).sort()).toEqual(["paid", "paid", "paid", "paid", "paid", "yes"]);
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect((await callback(t, fields)).json()).toEqual({ msg: "paid" });
    expect(await stateOf(t, ddh)).toBe(1);
    const page = (await get(t.app, "/appapi.php?to=pay_list&paylist=go&pages=1", { cookie })).json();
    // The player may still have the unpaid order of 98 from the test before, so the newest order
    // has to come first. czml is the amount before discount, skml the sum paid.
    expect(page.data[0]).toEqual({ czml: 30, jsnm: "642800000", skml: "3.00", ddzt: 1 });
  });

  it("refuses a signed report of another sum, of an unknown order, or of a lapsed one", async () => {
    const ddh = await placeOrder(t, cookie, 6);
    // Signs whatever it is given with the real secret, so the refusals below come from the checks
    // behind the signature.
    const signed = (d: string, skml: string) => ({ ddh: d, skml, sign: paySignature(SECRET, d, skml) });
    // An order of 6 costs 0.60, so this is one cent short.
    const short = await callback(t, signed(ddh, "0.59"));
    expect([short.statusCode, short.json()]).toEqual([409, { msg: "amount" }]);
    const unknown = await callback(t, signed("CZ20260305999999", "0.60"));
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { msg: "unknown" }]);
    expect(await stateOf(t, ddh)).toBe(0);
    // Sets the lapsed state directly. The report that follows has the right sum and signature,
    // which leaves the state as the only reason to refuse.
    await t.query("UPDATE recharge_orders SET state = 2 WHERE id = ?", Number(ddh.slice(10)));
    const lapsed = await callback(t, signed(ddh, "0.60"));
    expect([lapsed.statusCode, lapsed.json()]).toEqual([409, { msg: "state" }]);
    expect(await stateOf(t, ddh)).toBe(2);
  });

  it("has no demo pages and no demo links with demo mode off", async () => {
    // With a real open order in place, the 404s cannot come from having nothing to pay.
    const ddh = await placeOrder(t, cookie, 98);
    for (const url of ["/pay/demo/98", "/pay/demo/1", "/pay/demo.js", "/pay/demo.css"])
      expect((await get(t.app, url, { cookie })).statusCode).toBe(404);
    const confirm = await post(t.app, "/pay/demo/98", { ddh }, { cookie });
    expect(confirm.statusCode).toBe(404);
    expect(await stateOf(t, ddh)).toBe(0);
    expect((await get(t.app, "/settings.json")).json().payLinks).toEqual({});
  });

  it("refuses every report when no secret is set", async () => {
    // An app of its own, since the shared one has a secret. The finally block closes it because
    // afterAll knows only the shared one.
    const bare = await makeApp({ demo: false });
    try {
      const own = await signIn(bare.app);
      const ddh = await placeOrder(bare, own, 98);
      // The HMAC under an empty key is one anyone can compute.
      const res = await callback(bare, { ddh, skml: "9.80", sign: paySignature("", ddh, "9.80") });
      expect(res.statusCode).toBe(403);
      expect(await stateOf(bare, ddh)).toBe(0);
    } finally {
      await bare.close();
    }
  });
});

describe("demo payment pages", () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    cookie = await signIn(t.app);
  });
  afterAll(() => t.close());

  it("are linked from settings.json for each of the nine amounts, relative to the backend", async () => {
    const links = (await get(t.app, "/settings.json")).json().payLinks;
    // JavaScript lists integer-like keys in ascending order, so RECHARGE_AMOUNTS has to be
    // ascending as well.
    expect(Object.keys(links).map(Number)).toEqual(RECHARGE_AMOUNTS);
    // Without a leading slash the link resolves below the backend's own path; the loop adds the
    // slash for its requests.
    expect(links["98"]).toBe("pay/demo/98");
    for (const amount of RECHARGE_AMOUNTS) {
      const res = await get(t.app, `/${links[String(amount)]}`, { cookie });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("演示页面");
    }
    expect((await get(t.app, "/pay/demo/31", { cookie })).statusCode).toBe(404);
  });

  it("show the player's open order under the app's policy, and confirming pays exactly it", async () => {
    const ddh = await placeOrder(t, cookie, 98);
    const page = await get(t.app, "/pay/demo/98", { cookie });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self';");
    // The page shows one player's order, so no cache may keep it.
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toContain(ddh);
    expect(page.body).toContain("9.80 元");
    // No inline script or style: the policy would block them.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)|\sstyle=|<style|\son\w+=/);
    const script = await get(t.app, "/pay/demo.js");
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");

    expect((await post(t.app, "/pay/demo/98", { ddh }, { cookie })).json()).toEqual({ msg: "yes" });
    expect(await stateOf(t, ddh)).toBe(1);
    expect((await post(t.app, "/pay/demo/98", { ddh }, { cookie })).json()).toEqual({ msg: "paid" });
    // Once paid, the order is no longer offered on the page.
    expect((await get(t.app, "/pay/demo/98", { cookie })).body).not.toContain(ddh);
  });

  it("pay only the signed-in player's own order of the page's amount", async () => {
    const ddh = await placeOrder(t, cookie, 6);
    const other = await addUser(t, "13612340077");
    // Another player's order and, two lines on, an order of another amount get the same "none", so
    // the reply does not reveal that the order exists.
    expect((await post(t.app, "/pay/demo/6", { ddh }, { cookie: other })).json()).toEqual({ msg: "none" });
    expect((await post(t.app, "/pay/demo/6", { ddh })).json()).toEqual({ msg: "login" });
    expect((await post(t.app, "/pay/demo/30", { ddh }, { cookie })).json()).toEqual({ msg: "none" });
    // Another site's page cannot confirm for a signed-in player.
    const cross = await post(t.app, "/pay/demo/6", { ddh }, { cookie, origin: "https://evil.example" });
    expect(cross.statusCode).toBe(403);
    // Checked after all four refused attempts, so none of them may have paid it.
    expect(await stateOf(t, ddh)).toBe(0);
    expect((await get(t.app, "/pay/demo/6")).body).toContain("请先在应用中登录");
  });

  it("sign with a secret drawn at start, which a caller outside cannot know", async () => {
    const ddh = await placeOrder(t, cookie, 1);
    // This app was given no paySecret. If it fell back to an empty one, this signature would match
    // and the order would be paid.
    const res = await callback(t, { ddh, skml: "0.10", sign: paySignature("", ddh, "0.10") });
    expect(res.statusCode).toBe(403);
    expect(await stateOf(t, ddh)).toBe(0);
  });
});
