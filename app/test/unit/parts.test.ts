/*
 * Checks two helpers for applying a large value piece by piece. One splits an object into groups
 * of named keys, and the other applies a list of parts with the first at once and the rest in
 * later tasks.
 */
import { describe, expect, it } from "vitest";
import { inTurns, partsOf } from "../../src/platform/ui/parts";

/**
 * Waits n times 5 ms on a real timer, which gives the parts that are still queued time to run.
 */
const tasks = (n = 1) => new Promise((r) => setTimeout(r, n * 5));

describe("partsOf", () => {
  it.each([
    [{ a: 1, b: 2, c: 3 }, [{ a: 1, b: 2 }, { c: 3 }]],
    [{ c: 3, x: 9 }, [{ c: 3 }]],
    [{ x: 9 }, []],
    [null, []],
    [[1, 2], []],
    ["a", []],
  ])("%j gives %j", (value, parts) => {
    // Keys outside the groups, such as x, are dropped, and a group without any present key gives
    // no part instead of an empty object.
    expect(partsOf(value, [["a", "b"], ["c"]])).toEqual(parts);
  });
});

describe("inTurns", () => {
  it("applies the first part at once and each further one in a later task", async () => {
    const applied: string[] = [];
    const run = inTurns<string>((p) => applied.push(p));
    run(["a", "b", "c"]);
    expect(applied).toEqual(["a"]);
    await tasks(3);
    expect(applied).toEqual(["a", "b", "c"]);
  });

  // The first old part is already applied when the new list arrives, so it stays, but old2 and
  // old3 must never follow. Once the queue has run out, a new list again applies its first part at
  // once.
  it("a newer list replaces what is left of an older one and is applied whole, in order", async () => {
    const applied: string[] = [];
    const run = inTurns<string>((p) => applied.push(p));
    run(["old1", "old2", "old3"]);
    run(["new1", "new2"]);
    await tasks(3);
    expect(applied).toEqual(["old1", "new1", "new2"]);
    run(["again"]);
    expect(applied.at(-1)).toBe("again");
  });

  it("applies nothing more once its signal is aborted", async () => {
    const applied: string[] = [];
    const stop = new AbortController();
    const run = inTurns<string>((p) => applied.push(p), stop.signal);
    run(["a", "b"]);
    stop.abort();
    await tasks(2);
    expect(applied).toEqual(["a"]);
  });
});
