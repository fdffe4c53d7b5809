import { describe, expect, it } from "vitest";
import { gcMisses, MISS_MARK } from "../../bench/gc-frames.js";

const main = { pid: 1, tid: 7 };
// A missed frame of 33.3 ms marked at 100 ms: its gap runs from 66.7 ms.
const mark = { ...main, name: `${MISS_MARK}:33.3`, ph: "R", ts: 100_000 };
const span = (name: string, fromMs: number, ms: number, where = main) => ({
  ...where,
  name,
  ph: "X",
  ts: fromMs * 1000,
  dur: ms * 1000,
});

describe("missed frames told by the collector", () => {
  it.each([
    ["a major pause filling the gap", [span("V8.GC_MARK_COMPACTOR", 70, 26)], 1],
    // 12 ms of pause with 10 ms of Blink marking inside it count as 12 ms: under a frame.
    [
      "nested events counted once",
      [span("V8.GC_MARK_COMPACTOR", 70, 12), span("CppGC.MarkProcessBailOutObjects", 71, 10)],
      0,
    ],
    [
      "sweeping and a pause that add up",
      [span("CppGC.SweepFinalizeSweptPages", 67, 9), span("V8.GC_SCAVENGER", 80, 9)],
      1,
    ],
    ["collection on another thread", [span("V8.GC_MARK_COMPACTOR", 70, 26, { pid: 1, tid: 8 })], 0],
    ["a pause before the gap", [span("V8.GC_MARK_COMPACTOR", 30, 30)], 0],
    ["other work in the gap", [span("Layout", 70, 26)], 0],
  ])("%s", (_, events, byGc) => {
    expect(gcMisses([mark, ...events])).toEqual({ missed: 1, byGc });
  });
});
