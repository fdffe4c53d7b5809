/*
 * Checks how home page replies become sections and how later replies are merged into what is
 * already shown. parseFeed keeps just the sections a reply really carries as lists, and mergeFeed
 * depends on that to tell a section to replace from one to leave alone. bannerGid looks up the
 * game behind a banner by position, so parsing must not shift the banners. parseBlock reads the
 * further blocks and gives null when there is nothing to append.
 */
import { describe, expect, it } from "vitest";
import { bannerGid, mergeFeed, parseBlock, parseFeed } from "../../src/api/home-feed";

const game = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  gmname: `g${id}`,
  gmlogo: `i/${id}.png`,
  ...extra,
});

describe("parseFeed", () => {
  // An empty list still counts as a section, but a value that is not a list does not. Key order
  // does not matter, so both sides are sorted.
  it.each([
    ["a reply that is not an object", 0, []],
    ["an empty object", {}, []],
    ["a section that is not a list", { hotgm: "no", xy: [game(1)] }, ["xy"]],
    [
      "every section",
      { lbt: [], hotgm: [], jp: [], xy: [], bj: [], more: [] },
      ["lbt", "hotgm", "jp", "xy", "bj", "more"],
    ],
  ])("%s", (_name, reply, sections) => {
    expect(Object.keys(parseFeed(reply)).sort()).toEqual([...sections].sort());
  });

  // The bad second entry becomes an empty banner instead of being dropped; otherwise the third
  // banner would move up and a position would lead to the wrong game.
  it("uses exactly the first four banners and keeps their positions", () => {
    const lbt = [
      { imgurl: "a", gid: 1 },
      "bad",
      { imgurl: "c", gid: 3 },
      { imgurl: "d", gid: 4 },
      { imgurl: "e", gid: 5 },
    ];
    expect(parseFeed({ lbt }).lbt).toEqual([
      { imgurl: "a", gid: "1" },
      { imgurl: "", gid: "" },
      { imgurl: "c", gid: "3" },
      { imgurl: "d", gid: "4" },
    ]);
  });

  // Entry 0 is reserved for the banner. When it is unusable the banner is null, and game 2 stays a
  // row instead of taking its place.
  it.each([
    ["banner and rows", [game(1, { gmapplbt: "b.png" }), game(2), game(3)], "1", ["2", "3"]],
    ["an empty list", [], null, []],
    ["entry 0 that is not an object", [null, game(2)], null, ["2"]],
  ])("a banner list with %s", (_name, list, banner, rows) => {
    const bj = parseFeed({ bj: list }).bj;
    expect(bj?.banner?.id ?? null).toBe(banner);
    expect(bj?.rows.map((g) => g.id)).toEqual(rows);
  });

  it("reads fields of the wrong type as empty text", () => {
    const [g] = parseFeed({ xy: [{ id: 4, gmname: { x: 1 }, gmmb: 12.5, gmlogo: null }] }).xy ?? [];
    expect(g).toMatchObject({ id: "4", gmname: "", gmmb: "12.5", gmlogo: "" });
  });
});

describe("mergeFeed", () => {
  // The second reply has no hotgm, so game 1 stays, while xy is replaced as a whole: game 2 is
  // gone, not joined by game 3.
  it("replaces the sections a reply carries and keeps the others", () => {
    const first = mergeFeed({}, { hotgm: [game(1)], xy: [game(2)] });
    const second = mergeFeed(first, { xy: [game(3)] });
    expect(second.hotgm?.map((g) => g.id)).toEqual(["1"]);
    expect(second.xy?.map((g) => g.id)).toEqual(["3"]);
  });

  // toBe checks identity, not equal content, so a caller can see from the reference that nothing
  // changed.
  it("keeps the same object for a reply without sections", () => {
    const shown = mergeFeed({}, { xy: [game(1)] });
    expect(mergeFeed(shown, { other: 1 })).toBe(shown);
  });
});

describe("bannerGid", () => {
  // The fifth entry has a gid, yet position 4 opens nothing, because only the first four banners
  // are used. An entry without a gid gives empty text too.
  const reply = { lbt: [{ gid: 9 }, { gid: "13" }, {}, { gid: 1 }, { gid: 99 }] };
  it.each([
    [0, "9"],
    [1, "13"],
    [2, ""],
    [3, "1"],
    [4, ""],
    [-1, ""],
  ])("banner %i opens %j", (i, gid) => {
    expect(bannerGid(reply, i)).toBe(gid);
  });

  it.each([[null], [{}], [{ lbt: "x" }]])("a reply %j opens nothing", (r) => {
    expect(bannerGid(r, 0)).toBe("");
  });
});

describe("parseBlock", () => {
  // One game is enough for a block, as a banner without rows. A pagecount without games is not,
  // and gives null.
  it.each([
    ["a block", { allgm: [game(1, { gmapplbt: "b" }), game(2)], pagecount: 3 }, true],
    ["only a banner", { allgm: [game(1)] }, true],
    ["an empty allgm", { allgm: [] }, false],
    ["no allgm", { pagecount: 3 }, false],
    ["allgm that is not a list", { allgm: "no" }, false],
    ["a bare number", 0, false],
  ])("%s", (_name, reply, appended) => {
    expect(parseBlock(reply) !== null).toBe(appended);
  });
});
