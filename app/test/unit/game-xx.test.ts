/*
 * Checks the logic of the game page apart from its view: which replies a review shows, how counts
 * and percentages are read, and how a gift code is claimed. In the claim path, readClaim
 * normalises a reply and claimResult turns it into a toast, records to keep and a button state.
 * restoredButton later rebuilds the button from those records and the signed-in user. codeForCopy
 * then prepares the code for copying.
 */
import { describe, expect, it } from "vitest";
import { readClaim } from "../../src/api/gifts";
import {
  type ClaimRecords,
  claimResult,
  codeForCopy,
  hasMoreReplies,
  libaosy,
  percent,
  type Reply,
  ratingCount,
  replyBox,
  restoredButton,
} from "../../src/main/game-xx";

const reply = (hid: string, husnick: string, usnick = "路人", plnr = "回复"): Reply => ({
  hid,
  husnick,
  usnick,
  plnr,
});

describe("replyBox", () => {
  const review = { id: "7", usnick: "作者" };
  // A reply is direct when both its hid matches the review's id and its husnick matches the
  // author's nickname; matching one of them is not enough.
  it.each([
    ["a direct reply to the author", [reply("7", "作者")], 1],
    ["a reply to another replier of the same review", [reply("7", "别人")], 0],
    ["a reply to the author under another review", [reply("8", "作者")], 0],
    [
      "five direct replies, cut to three",
      Array.from({ length: 5 }, (_, i) => reply("7", "作者", `u${i}`)),
      3,
    ],
    ["no replies", [], 0],
  ])("%s", (_name, replies, shown) => {
    expect(replyBox(replies, review)).toHaveLength(shown);
  });

  // The filter must run before the cut. Cutting to three first would leave only a and c, since b
  // answers someone else.
  it("keeps the reply order and picks the first three direct ones", () => {
    const list = [
      reply("7", "作者", "a"),
      reply("7", "b-nick", "b"),
      reply("7", "作者", "c"),
      reply("7", "作者", "d"),
      reply("7", "作者", "e"),
    ];
    expect(replyBox(list, review).map((r) => r.usnick)).toEqual(["a", "c", "d"]);
  });
});

describe("hasMoreReplies", () => {
  // Three already counts as more, and text that is not a number counts as none.
  it.each([
    ["2", false],
    ["3", true],
    ["12", true],
    ["", false],
    ["x", false],
  ])("huifu %s gives %s", (huifu, more) => {
    expect(hasMoreReplies(huifu)).toBe(more);
  });
});

describe("libaosy", () => {
  // The result is the difference, as in 10 and 3 giving 7, but two equal values give the value
  // itself: 10 and 10 give "10". If either side is unreadable, the result is empty text, not a
  // guess.
  it.each([
    ["10", "10", "10"],
    ["10", "3", "7"],
    ["0", "0", "0"],
    ["20", "2", "18"],
    ["10", "", ""],
    ["abc", "3", ""],
  ])("lbzs %s, lbsy %s gives %s", (lbzs, lbsy, left) => {
    expect(libaosy(lbzs, lbsy)).toBe(left);
  });
});

describe("percent", () => {
  // The result is held between 0 and 100 because it is used as a fill width, and unreadable values
  // give 0.
  it.each([
    [40, 40],
    ["55", 55],
    [120, 100],
    [-5, 0],
    ["", 0],
    [null, 0],
    ["abc", 0],
  ])("%s fills %s%%", (value, fill) => {
    expect(percent(value)).toBe(fill);
  });
});

describe("ratingCount", () => {
  // Zero is a real count, while null marks a value that is no count. The last row is numeric but
  // beyond the integers a number holds exactly.
  it.each([
    [12, 12],
    ["7", 7],
    [0, 0],
    ["", null],
    [undefined, null],
    [-1, null],
    [2.5, null],
    ["abc", null],
    ["99999999999999999999", null],
  ])("%j counts %j", (value, count) => {
    expect(ratingCount(value)).toBe(count);
  });
});

describe("restoredButton", () => {
  const rec = (lblqkey: string, lblqUid = "5", lblqid = "9"): ClaimRecords => ({ lblqid, lblqkey, lblqUid });
  // The key "no" is checked before the user, so a used-up gift is off for everyone. A code is
  // offered only to the user stored with it, and two empty uids do not count as the same user.
  it.each([
    ["no record", rec("CODE", "5", ""), "5", { kind: "claim" }],
    ["own code", rec("AB CD"), "5", { kind: "copy", code: "AB CD", muted: false }],
    ["another user's code", rec("AB CD"), "6", { kind: "claim" }],
    ["used up, own claim", rec("no"), "5", { kind: "off", label: "无卡了" }],
    ["used up, another user", rec("no"), "6", { kind: "off", label: "无卡了" }],
    ["nobody signed in and no uid stored", rec("AB", ""), "", { kind: "claim" }],
    ["own record without a code", rec(""), "5", { kind: "claim" }],
  ])("%s", (_name, records, loginUid, button) => {
    expect(restoredButton(records, loginUid)).toEqual(button);
  });
});

describe("claimResult", () => {
  // Null records mean there is nothing to keep. A bare number is read like an object with that
  // msg, but without a uid, so lblqUid stays empty. A fresh claim gives a muted copy button,
  // whereas restoredButton gives the same code unmuted.
  it.each([
    [
      { msg: 66, keys: "AB CD 12", uid: 5 },
      "领取成功",
      { lblqid: "9", lblqkey: "AB CD 12", lblqUid: "5" },
      { kind: "copy", code: "AB CD 12", muted: true },
    ],
    [{ msg: 0 }, "未登录", null, null],
    [
      { msg: 1, keys: "K1", uid: 5 },
      "领取过",
      { lblqid: "9", lblqkey: "K1", lblqUid: "5" },
      { kind: "claimed" },
    ],
    [2, "无卡了", { lblqid: "9", lblqkey: "no", lblqUid: "" }, { kind: "off", label: "无卡了" }],
    [
      { msg: 2, uid: 5 },
      "无卡了",
      { lblqid: "9", lblqkey: "no", lblqUid: "5" },
      { kind: "off", label: "无卡了" },
    ],
    [3, "余额不足", null, { kind: "off", label: "余额不足" }],
    [{ msg: "3" }, "余额不足", null, { kind: "off", label: "余额不足" }],
  ])("%j", (reply, toast, records, button) => {
    expect(claimResult(readClaim(reply), "9")).toEqual({ toast, records, button });
  });

  // Null lets the caller leave button and records as they are when the reply has no known msg.
  it.each([[{ msg: "unknown" }], [{}], ["ok"], [[]], [7]])("%j changes nothing", (reply) => {
    expect(claimResult(readClaim(reply), "9")).toBeNull();
  });
});

describe("codeForCopy", () => {
  // All white space goes, inside the code as well as around it, including tabs, the ideographic
  // space and the no-break space.
  it.each([
    ["AB CD 12", "ABCD12"],
    [" A\tB\nC\u3000D\u00a0E ", "ABCDE"],
    ["PLAIN", "PLAIN"],
  ])("%j", (code, copied) => {
    expect(codeForCopy(code)).toBe(copied);
  });
});
