/*
 * Checks the small functions that turn raw backend values into display text, star counts and
 * picture addresses. They take numbers, numeric text, empty text or null, and a bad value leads to
 * a fallback or an empty result, not an exception. Most are pure; getDateDiff gets the current
 * time as an argument, so the tests can fix it. parseImg is the exception, as it builds its
 * addresses from the shared settings.
 */
import { describe, expect, it } from "vitest";
import { dowsNum, getDateDiff, MB, parseImg, ratingOf, reviewerStars } from "../../src/core/format";
import { setimg } from "../../src/platform/emoticons/codes";
import { normalise, setSettings } from "../../src/platform/settings";

/**
 * Without an offset this text is read as local time, the same way as the backend's texts below, so
 * the differences do not depend on the machine's time zone.
 */
const NOW = Date.parse("2026-12-23T12:00:00");
const ago = (ms: number) => NOW - ms;
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe("getDateDiff", () => {
  // The largest unit that fits is used and rounded down: 29 days are 4 whole weeks, 30 days are
  // the first month, and 400 days over 30 give 13 months. A time in the future gives empty text.
  it.each([
    [ago(59 * S), "刚刚"],
    [ago(61 * S), "1分钟前"],
    [ago(23 * H + 59 * MIN), "23小时前"],
    [ago(6 * D), "6天前"],
    [ago(7 * D), "1周前"],
    [ago(29 * D), "4周前"],
    [ago(30 * D), "1月前"],
    [ago(400 * D), "13月前"],
    [NOW + MIN, ""],
    [NOW, "刚刚"],
  ])("%s gives %s", (t, text) => {
    expect(getDateDiff(t, NOW)).toBe(text);
  });

  it("reads the backend's date-time text as local time", () => {
    expect(getDateDiff("2026-12-23 10:30:00", NOW)).toBe("1小时前");
    expect(getDateDiff("2026-12-20 12:00:00", NOW)).toBe("3天前");
  });

  it.each([["not a date"], [""], [null], [undefined], [{}]])("unreadable %j gives 刚刚", (v) => {
    expect(getDateDiff(v, NOW)).toBe("刚刚");
  });
});

describe("dowsNum and MB", () => {
  // The short form starts above 10000, not at it: 12345 over 10000 is 1.2345, shown as 1.23.
  it.each([
    [12345, "1.23万次下载"],
    [10001, "1.00万次下载"],
    [10000, "10000下载"],
    [9999, "9999下载"],
    [500, "500下载"],
    ["25000", "2.50万次下载"],
    ["", "下载"],
  ])("dowsNum(%j) is %s", (n, text) => expect(dowsNum(n)).toBe(text));

  // The limit is exclusive here too: 1024 stays in MB, while 1025 over 1024 is shown as 1.00G.
  it.each([
    [2048, "2.00G"],
    [1025, "1.00G"],
    [1024, "1024MB"],
    [350, "350MB"],
    ["1536", "1.50G"],
    [0, "0MB"],
  ])("MB(%j) is %s", (n, text) => expect(MB(n)).toBe(text));
});

describe("setimg", () => {
  // The result mixes text and emoticon parts in reading order. Two codes side by side leave no
  // empty text between them.
  it("replaces every emoticon code and leaves other text", () => {
    expect(setimg("好:D005棒:D005")).toEqual(["好", { emoticon: "05" }, "棒", { emoticon: "05" }]);
    expect(setimg(":D000:D023")).toEqual([{ emoticon: "00" }, { emoticon: "23" }]);
  });

  it.each([[":D024"], [":D0"], ["plain"], [""]])("keeps %j as text", (t) => {
    // Joining the parts makes the test independent of how the text is split, and for empty text it
    // accepts both an empty list and one empty part.
    expect(setimg(t).join("")).toBe(t);
    expect(setimg(t).every((p) => typeof p === "string")).toBe(true);
  });
});

describe("rating ladder", () => {
  // A value is rounded up to the next half: 3.2 becomes 3.5, which is 7 half stars. Zero and
  // missing values get 3 points instead of no rating.
  it.each([
    ["", 6, "3分"],
    [0, 6, "3分"],
    ["0", 6, "3分"],
    [null, 6, "3分"],
    [1, 2, "1分"],
    [1.5, 3, "1.5分"],
    [2, 4, "2分"],
    [2.5, 5, "2.5分"],
    [2.6, 6, "3分"],
    [3, 6, "3分"],
    [3.2, 7, "3.5分"],
    [3.5, 7, "3.5分"],
    [4, 8, "4分"],
    [4.5, 9, "4.5分"],
    [4.6, 10, "5分"],
    ["5", 10, "5分"],
  ])("%j gives %i half stars and %s", (v, half, label) => {
    expect(ratingOf(v)).toEqual({ halfStars: half, label });
  });

  it.each([[0.5], [5.1], [-1], ["abc"], [Number.NaN]])("%j shows nothing", (v) => {
    expect(ratingOf(v)).toBeNull();
  });

  it.each([
    [1, 1],
    [5, 5],
    ["3", 3],
    [0, 0],
    [6, 0],
    [2.5, 0],
    ["", 0],
    [null, 0],
  ])("reviewer score %j shows %i stars", (v, n) => expect(reviewerStars(v)).toBe(n));
});

describe("parseImg", () => {
  // This runs while the tests are collected, before any case, and it changes settings shared by
  // the whole module.
  setSettings(normalise({ iip: "http://b.example/" }));
  // A picture counts when "||" closes it, so "a.png" alone shows nothing. Four pictures show none
  // at all, not the first three.
  it.each([
    ["", []],
    ["a.png", []],
    ["a.png||", ["http://b.example/a.png"]],
    ["a||b||c||", ["http://b.example/a", "http://b.example/b", "http://b.example/c"]],
    ["a||b||c||d||", []],
    [null, []],
  ])("%j shows %j", (field, pics) => expect(parseImg(field)).toEqual(pics));
});
