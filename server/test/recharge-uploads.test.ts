/*
 * Sends tampered input to the recharge endpoints and to the two picture upload endpoints of an app
 * built by makeApp. Each test gets a new app and a signed-in session from beforeEach, and the
 * helpers read the shared app and cookie when called, so they work only inside a test. The price
 * tests compare the reply with the rows in recharge_orders. The upload tests build multipart
 * bodies by hand, so that file name, declared type and contents can disagree.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RECHARGE_AMOUNTS, SEED } from "../src/db/seed.js";
import { encodePng } from "../src/png.js";
import { addUser, get, makeApp, post, signIn, type TestApp } from "./helpers.js";

let t: TestApp;
let cookie: string;
beforeEach(async () => {
  t = await makeApp();
  cookie = await signIn(t.app);
});
afterEach(() => t.close());

/**
 * The default cookie is evaluated on each call, so it is the session of the running test. An empty
 * string sends no cookie header.
 */
const send = async (query: string, fields: Record<string, string>, c = cookie) =>
  (await post(t.app, `/appapi.php?${query}`, fields, c ? { cookie: c } : {})).json();
const GAME = SEED.smallGameName; // discount 0.1
const ACCOUNT = "642800000";
/**
 * The extra fields are spread last, so they can add to or replace the normal ones.
 */
const order = (setmls: string, extra: Record<string, string> = {}) =>
  send("to=pay&op=setpay", { gmnames: GAME, gmusnames: ACCOUNT, setmls, zffs: "1", gis: "1", ...extra });
/**
 * Ordering by id puts new rows at the end, which lets a test take them with slice(before).
 */
const orders = () =>
  t.query<{ amount: number; paid_cents: number; state: number }>(
    "SELECT amount, paid_cents, state FROM recharge_orders ORDER BY id",
  );

describe("the price table", () => {
  it("prices each of the nine amounts at the game's discount, and orders at that price", async () => {
    for (const amount of RECHARGE_AMOUNTS) {
      // toFixed(2) gives the two-decimal text the server must answer with and hides floating-point
      // noise: 648 becomes "64.80".
      const yf = (amount * 0.1).toFixed(2);
      expect(
        await send("to=pay&op=czget", { gmnames: GAME, gmusnames: ACCOUNT, setmls: String(amount) }),
      ).toEqual({
        msg: "yes",
        yf,
      });
    }
    // The count comes first so that orders already in the table do not end up in the comparison
    // below.
    const before = (await orders()).length;
    // The three extra fields try to set the price under the names used by the reply, the record
    // list and the table column. The order must still cost 64.80.
    const reply = await order("648", { yf: "0.01", skml: "0.01", paid_cents: "1" });
    expect(reply).toEqual({ msg: "yes", ddh: expect.stringMatching(/^CZ\d{8}\d{6,}$/), yf: "64.80" });
    const made = (await orders()).slice(before);
    // The price is stored in whole cents: 648 × 0.1 = 64.80 yuan, so 6480.
    expect(made).toEqual([{ amount: 648, paid_cents: 6480, state: 0 }]);
    const page = (await get(t.app, "/appapi.php?to=pay_list&paylist=go&pages=1", { cookie })).json();
    // The newest order must come first in the list, where skml is the discounted price and czml
    // the full amount.
    expect(page.data[0]).toEqual({ czml: 648, jsnm: ACCOUNT, skml: "64.80", ddzt: 0 });
  });

  // "30.0" equals an accepted amount as a number and " 30x" would pass parseInt as 30, yet both
  // must be refused, so a lenient conversion on the server would fail here. The last entry is a
  // full-width six, not the ASCII digit.
  it.each(["31", "0", "-30", "30.5", "30.0", "1e3", " 30x", "3000000", "", "６"])(
    "refuses the tampered amount %j when pricing and ordering",
    async (setmls) => {
      const before = (await orders()).length;
      expect(await send("to=pay&op=czget", { gmnames: GAME, gmusnames: ACCOUNT, setmls })).toEqual({
        msg: "no",
      });
      expect(await order(setmls)).toEqual({ msg: "no" });
      // A refusal must also leave no row behind, not just answer "no".
      expect(await orders()).toHaveLength(before);
    },
  );
});

/** A multipart upload of one file with the given name and declared type. */
function uploadAs(url: string, field: string, data: Buffer, name: string, type: string, c = cookie) {
  // The header names the boundary bare. In the body each delimiter adds two dashes in front, and
  // the closing one adds two more behind. The file is joined as raw bytes, because passing a PNG
  // through a string would corrupt it.
  const boundary = "----portal-upload";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: "POST",
    url,
    payload,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...(c ? { cookie: c } : {}) },
  });
}

/**
 * The endpoints differ in form field ("file" here, "upfile" for the avatar) and in reply: an
 * object here, a bare number there.
 */
const FEEDBACK = "/appapi.php?to=upupimgs&op=dup&dup=on&open=about";
const AVATAR = "/appapi.php?to=user&op=user_logo&xlogo=go";
/**
 * Three pixels by three, three bytes each: 27 bytes.
 */
const png = encodePng(3, 3, new Uint8Array(27).fill(200));

describe("upload checks", () => {
  it.each([
    ["a PNG named .jpg and declared as JPEG", png, "photo.jpg", "image/jpeg", { yes: "1" }, /\.png$/],
    ["a PNG under a path-like name", png, "../../../etc/passwd", "image/png", { yes: "1" }, /\.png$/],
    [
      "SVG",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      "a.png",
      "image/png",
      { yes: 0, reason: "not-image" },
      null,
    ],
    [
      "HTML",
      Buffer.from("<!doctype html><script>alert(1)</script>"),
      "a.png",
      "image/png",
      { yes: 0, reason: "not-image" },
      null,
    ],
    [
      "a text file that calls itself a picture",
      Buffer.from("just text, nothing else"),
      "x.gif",
      "image/gif",
      { yes: 0, reason: "not-image" },
      null,
    ],
    [
      "20 MB",
      Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]),
      "big.png",
      "image/png",
      { yes: 0, reason: "too-large" },
      null,
    ],
  ])("feedback picture: %s", async (_label, data, name, type, expected, path) => {
    const reply = (await uploadAs(FEEDBACK, "file", data, name, type)).json();
    expect(reply).toMatchObject(expected);
    // The pattern's source completes the expression to ^media/upload/\d+\.png$. The stored name is
    // therefore digits plus an extension that fits the contents, and nothing of "photo.jpg" or
    // "../../../etc/passwd" survives. A null path marks a refusal, which must carry no imgurl.
    if (path) expect(reply.imgurl).toMatch(new RegExp(`^media/upload/\\d+${path.source}`));
    else expect(reply.imgurl).toBeUndefined();
  });

  it("answers each outcome distinctly: not signed in, not an image, too large, stored", async () => {
    expect((await uploadAs(FEEDBACK, "file", png, "a.png", "image/png", "")).json()).toEqual({
      yes: 0,
      reason: "login",
    });
    // The avatar endpoint answers with numbers: 1 without a session, 2 for contents that are no
    // image, 3 for too large, 66 when stored.
    expect((await uploadAs(AVATAR, "upfile", png, "a.png", "image/png", "")).json()).toBe(1);
    expect(
      (
        await uploadAs(AVATAR, "upfile", Buffer.from("<html></html>".padEnd(40)), "a.png", "image/png")
      ).json(),
    ).toBe(2);
    // The data starts with a complete PNG, so the answer 3 is about size and not about contents.
    expect(
      (
        await uploadAs(
          AVATAR,
          "upfile",
          Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]),
          "a.png",
          "image/png",
        )
      ).json(),
    ).toBe(3);
    // PNG bytes are accepted although both the name and the declared type say GIF.
    expect((await uploadAs(AVATAR, "upfile", png, "a.gif", "image/gif")).json()).toBe(66);
  });

  it("keeps only the sender's own uploads in a feedback's pictures", async () => {
    const other = await addUser(t, "15500000009");
    const mine = (await uploadAs(FEEDBACK, "file", png, "a.png", "image/png")).json().imgurl;
    const theirs = (await uploadAs(FEEDBACK, "file", png, "b.png", "image/png", other)).json().imgurl;
    // Five entries joined by "||": an own upload, another user's upload, an outside address, a
    // path that climbs out of the folder, and a blank.
    const aboutimg = `${mine}||${theirs}||https://evil.example/x.png||../../secret|| `;
    expect(await send("to=about", { about: "go", aboutmsg: "图片", aboutimg })).toBe(66);
    const [row] = await t.query<{ pictures: string }>(
      "SELECT pictures FROM feedback ORDER BY id DESC LIMIT 1",
    );
    // Only the first entry is kept, followed by its separator. The request still succeeds; the
    // others are dropped without an error.
    expect(row.pictures).toBe(`${mine}||`);
  });
});
