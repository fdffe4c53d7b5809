import { describe, expect, it } from "vitest";
import { currentUser } from "../../../protocol/accounts";
import { gamePage } from "../../../protocol/games";
import { homeBlocks, homeFeed } from "../../../protocol/home";
import { contacts, notices } from "../../../protocol/profile";
import { dict, list, lit, nil, num, opt, or, read, rec, str, txt } from "../../../protocol/shape";

describe("reading a reply against its shape", () => {
  it.each([
    // shape, value, read
    ["text", str, "abc", "abc"],
    ["text from a number", str, 12, "12"],
    ["text from NaN", str, Number.NaN, ""],
    ["text from an object", str, { a: 1 }, ""],
    ["number as text", txt, 7, "7"],
    ["number as text, missing", txt, undefined, ""],
    ["number", num, 3, 3],
    ["number from its text", num, " 4 ", 4],
    ["number from empty text", num, "", Number.NaN],
    ["number from a list", num, [1], Number.NaN],
    ["code as text", lit(0, 66), "66", 66],
    ["code", lit("yes", "no"), "no", "no"],
    ["other code", lit(0, 66), 1, undefined],
    ["code from null", lit(0), null, undefined],
    ["null", nil, { x: 1 }, null],
    ["list of text", list(str), ["a", 2, null], ["a", "2", ""]],
    ["not a list", list(str), "a", null],
    [
      "list drops entries that are not records",
      list(rec({ id: txt })),
      [{ id: 1 }, 2, null, [], { id: "b" }],
      [{ id: "1" }, { id: "b" }],
    ],
    [
      "record fills what is missing",
      rec({ a: str, b: opt(txt), c: list(str) }),
      { a: 1 },
      { a: "1", b: "", c: null },
    ],
    ["not a record", rec({ a: str }), [{ a: "x" }], null],
    ["map", dict(str), { qq: 1, tel: "2" }, { qq: "1", tel: "2" }],
    ["map from a list", dict(str), ["x"], null],
    ["first fitting of a union", or(list(str), lit("no")), "no", "no"],
    ["union that nothing fits reads as its last", or(list(str), nil), "x", null],
  ] as const)("%s", (_, shape, value, expected) => {
    expect(read(shape, value)).toEqual(expected);
  });

  it("reads whole replies without throwing, keeping what is usable", () => {
    const feed = read(homeFeed.reply, {
      lbt: [{ imgurl: "media/banner/1.png", gid: 3 }],
      jp: [{ id: 5, gmapplbt: "media/section/5.png" }, { id: 6, gmname: "六", gmdow: 12 }, "junk"],
      xy: "not a list",
    });
    expect(feed?.lbt).toEqual([{ imgurl: "media/banner/1.png", gid: "3" }]);
    expect(feed?.jp?.[0]).toMatchObject({ id: "5", gmapplbt: "media/section/5.png", gmname: "" });
    expect(feed?.jp?.[1]).toMatchObject({ id: "6", gmname: "六", gmdow: "12", gmapplbt: "" });
    expect(feed?.jp).toHaveLength(2);
    expect(feed?.xy).toBeNull();
    expect(feed?.hotgm).toBeNull();
    for (const bad of [null, undefined, "", 0, "<html>", [], [1]]) {
      expect(read(homeFeed.reply, bad)).toBeNull();
      expect(read(gamePage.reply, bad)).toBeNull();
      expect(read(notices.reply, bad)).toBeNull();
      expect(read(contacts.reply, bad)).toBeNull();
    }
    expect(read(homeBlocks.reply, { pagecount: "3" })).toEqual({ allgm: null, pagecount: 3 });
    expect(read(gamePage.reply, { data: null })).toEqual({ data: null });
    expect(read(currentUser.reply, { data: "no" })).toEqual({ data: "no" });
    expect(read(currentUser.reply, { data: [{ uid: 7, nickname: "玩家" }] })).toEqual({
      data: [{ uid: "7", userlogo: "", nickname: "玩家", tell: "", sex: "" }],
    });
  });
});
