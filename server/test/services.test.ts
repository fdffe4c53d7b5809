/*
 * Exercises what a signed-in user can do through /appapi.php: check and place recharges, page
 * through the records, edit the profile, and upload an avatar or feedback pictures. Every test
 * starts with its own app and session, so a changed nickname or password cannot leak into the next
 * one. The GET and POST helpers return parsed JSON and use the current session unless given
 * another cookie. Reply codes are specific to an operation, so the same number can mean different
 * things.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { encodePng } from "../src/png.js";
import { addUser, get, makeApp, post, signIn, type TestApp, upload } from "./helpers.js";

let t: TestApp;
let cookie: string;
beforeEach(async () => {
  t = await makeApp();
  cookie = await signIn(t.app);
});
afterEach(() => t.close());

/**
 * Pass an empty string as the cookie to call without a session; leaving it out uses the cookie of
 * the running test.
 */
const api = async (query: string, c = cookie) =>
  (await get(t.app, `/appapi.php?${query}`, c ? { cookie: c } : {})).json();
const send = async (query: string, fields: Record<string, string>, c = cookie) =>
  (await post(t.app, `/appapi.php?${query}`, fields, c ? { cookie: c } : {})).json();
/**
 * Needs a live session: without one, data is the string "no" and not an array, so the index would
 * yield a letter.
 */
const me = async () => (await api("to=user&myusapp=go")).data[0];

describe("recharge", () => {
  // A complete, acceptable order at the 0.1 discount; tests change one thing at a time from here.
  const order = { gmnames: SEED.smallGameName, gmusnames: "642800000", setmls: "30", zffs: "1", gis: "1" };

  it.each([
    ["642800000", { msg: "yes", id: 1 }],
    ["999", { msg: "no" }],
    ["", { msg: "no" }],
  ])("verifies the game account %j", async (gmuser, expected) => {
    expect(await send("to=pay", { mypay: "go", gmuser })).toEqual(expected);
  });

  // The discount gives 30 → 3.00 and 1 → 0.10. The other two cases fail for one reason each: an
  // amount that is not offered, and an unknown game.
  it.each([
    [SEED.smallGameName, "30", { msg: "yes", yf: "3.00" }],
    [SEED.smallGameName, "1", { msg: "yes", yf: "0.10" }],
    [SEED.smallGameName, "31", { msg: "no" }],
    ["没有这个游戏", "30", { msg: "no" }],
  ])("prices %s at %s yuan", async (gmnames, setmls, expected) => {
    expect(await send("to=pay&op=czget", { gmnames, gmusnames: "642800000", setmls })).toEqual(expected);
  });

  it("creates an order for a signed-in user only, priced by the server", async () => {
    // The fields are the same as in the accepted order below, so the missing session alone causes
    // this answer.
    expect(await send("to=pay&op=setpay", order, "")).toEqual({ msg: "login" });
    expect(await send("to=pay&op=setpay", { ...order, gis: "2" })).toEqual({ msg: "no" });
    expect(await send("to=pay&op=setpay", order)).toMatchObject({ msg: "yes", yf: "3.00" });
    // The newest record comes first, so data[0] is the order just accepted.
    const { data } = await api("to=pay_list&paylist=go&pages=1");
    expect(data[0]).toEqual({ czml: 30, jsnm: "642800000", skml: "3.00", ddzt: 0 });
  });

  it("pages the records so the client can tell rows from the end", async () => {
    const first = await api("to=pay_list&paylist=go&pages=1");
    expect(first.msg).toBe("yes");
    // pagenum is 2 even for the user without records below, so it cannot be read as a count of
    // filled pages. The end shows as null data.
    expect(first.pagenum).toBe(2);
    // Sorting makes the check independent of record order. The default sort compares as text,
    // which for these values gives the same order as by number.
    expect(first.data.map((o: { ddzt: number }) => o.ddzt).sort()).toEqual([0, 1, 2, 66, 66]);
    expect((await api("to=pay_list&paylist=go&pages=2")).data).toBeNull();
    const fresh = await addUser(t, "15500000003");
    expect(await api("to=pay_list&paylist=go&pages=1", fresh)).toEqual({
      msg: "yes",
      pagenum: 2,
      data: null,
    });
    expect(await api("to=pay_list&paylist=go&pages=1", "")).toEqual({ msg: "login" });
  });
});

describe("profile", () => {
  // The length limits are tested on both sides: 2 and 20 characters pass, 1 and 21 fail. Spaces,
  // full-width punctuation and markup are refused at a permitted length.
  it.each([
    ["两字", 66],
    ["a".repeat(20), 66],
    ["Ab12中文", 66],
    ["一", 2],
    ["a".repeat(21), 2],
    ["有 空格", 2],
    ["标点！", 2],
    ["<b>x</b>", 2],
  ])("checks the nickname %j", async (mynick, expected) => {
    expect(await send("to=user&op=user_nick", { xnick: "go", mynick })).toBe(expected);
    if (expected === 66) expect((await me()).nickname).toBe(mynick);
  });

  it.each([
    ["男", 66],
    ["女", 66],
    ["other", 2],
  ])("sets the sex %j", async (mysex, expected) => {
    expect(await send("to=user&op=user_xsex", { xsex: "go", mysex })).toBe(expected);
  });

  it("answers 1 to profile changes without a session", async () => {
    expect(await send("to=user&op=user_nick", { xnick: "go", mynick: "新名字" }, "")).toBe(1);
    // The old password is blank here, yet the answer is still 1 for the missing session and not a
    // password error.
    expect(
      await send("to=user&op=user_xpas", { xpass: "go", mypass1: "", mypass2: "a", mypass3: "a" }, ""),
    ).toBe(1);
  });

  it("changes the password after checking the old one, continuing on a fresh session", async () => {
    // Returns the whole response, not parsed JSON, because the new session cookie has to be read
    // from it.
    const change = (mypass1: string, mypass2: string, mypass3: string) =>
      post(t.app, "/appapi.php?to=user&op=user_xpas", { xpass: "go", mypass1, mypass2, mypass3 }, { cookie });
    // 4 means the old password is wrong, 2 that the two new ones differ. Neither attempt may
    // change anything: the third still relies on the original password.
    expect((await change("nope", "newpass1", "newpass1")).json()).toBe(4);
    expect((await change(SEED.demoPassword, "newpass1", "newpass2")).json()).toBe(2);
    const res = await change(SEED.demoPassword, "newpass1", "newpass1");
    expect(res.json()).toBe(66);
    const fresh = `sid=${res.cookies.find((c) => c.name === "sid")?.value}`;
    expect(fresh).not.toBe(cookie);
    // The session that made the change must be dead afterwards; only the cookie from the reply
    // carries on.
    expect(await api("to=user&myusapp=go")).toEqual({ data: "no" });
    expect((await api("to=user&myusapp=go", fresh)).data[0].uid).toBe(SEED.demoUserId);
    await expect(signIn(t.app, SEED.demoPhone, "newpass1")).resolves.toMatch(/^sid=/);
  });

  it("stores an uploaded avatar and refuses anything that is not a picture", async () => {
    // 4 × 4 pixels × 3 bytes = 48.
    const png = encodePng(4, 4, new Uint8Array(48).fill(90));
    expect(
      (await upload(t.app, "/appapi.php?to=user&op=user_logo&xlogo=go", "upfile", png, cookie)).json(),
    ).toBe(66);
    const { userlogo } = await me();
    expect(userlogo).toMatch(/^media\/upload\/\d+\.png$/);
    // The avatar is fetched without a cookie and must come back byte for byte, so storing it may
    // not re-encode it.
    expect((await get(t.app, `/${userlogo}`)).rawPayload.equals(png)).toBe(true);
    const text = Buffer.from("<svg onload=alert(1)></svg>".padEnd(64));
    expect(
      (await upload(t.app, "/appapi.php?to=user&op=user_logo&xlogo=go", "upfile", text, cookie)).json(),
    ).toBe(2);
  });

  it("keeps feedback pictures private", async () => {
    const png = encodePng(2, 2, new Uint8Array(12));
    const up = (
      await upload(t.app, "/appapi.php?to=upupimgs&op=dup&dup=on&open=about", "file", png, cookie)
    ).json();
    expect(up).toEqual({ yes: "1", imgurl: expect.stringMatching(/^media\/upload\/\d+\.png$/) });
    // The path looks just like an avatar's, but fetching it without a session gives 404.
    expect((await get(t.app, `/${up.imgurl}`)).statusCode).toBe(404);
    // The separator and blank after the path must not make the feedback fail.
    expect(await send("to=about", { about: "go", aboutmsg: "很好用", aboutimg: `${up.imgurl}|| ` })).toBe(66);
    // Signed out, this operation answers 0, unlike the profile changes, which answer 1.
    expect(await send("to=about", { about: "go", aboutmsg: "x", aboutimg: "" }, "")).toBe(0);
  });
});
