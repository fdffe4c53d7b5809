/*
 * Steps a list pager through its states by answering its page requests by hand. setup() wires a
 * pager to a controlled load and collects the rows and end reports it gives out. The tests then
 * choose when, and in which order, replies arrive, which makes overlapping scrolls, resets and
 * late answers repeatable.
 */
import { describe, expect, it } from "vitest";
import { createPager, type PageResult } from "../../src/core/pager";

/** A load whose replies the test hands out one by one, in any order. */
function controlledLoad() {
  // Requests are kept in the order they were made, each with the resolver that answers it. Until a
  // test calls answer, that request stays open.
  const calls: Array<{ page: number; signal: AbortSignal; answer: (r: PageResult<string>) => void }> = [];
  const load = (page: number, signal: AbortSignal) =>
    new Promise<PageResult<string>>((answer) => calls.push({ page, signal, answer }));
  return { calls, load };
}

function setup(start?: number) {
  const { calls, load } = controlledLoad();
  const shown: string[] = [];
  let ends = 0;
  const controller = new AbortController();
  const pager = createPager<string>({
    load,
    start,
    signal: controller.signal,
    onRows: (rows) => shown.push(...rows),
    onEnd: () => ends++,
  });
  // ends is returned as a function because a plain number would be copied here and stay 0.
  return { pager, calls, shown, ends: () => ends, controller };
}

describe("list pager", () => {
  // The pager starts as if page 1 were already on show, so its first request is for page 2. The
  // page number moves only when rows arrive: it is 2 after the first answer, and the next request
  // is for 3.
  it("asks page 2 first, one request at a time, and advances only on rows", async () => {
    const { pager, calls, shown } = setup();
    const first = pager.next();
    void pager.next(); // a second scroll while page 2 is on its way sends nothing
    expect(calls.map((c) => c.page)).toEqual([2]);
    calls[0].answer({ rows: ["a", "b"] });
    await first;
    expect(shown).toEqual(["a", "b"]);
    expect(pager.page).toBe(2);
    const second = pager.next();
    expect(calls[1].page).toBe(3);
    calls[1].answer({ rows: ["c"] });
    await second;
    expect(shown).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["a failed request", "failed" as const, "error"],
    ["a load that throws", "throw" as const, "error"],
  ])("asks the same page again after %s", async (_name, outcome, state) => {
    const { pager, calls, shown } = setup();
    const p = pager.next();
    // Resolving a promise with a rejected one makes it reject too, which is how a load that throws
    // is produced. The cast is needed because answer accepts only page results.
    if (outcome === "throw") calls[0].answer(Promise.reject(new Error("x")) as never);
    else calls[0].answer(outcome);
    // The test accepts either outcome of next() after a throw; only the state and the repeated
    // page matter.
    await p.catch(() => undefined);
    await Promise.resolve();
    expect(pager.state).toBe(state);
    expect(shown).toEqual([]);
    const again = pager.next();
    expect(calls[1].page).toBe(2);
    calls[1].answer({ rows: ["a"] });
    await again;
    expect(shown).toEqual(["a"]);
  });

  // The end is not final: the next scroll asks page 2 again, and the second finding is reported as
  // well, giving two reports.
  it("reports the end at every scroll that finds it, for 'end' and for an empty page", async () => {
    const { pager, calls, ends } = setup();
    let p = pager.next();
    calls[0].answer("end");
    await p;
    p = pager.next();
    expect(calls[1].page).toBe(2);
    calls[1].answer({ rows: [] });
    await p;
    expect(ends()).toBe(2);
    expect(pager.state).toBe("end");
  });

  // "empty" differs from an empty rows list: it advances the page to 2 and leaves the pager idle,
  // where { rows: [] } would report the end.
  it("moves past a page that came without rows and goes on asking, with no end", async () => {
    const { pager, calls, shown, ends } = setup();
    let p = pager.next();
    calls[0].answer("empty");
    await p;
    expect(pager.state).toBe("idle");
    expect(pager.page).toBe(2);
    p = pager.next();
    expect(calls[1].page).toBe(3);
    calls[1].answer({ rows: ["c"] });
    await p;
    expect(shown).toEqual(["c"]);
    expect(ends()).toBe(0);
  });

  it("drops a late reply of the list before a reset and aborts its request", async () => {
    const { pager, calls, shown } = setup();
    const old = pager.next();
    pager.reset({ start: 1 });
    expect(calls[0].signal.aborted).toBe(true);
    const fresh = pager.next();
    expect(calls[1].page).toBe(2);
    calls[1].answer({ rows: ["new"] });
    // The old request is answered last, so its row would show up after "new" if the pager did not
    // drop it.
    calls[0].answer({ rows: ["old"] });
    await Promise.all([old, fresh]);
    expect(shown).toEqual(["new"]);
  });

  it("uses the load given at a reset, and does nothing once its page has ended", async () => {
    // The pager starts at 4, yet after a reset without a start it asks for page 2 and not 5, so a
    // reset goes back to the beginning.
    const { pager, calls, shown, controller } = setup(4);
    const other = controlledLoad();
    pager.reset({ load: other.load });
    const p = pager.next();
    expect(calls).toHaveLength(0);
    expect(other.calls[0].page).toBe(2);
    // Ending the page aborts the open request, discards its late rows and keeps the following
    // next() from calling the load.
    controller.abort();
    expect(other.calls[0].signal.aborted).toBe(true);
    other.calls[0].answer({ rows: ["late"] });
    await p;
    await pager.next();
    expect(shown).toEqual([]);
    expect(other.calls).toHaveLength(1);
  });
});
