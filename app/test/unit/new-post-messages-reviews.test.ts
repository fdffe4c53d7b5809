/*
 * Checks the data going into and coming out of the new-post form, and the readers for activity,
 * notices and replies. The common rule is that stored or received values of the wrong shape turn
 * into empty fields or lists instead of throwing. The draft tests use an injected storage for bad
 * input and the real pageStorage for the save and read round trip.
 */
import { describe, expect, it } from "vitest";
import { readActivity, readNotices } from "../../src/api/messages";
import { readReplies } from "../../src/api/reviews";
import { pictureFields } from "../../src/community/fbtz-con";
import { EMPTY_DRAFT, readDraft, saveDraft } from "../../src/community/fbtz-draft";
import type { Slot } from "../../src/core/upload-slots";
import { refusalText } from "../../src/core/upload-slots";
import { type PageStorage, pageStorage } from "../../src/platform/prefs";

/**
 * Slots count as uploaded unless a state is given. The random key only keeps them distinct.
 */
const slot = (path: string, state: Slot["state"] = "done"): Slot => ({
  key: Math.random(),
  src: "",
  state,
  progress: 1,
  path,
  error: "",
});

describe("new post", () => {
  // A tile without a finished upload sends a single space, not an empty string, and keeps its
  // position: failed, uploading, uploaded gives " ", " ", "c.png". Fields with no tile at all stay
  // empty.
  it.each([
    ["no tile", [], { tzim1: "", tzim2: "", tzim3: "" }],
    ["two uploaded", [slot("a.png"), slot("b.jpg")], { tzim1: "a.png", tzim2: "b.jpg", tzim3: "" }],
    [
      "one refused, one uploading, one uploaded",
      [slot("", "failed"), slot("", "uploading"), slot("c.png")],
      { tzim1: " ", tzim2: " ", tzim3: "c.png" },
    ],
  ])("sends the tiles' paths in picking order: %s", (_label, slots, fields) => {
    expect(pictureFields(slots)).toEqual(fields);
  });

  // The key is ignored and the given value is returned for any read, so a malformed draft can be
  // tested without writing it to storage.
  const stored = (value: unknown): PageStorage => ({ get: () => value, set: () => true, remove: () => true });
  // Of the six pictures, 7 and "" are dropped first and a, b, c, d are then cut to three. A
  // numeric title becomes "" and not "5", unlike the numbers in backend replies further down.
  it.each([
    ["nothing", undefined, EMPTY_DRAFT],
    ["a text", "draft", EMPTY_DRAFT],
    ["an array", [1, 2], EMPTY_DRAFT],
    [
      "wrong types and too many pictures",
      {
        title: 5,
        text: "正文",
        board: null,
        gameId: "3",
        gameName: "<b>g</b>",
        pictures: ["a", 7, "", "b", "c", "d"],
      },
      { title: "", text: "正文", board: "", gameId: "3", gameName: "<b>g</b>", pictures: ["a", "b", "c"] },
    ],
  ])("reads a stored draft of %s defensively", (_label, value, draft) => {
    expect(readDraft(stored(value))).toEqual(draft);
  });

  it("keeps a draft with content and drops an empty one", () => {
    saveDraft({ ...EMPTY_DRAFT, title: "标题", pictures: ["media/upload/1.png"] });
    expect(readDraft()).toMatchObject({ title: "标题", pictures: ["media/upload/1.png"] });
    // A board alone does not count as content, so this save removes the entry the first save left
    // behind.
    saveDraft({ ...EMPTY_DRAFT, board: "闲聊灌水" });
    expect(pageStorage.get("fbtzDraft")).toBeUndefined();
  });

  // An unknown reason falls back to the message for an oversized picture.
  it.each([
    ["login", "未登录，请先登录"],
    ["not-image", "所选文件不是图片，请重新选择"],
    ["too-large", "图片超过1M大小，请重新选择"],
    ["quota", "图片空间已满，请删除旧图片后再试"],
    [undefined, "图片超过1M大小，请重新选择"],
  ])("maps the upload refusal %s to its message", (reason, text) => {
    expect(refusalText(reason)).toBe(text);
  });
});

describe("replies read defensively", () => {
  it.each([null, "x", 3, { data: "no" }, { data: null }, {}])("%j has no entries", (reply) => {
    expect(readActivity(reply).rows).toEqual([]);
    expect(readNotices(reply)).toEqual([]);
    expect(readReplies(reply)).toEqual([]);
  });

  it("drops entries that are no objects and reads fields of the wrong type as empty", () => {
    const r = readActivity({
      mylogo: 3,
      data: [null, { fnick: "甲", tid: 9, tlogo: ["x"], ulogo: { a: 1 } }],
    });
    // The numbers 3 and 9 become text, while an array, an object or a missing field becomes "".
    expect(r).toEqual({
      mylogo: "3",
      rows: [
        { fnick: "甲", ulogo: "", ftime: "", hnick: "", hnnr: "", tid: "9", tname: "", tnr: "", tlogo: "" },
      ],
    });
    // An empty husnick is read as "0", unlike the other fields, which stay "".
    expect(readReplies({ ushf: [{ usnick: "乙", husnick: "" }, 5] })).toEqual([
      { usnick: "乙", uslogo: "", times: "", husnick: "0", plnr: "" },
    ]);
  });
});
