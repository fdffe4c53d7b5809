/*
 * Checks how a page of articles becomes a list of rows and video boxes, and what a slot then shows
 * and opens. layoutPage turns an article count into slots, and a slot's type and index lead
 * datePrefix, dateLine and tapOf to their text or action. The picture of a video box depends on
 * the article kind and on whether spurl is filled. The last group covers the step before all this,
 * where untrusted replies are read into records made of plain text.
 */
import { describe, expect, it } from "vitest";
import { type Article, articleDetail, articles } from "../../src/api/article-record";
import type { ArticleKind } from "../../src/api/articles";
import {
  dateLine,
  datePrefix,
  layoutPage,
  type Slot,
  tapOf,
  videoBoxLook,
} from "../../src/main/article-list";

/**
 * The default has an empty spurl, which stands for an article without a video; tests override just
 * the fields they are about.
 */
const article = (extra: Partial<Article> = {}): Article => ({
  id: "7",
  zxname: "标题",
  zxlogo: "media/article/7.png",
  times: "2026-12-24 10:00",
  spurl: "",
  ...extra,
});

/** A layout as text: "r" for a row, "v" for a video box, each with its article's position from 1. */
const shape = (slots: Slot[]) => slots.map((s) => `${s.type === "row" ? "r" : "v"}${s.index + 1}`).join(" ");

describe("layoutPage", () => {
  // The fourth and eighth places are video boxes. Only a page of exactly 8 gets the second box:
  // with 9 or more articles the layout stops after the seventh slot, so articles 8 and up have no
  // place.
  it.each([
    [0, ""],
    [1, "r1"],
    [3, "r1 r2 r3"],
    [4, "r1 r2 r3 v4"],
    [5, "r1 r2 r3 v4 r5"],
    [6, "r1 r2 r3 v4 r5 r6"],
    [7, "r1 r2 r3 v4 r5 r6 r7"],
    [8, "r1 r2 r3 v4 r5 r6 r7 v8"],
    [9, "r1 r2 r3 v4 r5 r6 r7"],
    [10, "r1 r2 r3 v4 r5 r6 r7"],
    [30, "r1 r2 r3 v4 r5 r6 r7"],
  ])("a page of %i articles", (n, expected) => {
    expect(shape(layoutPage(n))).toBe(expected);
  });
});

describe("date lines", () => {
  // The page size is passed twice, once to lay out the slots and once to datePrefix, because the
  // same slot can have another prefix on a page of another size.
  const prefixes = (kind: ArticleKind, n: number) => layoutPage(n).map((s) => datePrefix(kind, s, n));
  const tight = "Tessaro .";
  const spaced = "Tessaro . ";

  it("news: rows of a page of 8 are tight, other pages and the boxes spaced", () => {
    expect(prefixes("new", 8)).toEqual([tight, tight, tight, spaced, tight, tight, tight, spaced]);
    expect(prefixes("new", 6)).toEqual([spaced, spaced, spaced, spaced, spaced, spaced]);
    expect(prefixes("new", 3)).toEqual([spaced, spaced, spaced]);
  });

  it("guides: rows and boxes have their own texts", () => {
    expect(prefixes("gl", 8)).toEqual([
      ...Array(3).fill("Tessaro游戏 ."),
      "Tessaro游戏.",
      ...Array(3).fill("Tessaro游戏 ."),
      "Tessaro游戏.",
    ]);
  });

  // The prefix depends on slot and size together: row 1 is spaced on a page of 8 but tight on a
  // page of 6, while row 5 is the other way round. Pages of up to 4 have no tight rows.
  it("events: rows 5-7 of a page of 8, rows 1-3 of pages of 5-7 or more than 8 are tight", () => {
    expect(prefixes("hd", 8)).toEqual([spaced, spaced, spaced, spaced, tight, tight, tight, spaced]);
    expect(prefixes("hd", 6)).toEqual([tight, tight, tight, spaced, spaced, spaced]);
    expect(prefixes("hd", 10)).toEqual([tight, tight, tight, spaced, spaced, spaced, spaced]);
    expect(prefixes("hd", 4)).toEqual([spaced, spaced, spaced, spaced]);
    expect(prefixes("hd", 2)).toEqual([spaced, spaced]);
  });

  it("puts times after the prefix exactly as received", () => {
    expect(dateLine("new", { type: "row", index: 0 }, 8, "昨天 ??")).toBe("Tessaro .昨天 ??");
  });
});

describe("video boxes", () => {
  const logo = "https://b.example/media/article/7.png";
  // For "new" the logo stays and spurl decides the play sign. For "gl" and "hd" the play sign
  // stays and a filled spurl replaces the logo.
  it.each([
    ["new", "v.mp4", { picture: logo, play: true }],
    ["new", "", { picture: logo, play: false }],
    ["gl", "v.mp4", { picture: "", play: true }],
    ["gl", "", { picture: logo, play: true }],
    ["hd", "v.mp4", { picture: "", play: true }],
    ["hd", "", { picture: logo, play: true }],
  ] as const)("%s with spurl %j", (kind, spurl, look) => {
    // An empty picture means the fixed video picture.
    expect(videoBoxLook(kind, article({ spurl }), logo)).toEqual(look);
  });

  it("a box with a video plays it; rows and boxes without one open the article", () => {
    const video = article({ spurl: "https://v.example/1.mp4" });
    expect(tapOf({ type: "video", index: 3 }, video)).toEqual({
      type: "video",
      url: "https://v.example/1.mp4",
      title: "标题",
    });
    // The slot type decides before the article does: a row opens the article even when that
    // article has a video.
    expect(tapOf({ type: "row", index: 0 }, video)).toEqual({ type: "article", id: "7" });
    expect(tapOf({ type: "video", index: 3 }, article())).toEqual({ type: "article", id: "7" });
    // Without an id there is nothing to open, so the tap gives null instead of an article with an
    // empty id.
    expect(tapOf({ type: "row", index: 0 }, article({ id: "" }))).toBeNull();
  });
});

describe("article records", () => {
  // Numbers become text and surrounding spaces go, so " u " reads as "u". A reply that is not a
  // list gives null, even an object with the key 0.
  it("drop entries that are not objects and read wrong types as empty text", () => {
    expect(articles([null, 3, "x", { id: 5, zxname: { a: 1 }, times: ["x"], spurl: " u " }])).toEqual([
      { id: "5", zxname: "", zxlogo: "", times: "", spurl: "u" },
    ]);
    expect(articles(null)).toBeNull();
    expect(articles({ 0: {} })).toBeNull();
  });

  it("read an article reply defensively", () => {
    expect(articleDetail({ newname: "题", times: 1, newnr: null })).toEqual({
      newname: "题",
      times: "1",
      newnr: "",
    });
    // A reply that is not an object still gives a full record of empty texts, not null, so callers
    // can read the fields without a check.
    expect(articleDetail("<p>x</p>")).toEqual({ newname: "", times: "", newnr: "" });
  });
});
