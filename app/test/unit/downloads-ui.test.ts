/*
 * Checks the numbers and texts behind the download button and the downloads list. readGame
 * supplies the size in megabytes that pollPercent divides by, and progressView turns a percentage
 * into the button's label and fill.
 */
import { describe, expect, it } from "vitest";
import { sizeText, timestampToTime } from "../../src/main/download";
import { pollPercent, progressView, readGame } from "../../src/main/game-xx-header";

describe("download button", () => {
  // The label follows the rounded value: 99.4 rounds to 99 and still counts as downloading, while
  // 99.5 rounds to 100 and already shows the unpacking text.
  it.each([
    [0, "下载中（0%）", 0],
    [37.2, "下载中（37%）", 37],
    [99.4, "下载中（99%）", 99],
    [99.5, "正在解析安装包(消耗时间会较长)...", 100],
    [100, "正在解析安装包(消耗时间会较长)...", 100],
  ])("shows a report of %s %% as %s", (percent, label, fill) => {
    expect(progressView(percent)).toEqual({ label, fill });
  });

  // The result is capped, so 7 MB of a 5 MB game gives 100 rather than 140. A size of 0 or NaN
  // gives null, since no share can be worked out.
  it.each([
    // bytes, gmmb, percentage
    [0, 300, 0],
    [1.4 * 1048576, 300, 0],
    [3 * 1048576, 300, 1],
    [150 * 1048576, 300, 50],
    [5 * 1048576, 5, 100],
    [7 * 1048576, 5, 100],
    [5 * 1048576, 0, null],
    [5 * 1048576, Number.NaN, null],
  ])("polls %s bytes of a %s MB game as %s %%", (bytes, size, q) => {
    expect(pollPercent(bytes, size)).toBe(q);
  });

  // The word "undefined" counts as no link, and slashes in the name turn into underscores. An
  // empty gmmb gives NaN, the size for which pollPercent returns null.
  it.each([
    [
      { gm: [{ gmname: "游戏", gmmb: 5, Android: "http://x/1.apk", ios: "undefined" }] },
      { android: "http://x/1.apk", ios: "", name: "游戏", size: 5 },
    ],
    [
      { gm: [{ gmname: "../剑与/远征", gmmb: "12", Android: "", ios: "https://i/1" }] },
      { android: "", ios: "https://i/1", name: ".._剑与_远征", size: 12 },
    ],
    [{ gm: [{ gmname: "x", gmmb: "" }] }, { android: "", ios: "", name: "x", size: Number.NaN }],
  ])("reads the header details %j", (reply, game) => {
    expect(readGame(reply, "7")).toEqual({ id: "7", ...game });
  });

  it.each([
    [null],
    ["oops"],
    [{}],
    [{ gm: [] }],
    [{ gm: ["x"] }],
    [{ gm: [{ gmname: "" }] }],
    [{ gm: [{ gmname: {} }] }],
  ])("finds no game in %j", (reply) => {
    expect(readGame(reply, "1")).toBeNull();
  });
});

describe("downloads list", () => {
  it("writes the month with two digits and the other fields without leading zeros", () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(timestampToTime(new Date(2026, 2, 5, 9, 7, 3).getTime())).toBe("2026-03-5 9:7:3");
    expect(timestampToTime(new Date(2026, 11, 23, 14, 30, 59).getTime())).toBe("2026-12-23 14:30:59");
  });

  it.each([
    [10485760, "10.00M"],
    [5242880, "5.00M"],
    [1234567, "1.18M"],
    [0, "0.00M"],
  ])("shows %s bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
