/*
 * Checks that gift-pack codes are handed out correctly: once per user, never beyond the pool, and
 * only to users who meet the pack's conditions. Claims go through the HTTP API with a session
 * cookie, and the results are compared with the pack lists and the database rows. Two tests send
 * many claims at once, since that is where a count read too early would give out too much. Each
 * test starts from a freshly seeded app, so the pool sizes below hold.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { hashPasswordSync } from "../src/security.js";
import { get, makeApp, post, signIn, type TestApp } from "./helpers.js";

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

/**
 * A pool key is 9000 plus the pack's id, so pack 3 has the key "9003".
 */
const keyOf = (packId: number) => String(9000 + packId);
/**
 * The key fits the pack unless a test passes another one. An empty `cookie` makes the claim a
 * signed-out one.
 */
const claim = (cookie: string, packId: number, lbkey = keyOf(packId)) =>
  post(
    t.app,
    "/appapi.php?to=gmxx&op=gmxx_getlb",
    { golq: "go", lbkey, lbid: String(packId) },
    cookie ? { cookie } : {},
  );

async function addUsers(count: number): Promise<string[]> {
  // One hash serves all the users, so the cost of hashing is paid once.
  const hash = hashPasswordSync("secret1", 1024);
  const phones = Array.from({ length: count }, (_, i) => `1550000${String(i).padStart(4, "0")}`);
  for (const phone of phones)
    await t.query(
      "INSERT INTO users (phone, pass_hash, nickname, created_at) VALUES (?, ?, ?, 0)",
      phone,
      hash,
      `u${phone}`,
    );
  // The cookies come back in the order of `phones`, whichever sign-in ends first.
  return Promise.all(phones.map((phone) => signIn(t.app, phone, "secret1")));
}

describe("claiming a gift-pack code", () => {
  it("answers 0 when nobody is signed in", async () => {
    expect((await claim("", SEED.packs.success)).json()).toEqual({ msg: 0 });
  });

  it("hands out a code once, then answers 1 with the same code", async () => {
    const cookie = await signIn(t.app);
    const first = (await claim(cookie, SEED.packs.success)).json();
    expect(first).toMatchObject({ msg: 66, uid: SEED.demoUserId });
    expect(first.keys).toMatch(/^CORV[- ][A-Z0-9]{4}[- ][A-Z0-9]{4}$/);
    // A repeated claim returns the code already held, so a user who lost the first reply can still
    // get it.
    expect((await claim(cookie, SEED.packs.success)).json()).toEqual({
      msg: 1,
      keys: first.keys,
      uid: SEED.demoUserId,
    });
  });

  it("shows one code fewer afterwards and the held code on the pack's detail", async () => {
    const cookie = await signIn(t.app);
    const left = async () => {
      const res = await get(t.app, `/appapi.php?to=gmxx&op=gmxx_lb&id=${SEED.smallGame}`);
      const pack = res.json().lblist.find((k: { id: number }) => k.id === SEED.packs.success);
      // In this list the codes left are `lbzs` minus `lbsy`, except when the two are equal and
      // `lbsy` itself is the number. With 20 and 2 that makes 18, and after one more claim 20 − 3
      // = 17. The pack's detail gives the number left directly.
      return pack.lbzs === pack.lbsy ? pack.lbsy : pack.lbzs - pack.lbsy;
    };
    const before = await left();
    const { keys } = (await claim(cookie, SEED.packs.success)).json();
    expect(await left()).toBe(before - 1);
    const detail = await get(t.app, `/appapi.php?to=libaoxx&id=${SEED.packs.success}`, { cookie });
    expect(detail.json()).toMatchObject({ lbkey: keys, lbxx: [{ lbsy: before - 1 }] });
    const mine = await get(t.app, "/appapi.php?to=user&op=user-lblist&myuslb=go&pages=1", { cookie });
    const row = mine.json().data.find((r: { lbkey: string }) => r.lbkey === keys);
    expect(row.gmname).toBe(detail.json().lbxx[0].gmname);
  });

  it.each([
    ["the demo user's earlier claim", SEED.packs.claimedByDemo, 1],
    ["a pack with no codes left", SEED.packs.exhausted, 2],
    ["a pack that needs a balance", SEED.packs.needsBalance, 3],
  ])("answers %s with %i", async (_label, packId, msg) => {
    const cookie = await signIn(t.app);
    const reply = (await claim(cookie, packId)).json();
    expect(reply.msg).toBe(msg);
    if (msg === 2) expect(reply.uid).toBe(SEED.demoUserId);
  });

  it("lets a user with enough balance claim a pack that needs one", async () => {
    // The balance is written straight to the database, because only the claim is under test.
    await t.query("UPDATE users SET balance = 1000 WHERE id = ?", SEED.demoUserId);
    const cookie = await signIn(t.app);
    expect((await claim(cookie, SEED.packs.needsBalance)).json().msg).toBe(66);
  });

  it("lets the seeded account with a balance claim it", async () => {
    const cookie = await signIn(t.app, SEED.richAccount, SEED.demoPassword);
    expect((await claim(cookie, SEED.packs.needsBalance)).json().msg).toBe(66);
  });

  it("refuses a pool key that does not belong to the pack", async () => {
    const cookie = await signIn(t.app);
    // This key exists but belongs to another pack, so the server has to check the pair and not
    // just the key.
    const res = await claim(cookie, SEED.packs.success, keyOf(SEED.packs.exhausted));
    expect(res.json()).toEqual({ msg: "unknown" });
  });

  it("gives one user one code even when the claims arrive together", async () => {
    const cookie = await signIn(t.app);
    const replies = await Promise.all(Array.from({ length: 12 }, () => claim(cookie, SEED.packs.success)));
    const outcomes = replies.map((r) => r.json());
    expect(outcomes.filter((o) => o.msg === 66)).toHaveLength(1);
    // The eleven later claims also return the winning code, so the replies hold a single distinct
    // value.
    expect(new Set(outcomes.map((o) => o.keys)).size).toBe(1);
    const [held] = await t.query<{ n: number }>(
      "SELECT count(*) AS n FROM gift_codes WHERE pack_id = ? AND user_id = ?",
      SEED.packs.success,
      SEED.demoUserId,
    );
    // The table is checked as well, because the replies alone could hide a second code assigned to
    // the user.
    expect(held.n).toBe(1);
  });

  it("never hands out more codes than the pool holds, each to one user", async () => {
    const cookies = await addUsers(22); // the pool has 18 free codes
    const outcomes = (await Promise.all(cookies.map((c) => claim(c, SEED.packs.success)))).map((r) =>
      r.json(),
    );
    const won = outcomes.filter((o) => o.msg === 66);
    // 22 users compete for 18 codes, so 18 win with different codes and 22 − 18 = 4 get 2.
    expect(won).toHaveLength(18);
    expect(new Set(won.map((o) => o.keys)).size).toBe(18);
    expect(outcomes.filter((o) => o.msg === 2)).toHaveLength(4);
    const [pack] = await t.query("SELECT total, claimed FROM gift_packs WHERE id = ?", SEED.packs.success);
    // Two codes were taken from the start, so 2 + 18 brings `claimed` exactly to `total`.
    expect(pack).toEqual({ total: 20, claimed: 20 });
  });
});
