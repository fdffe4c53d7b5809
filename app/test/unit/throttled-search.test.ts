/*
 * Checks a search box helper that limits how often it sends and shows only the newest answer. Fake
 * timers stand for the typing pauses, and the controlled run function lets a test answer requests
 * in any order. Typed text goes in through input, requests collect in calls and accepted replies
 * collect in shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createThrottledSearch } from "../../src/core/throttled-search";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A search whose replies the test hands out, in any order. */
function setup() {
  const calls: Array<{ text: string; signal: AbortSignal; answer: (v: string) => void }> = [];
  const shown: string[] = [];
  const search = createThrottledSearch<string>({
    interval: 300,
    // The promise settles only through answer and ignores the signal, so an aborted request can
    // still deliver a late reply.
    run: (text, signal) => new Promise((answer) => calls.push({ text, signal, answer })),
    show: (reply) => shown.push(reply),
  });
  return { search, calls, shown };
}

describe("throttled search", () => {
  it("sends the first text at once and then at most one request per 300 ms, with the latest text", async () => {
    const { search, calls } = setup();
    search.input("a");
    search.input("ab");
    search.input("abc");
    expect(calls.map((c) => c.text)).toEqual(["a"]);
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.text)).toEqual(["a", "abc"]);
    // The request at 300 ms opens a new interval, so both texts wait until 600 ms and "abcd" is
    // overwritten by "abcde" before anything is sent.
    for (const t of ["abcd", "abcde"]) search.input(t);
    vi.advanceTimersByTime(300);
    expect(calls.map((c) => c.text)).toEqual(["a", "abc", "abcde"]);
  });

  it("shows only the latest reply, whatever order the replies arrive in", async () => {
    const { search, calls, shown } = setup();
    search.input("a");
    vi.advanceTimersByTime(300);
    search.input("ab");
    vi.advanceTimersByTime(300);
    // Sending "ab" aborts the request for "a". Its reply is still delivered below, after the newer
    // one, and must not replace it.
    expect(calls[0].signal.aborted).toBe(true);
    calls[1].answer("reply ab");
    calls[0].answer("reply a");
    await vi.runAllTimersAsync();
    expect(shown).toEqual(["reply ab"]);
  });

  // Here "a" has been sent and "ab" is waiting. The empty text has to stop both: no second request
  // after 1000 ms, and no display of the first reply.
  it("an empty text cancels the pending search and drops the reply on its way", async () => {
    const { search, calls, shown } = setup();
    search.input("a");
    search.input("ab");
    search.input("");
    vi.advanceTimersByTime(1000);
    calls[0].answer("reply a");
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});
