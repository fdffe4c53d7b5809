/*
 * Drives the download button as a state machine and checks the helpers around it. A case folds a
 * list of events through next, starting from INITIAL, and then reads three things off the
 * resulting state: the label, the fill and the command a touch runs. The restored event comes
 * first in the sequences, since before it a touch has no command. The other groups cover
 * pollPercent, which turns bytes on disk into a percentage, readGame, which reads the game from a
 * reply, and the texts of the downloads list.
 */
import { describe, expect, it } from "vitest";
import { sizeText, timestampToTime } from "../../src/main/download";
import {
  type ButtonEvent,
  type ButtonState,
  command,
  INITIAL,
  label,
  next,
  pollPercent,
  type Restore,
} from "../../src/main/download-button";
import { readGame } from "../../src/main/use-download-button";

/**
 * reduce also hands next the index and the whole array, so a third parameter added to next would
 * receive the index here.
 */
const run = (events: ButtonEvent[], from: ButtonState = INITIAL) => events.reduce(next, from);
/**
 * The defaults describe a device with no trace of the download. A percent of null means the
 * progress is unknown, which the button shows differently from 0.
 */
const found = (f: Partial<Restore>): ButtonEvent => ({
  type: "restored",
  found: {
    present: false,
    pausedFlag: false,
    partial: "missing",
    running: false,
    percent: null,
    installerStarted: false,
    ...f,
  },
});
const tap: ButtonEvent = { type: "tap" };
const progress = (percent: number): ButtonEvent => ({ type: "progress", percent });
/** Idle after the record, then a touch on WIFI: the download is asked for. */
const downloading = [found({}), tap, { type: "resume" }, progress(40)] satisfies ButtonEvent[];

describe("download button", () => {
  // The percentage is rounded before the label is chosen: 99.4 becomes 99 and still counts as
  // downloading, while 99.5 becomes 100 and switches to the unpacking text. A touch pauses in both
  // cases.
  it.each([
    [0, "下载中（0%）", 0],
    [37.2, "下载中（37%）", 37],
    [99.4, "下载中（99%）", 99],
    [99.5, "正在解析安装包(消耗时间会较长)...", 100],
    [100, "正在解析安装包(消耗时间会较长)...", 100],
  ])("shows a report of %s %% as %s", (percent, text, fill) => {
    const state = run([found({}), tap, { type: "resume" }, progress(percent)]);
    expect([label(state), state.fill]).toEqual([text, fill]);
    expect(command(state)).toEqual({ run: "pause" });
  });

  // Label, fill and command change independently, so each case checks all three. A paused flag
  // leaves the fill at 100 even with 30 percent on disk, while the same partial file without the
  // flag fills to 30. A null command means a touch does nothing. Completion and the installer's
  // start do not move the fill: after progress(40) it stays at 40. The installer's start is what
  // turns the command into a start with mode 1; after completion alone a touch still pauses, which
  // is why the next tap leads to "继续下载".
  it.each<[string, ButtonEvent[], string, number, ReturnType<typeof command>]>([
    // what happened, events from the window's opening, label, fill, what the next touch runs
    ["no record yet", [], "立即下载", 100, null],
    ["restored without files", [found({})], "立即下载", 100, { run: "start", mode: 0 }],
    ["restored with the package", [found({ present: true })], "安装游戏", 100, { run: "start", mode: 0 }],
    [
      "paused flag, no partial file",
      [found({ present: true, pausedFlag: true })],
      "立即下载",
      100,
      { run: "resume" },
    ],
    [
      "paused flag and a partial file",
      [found({ pausedFlag: true, partial: "readable", percent: 30 })],
      "继续下载",
      100,
      { run: "resume" },
    ],
    [
      "a partial file nothing fills",
      [found({ partial: "readable", percent: 30 })],
      "继续下载",
      30,
      { run: "resume" },
    ],
    [
      "a download running in the background",
      [found({ partial: "readable", running: true, percent: 30 })],
      "下载中（30%）",
      30,
      { run: "pause" },
    ],
    [
      "the same with the size unknown",
      [found({ partial: "readable", running: true })],
      "下载中...",
      100,
      { run: "pause" },
    ],
    [
      "an unreadable partial file, package installed",
      [found({ present: true, partial: "unreadable", installerStarted: true })],
      "准备安装，请稍候...",
      100,
      null,
    ],
    [
      "an unreadable partial file, no package",
      [found({ present: true, partial: "unreadable" })],
      "安装游戏",
      100,
      null,
    ],
    ["a touch starts the sequence", [found({}), tap], "启动中,请稍等...", 100, { run: "start", mode: 0 }],
    [
      "600 ms later",
      [found({}), tap, { type: "late", mode: 0 }],
      "安全检测中...",
      100,
      { run: "start", mode: 0 },
    ],
    [
      "a second tap while starting starts again",
      [found({}), tap, { type: "late", mode: 0 }, tap],
      "启动中,请稍等...",
      100,
      { run: "start", mode: 0 },
    ],
    [
      "the late label over the first report",
      [...downloading, { type: "late", mode: 0 }],
      "安全检测中...",
      40,
      { run: "pause" },
    ],
    [
      "until the next report",
      [...downloading, { type: "late", mode: 0 }, progress(41)],
      "下载中（41%）",
      41,
      { run: "pause" },
    ],
    ["pause", [...downloading, tap], "继续下载", 40, { run: "resume" }],
    [
      "a late label after a pause",
      [...downloading, tap, { type: "late", mode: 0 }],
      "继续下载",
      40,
      { run: "resume" },
    ],
    ["resume", [...downloading, tap, tap], "重新启动中,请稍候..", 40, { run: "pause" }],
    [
      "a failed resume",
      [...downloading, tap, tap, { type: "failed" }],
      "下载失败,立即重新下载",
      40,
      { run: "pause" },
    ],
    [
      "a touch after the failure pauses",
      [...downloading, tap, tap, { type: "failed" }, tap],
      "继续下载",
      40,
      { run: "resume" },
    ],
    ["complete", [...downloading, progress(100), { type: "complete" }], "安装游戏", 100, { run: "pause" }],
    [
      "installer started",
      [...downloading, { type: "complete" }, { type: "installerStarted" }],
      "安装游戏",
      40,
      { run: "start", mode: 1 },
    ],
    [
      "install again",
      [...downloading, { type: "complete" }, { type: "installerStarted" }, tap, { type: "late", mode: 1 }],
      "正在解析安装包(消耗时间会较长)...",
      40,
      { run: "start", mode: 1 },
    ],
    // The package went missing before it could be opened: the installer never had it.
    [
      "install after the file went missing",
      [...downloading, { type: "complete" }, tap],
      "继续下载",
      40,
      { run: "resume" },
    ],
    // Paused while unpacking, the service still finishes: the complete file wins.
    [
      "pause while finishing",
      [...downloading, progress(99.7), tap, { type: "complete" }, { type: "installerStarted" }],
      "安装游戏",
      100,
      { run: "start", mode: 1 },
    ],
    [
      "the poll finds the package",
      [found({ partial: "readable", running: true, percent: 90 }), { type: "pollInstalled" }],
      "准备安装，请稍候...",
      90,
      { run: "pause" },
    ],
    [
      "pause while the installer prepares",
      [found({ partial: "readable", running: true, percent: 90 }), { type: "pollInstalled" }, tap],
      "继续下载",
      90,
      { run: "resume" },
    ],
    [
      "a poll round after a pause",
      [found({ partial: "readable", running: true, percent: 90 }), tap, { type: "poll", percent: 95 }],
      "继续下载",
      90,
      { run: "resume" },
    ],
  ])("%s", (_what, events, text, fill, touch) => {
    // The three values are compared as one list, so a failing case shows the whole visible state
    // at once.
    const state = run(events);
    expect([label(state), state.fill, command(state)]).toEqual([text, fill, touch]);
  });

  // The size is in units of 1048576 bytes: 3 of 300 gives 1, while 1.4 of 300 stays under one
  // percent and gives 0. A file larger than the stated size, 7 of 5, is held at 100. A size of 0
  // or NaN gives null, as no share can be worked out.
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

  // The text "undefined" counts as no address. Slashes in the name become underscores while dots
  // stay, so "../剑与/远征" gives ".._剑与_远征", a single path segment. An empty gmmb gives NaN, not 0,
  // and pollPercent answers NaN with null. toEqual treats NaN as equal to itself, so the last row
  // can pass.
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
    // The id comes from the second argument, not from the reply, whose entries carry none here.
    expect(readGame(reply, "7")).toEqual({ id: "7", ...game });
  });

  // The name is the one field a game cannot do without: an empty name or one that is not text
  // gives null, just like a missing list.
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
  // The dates are built from local parts, so the expected text is the same in any time zone. Month
  // index 2 is March and gives "03", while the day 5 and the time 9:7:3 stay unpadded.
  it("writes the month with two digits and the other fields without leading zeros", () => {
    expect(timestampToTime(new Date(2026, 2, 5, 9, 7, 3).getTime())).toBe("2026-03-5 9:7:3");
    expect(timestampToTime(new Date(2026, 11, 23, 14, 30, 59).getTime())).toBe("2026-12-23 14:30:59");
  });

  // The size is divided by 1048576 and written with two decimals: 1234567 gives 1.177, shown as
  // "1.18M".
  it.each([
    [10485760, "10.00M"],
    [5242880, "5.00M"],
    [1234567, "1.18M"],
    [0, "0.00M"],
  ])("shows %s bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
