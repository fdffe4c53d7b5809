/*
 * Feeds raw backend replies to the readers for gift packs, recharge and the user profile, and
 * checks the values the screens work with. A claim goes through two steps, readClaim and then
 * claimOutcome, which gives the toast and the next action. Most tables mix good replies with wrong
 * types, bare values and markup, since the readers must sort these into known results without
 * throwing. The remaining cases cover input checks and payment links.
 */
import { describe, expect, it } from "vitest";
import { claimedPage, detailOf, readClaim } from "../../src/api/gifts";
import { profileOf } from "../../src/api/profile";
import { orderReply, quoteReply, recordsPage, verifyReply } from "../../src/api/recharge";
import { actionOf, claimOutcome } from "../../src/main/libao";
import { isValidNickname } from "../../src/mine/profile";
import { missingField, payLink, stateLabel } from "../../src/mine/recharge";

describe("gift-pack replies", () => {
  // The result code may be a number, a numeric string or the whole reply, as in 2 and "3". Spaces
  // inside a code are removed, so " AB CD " is copied as "ABCD". Keys sent with code 1 are
  // ignored, since only 66 yields something to copy.
  it.each([
    [{ msg: 66, keys: " AB CD " }, "领取成功", { kind: "copy", code: "ABCD" }],
    [{ msg: "66", keys: "X1" }, "领取成功", { kind: "copy", code: "X1" }],
    [{ msg: 0 }, "未登录", null],
    [{ msg: 1, keys: "X" }, "领取过", { kind: "again", label: "领取过" }],
    [2, "无卡了", { kind: "again", label: "无卡了" }],
    [{ msg: 2, uid: 5 }, "无卡了", { kind: "again", label: "无卡了" }],
    ["3", "余额不足", { kind: "again", label: "余额不足" }],
  ])("claim reply %j", (reply, toast, action) => {
    expect(claimOutcome(readClaim(reply))).toEqual({ toast, action });
  });

  it.each([null, undefined, "x", 4, [], { msg: "yes" }, { keys: "A" }])(
    "an unknown claim reply %j changes nothing",
    (r) => {
      expect(claimOutcome(readClaim(r))).toBeNull();
    },
  );

  it("a success without a code asks the detail again", () => {
    // With no code there is nothing to copy, so the outcome asks for a reload instead of offering
    // an action.
    expect(claimOutcome(readClaim({ msg: 66 }))).toEqual({ toast: "领取成功", action: null, reload: true });
  });

  it("reads the detail defensively and takes a held code as received", () => {
    expect(detailOf({ lbxx: "x" })).toBeNull();
    // A list without usable fields still gives a pack with empty texts; only an lbxx that is no
    // list gives null.
    expect(detailOf({ lbxx: [null, {}] })?.pack.lbname).toBe("");
    const d = detailOf({ lbxx: [{ id: 3, lbname: "<b>礼包</b>", lbsy: 5 }], gmjj: 7, lbkey: null });
    expect(d).toMatchObject({ pack: { id: "3", lbname: "<b>礼包</b>", lbsy: "5" }, gmjj: "7", lbkey: "" });
    expect(actionOf("")).toEqual({ kind: "claim" });
    // A held code is passed on with its spaces, unlike the code in a claim reply.
    expect(actionOf(" AB 12 ")).toEqual({ kind: "copy", code: " AB 12 " });
  });

  // Null means the reply could not be read, while "none" means it was read and holds no packs.
  // Among real entries, those that are no objects are dropped.
  it.each([
    [{ data: null }, "none"],
    [{}, "none"],
    [{ data: [] }, "none"],
    ["nope", null],
    [
      { data: [{ lbname: 1, lbkey: "K" }, "x"] },
      [{ gmlogo: "", gmname: "", lbname: "1", times: "", lbkey: "K" }],
    ],
  ])("claimed page %j", (reply, expected) => {
    expect(claimedPage(reply)).toEqual(expected);
  });
});

describe("recharge replies", () => {
  // A "yes" counts only with a usable id, so a missing id or "0" makes the reply unreadable, not
  // an unknown account.
  it.each([
    [
      { msg: "yes", id: 12 },
      { kind: "yes", id: "12" },
    ],
    [{ msg: "yes", id: "0" }, { kind: "unreadable" }],
    [{ msg: "yes" }, { kind: "unreadable" }],
    [{ msg: "no" }, { kind: "unknown-account" }],
    [{ msg: 0 }, { kind: "unknown-account" }],
    [{}, { kind: "unreadable" }],
    [null, { kind: "unreadable" }],
    ["yes", { kind: "unreadable" }],
  ])("verification %j", (reply, expected) => {
    expect(verifyReply(reply)).toEqual(expected);
  });

  // The price keeps the form it came in: "3.00" keeps its zeros and 29.4 becomes "29.4" without
  // padding. Negative amounts and markup give null, as does a price sent with "no".
  it.each([
    [{ msg: "yes", yf: "3.00" }, "3.00"],
    [{ msg: "yes", yf: 29.4 }, "29.4"],
    [{ msg: "yes", yf: "-1" }, null],
    [{ msg: "yes", yf: "<b>1</b>" }, null],
    [{ msg: "yes" }, null],
    [{ msg: "no", yf: "3.00" }, null],
  ])("price %j", (reply, expected) => {
    expect(quoteReply(reply)).toBe(expected);
  });

  // The match on msg is exact, so "YES" falls under other. A "yes" with an unusable order number
  // stays a yes, with an empty number and a null price.
  it.each([
    [
      { msg: "yes", ddh: "CZ20261224000001", yf: "3.00" },
      { kind: "yes", number: "CZ20261224000001", price: "3.00" },
    ],
    [
      { msg: "yes", ddh: "<i>x</i>" },
      { kind: "yes", number: "", price: null },
    ],
    [{ msg: "no" }, { kind: "no" }],
    [{ msg: "login" }, { kind: "login" }],
    [{ msg: "YES" }, { kind: "other" }],
    [66, { kind: "other" }],
    [null, { kind: "other" }],
  ])("order %j", (reply, expected) => {
    expect(orderReply(reply)).toEqual(expected);
  });

  it("takes only https payment links of a known amount", () => {
    const links = {
      "30": "https://qr.alipay.com/abc",
      "6": "javascript:alert(1)",
      "98": "http://x.example/",
    };
    expect(payLink(links, "30")).toBe("https://qr.alipay.com/abc");
    expect(payLink(links, "6")).toBeNull();
    expect(payLink(links, "98")).toBeNull();
    // Plain objects inherit a member called constructor, so a bare lookup would find something
    // that is not a link.
    expect(payLink(links, "constructor")).toBeNull();
  });

  // A relative link is placed under the backend's own path, so "/pay/demo/98" keeps the /m/ that
  // standard URL resolution would drop. A link starting with two slashes names another host and is
  // refused. The https rule applies to absolute links, which is why the http backend on localhost
  // passes.
  it.each([
    ["pay/demo/98", "http://localhost:8080/", "http://localhost:8080/pay/demo/98"],
    ["/pay/demo/98", "https://portal.example/m/", "https://portal.example/m/pay/demo/98"],
    ["//evil.example/pay", "https://portal.example/", null],
    ["  ", "https://portal.example/", null],
    ["javascript:alert(1)", "https://portal.example/", null],
  ])("resolves the link %j under the backend %s", (link, iip, expected) => {
    expect(payLink({ "98": link }, "98", iip)).toBe(expected);
  });

  it("names the first missing field", () => {
    expect(missingField({ account: " ", game: "g", amount: "6" })).toBe("请输入游戏账号");
    expect(missingField({ account: "1", game: "", amount: "6" })).toBe("请选择游戏！");
    expect(missingField({ account: "1", game: "g", amount: "" })).toBe("请选择充值金额");
    expect(missingField({ account: "1", game: "g", amount: "6" })).toBeNull();
  });

  // When data is null, the page number decides: page 1 of 1 is the end, while page 1 of 3 is
  // merely empty and more may follow. The page count may be a numeric string, but "many" or no
  // count at all makes the reply unreadable.
  it.each([
    [{ msg: "yes", pagenum: 1, data: null }, 1, { kind: "end" }],
    [{ msg: "yes", pagenum: 3, data: null }, 1, { kind: "empty" }],
    [
      { msg: "yes", pagenum: "3", data: [{ czml: 30, ddzt: 3 }] },
      2,
      { kind: "rows", rows: [{ czml: "30", jsnm: "", skml: "", ddzt: "3" }] },
    ],
    [{ msg: "login" }, 5, { kind: "login" }],
    [{ msg: "yes" }, 1, { kind: "unreadable" }],
    [{ msg: "yes", pagenum: "many" }, 1, { kind: "unreadable" }],
    ["<html>", 1, { kind: "unreadable" }],
  ])("records page %j of page %i", (reply, n, expected) => {
    expect(recordsPage(reply, n)).toEqual(expected);
  });

  it("labels the four order states and no other", () => {
    // State "3" can occur in a record, as in the table above, and gets an empty label.
    // "constructor" checks that inherited object members are not taken for labels.
    expect(["0", "1", "2", "66", "3", "constructor"].map(stateLabel)).toEqual([
      "未支付",
      "已支付",
      "失效",
      "充值完成",
      "",
      "",
    ]);
  });
});

describe("profile", () => {
  // Lengths 2 and 20 pass while 1 and 21 fail. Chinese characters, ASCII letters and digits are
  // accepted; spaces, punctuation and full-width letters are not.
  it.each([
    ["两字", true],
    ["a".repeat(20), true],
    ["Ab12中文", true],
    ["一", false],
    ["a".repeat(21), false],
    ["有 空格", false],
    ["标点！", false],
    ["<b>x</b>", false],
    ["ｆｕｌｌ", false],
  ])("nickname %j", (nick, ok) => {
    expect(isValidNickname(nick)).toBe(ok);
  });

  it("reads the user record, or nothing when nobody is signed in", () => {
    expect(profileOf({ data: "no" })).toBeNull();
    expect(profileOf({ data: [{ nickname: 5, sex: "女", tell: null }] })).toEqual({
      userlogo: "",
      nickname: "5",
      tell: "",
      sex: "女",
    });
  });
});
