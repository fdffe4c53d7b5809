/*
 * Checks the search history and the readers behind the game and opening lists. storeSearch keeps
 * what was typed, repeats included, and shownHistory does the cleaning when the history is read,
 * so the stored and the shown list differ on purpose. Both work on a page storage passed in, which
 * is replaced here by one in memory. The readers turn replies into records and use null or a
 * missing key for data that did not arrive.
 */
import { describe, expect, it } from "vitest";
import { listGames, parseBt } from "../../src/api/games";
import { opening, parseOverview } from "../../src/api/servers";
import { shownHistory, storeSearch } from "../../src/main/search-history";
import type { PageStorage } from "../../src/platform/prefs";

/** Page storage in memory, holding values as the real one does (JSON text). */
function memoryStore(initial?: unknown): PageStorage & { raw(): unknown } {
  const m = new Map<string, string>();
  if (initial !== undefined) m.set("searchHistory", JSON.stringify(initial));
  return {
    // A missing key must give undefined before JSON.parse is reached, since parsing undefined
    // would throw.
    get: (k) => (m.has(k) ? JSON.parse(m.get(k) as string) : undefined),
    // Map.set returns the map, so the comparison gives true and the function reports success.
    set: (k, v) => m.set(k, JSON.stringify(v)) !== undefined,
    remove: (k) => m.delete(k) || true,
    raw: () => JSON.parse(m.get("searchHistory") ?? "null"),
  };
}

describe("search history", () => {
  // The newest entry is at the front, so keeping the first of several repeats keeps the newest: a,
  // b, a, c, b shows a, b, c. Spaces and case count in the comparison, and at most eight entries
  // are shown.
  it.each([
    ["missing", undefined, []],
    ["not a list", { a: 1 }, []],
    ["one entry", ["星"], ["星"]],
    ["repeats keep the newest place", ["a", "b", "a", "c", "b"], ["a", "b", "c"]],
    ["blank and non-text entries are not shown", [" ", "", "a", 3, null, "\t"], ["a"]],
    ["exact comparison", ["a", " a", "A"], ["a", " a", "A"]],
    ["twelve distinct show the eight newest", "abcdefghijkl".split(""), "abcdefgh".split("")],
  ])("%s", (_name, stored, shown) => {
    expect(shownHistory(memoryStore(stored))).toEqual(shown);
  });

  it("stores every non-blank search as typed, in front, without de-duplicating", () => {
    const store = memoryStore();
    // The three texts that are empty or blank are judged after trimming but the others are stored
    // untrimmed, so "  星 " keeps its spaces and sits between the newest "星" and the two oldest.
    for (const text of ["星", "星", "  星 ", "   ", "", "星"]) storeSearch(text, store);
    expect(store.raw()).toEqual(["星", "  星 ", "星", "星"]);
  });

  it("starts a corrupt history afresh", () => {
    const store = memoryStore("oops");
    storeSearch("a", store);
    expect(store.raw()).toEqual(["a"]);
  });
});

describe("opening records", () => {
  // The time is the rest of the text from the space on, with that space kept. A date without a
  // time, or a number, gives empty text.
  it.each([
    ["2018-08-08 23:00:00", " 23:00"],
    ["2018-08-08 9:5", " 9:5"],
    ["2018-08-08", ""],
    ["", ""],
    [undefined, ""],
    [20180808, ""],
  ])("kftimes %j shows %j", (kftimes, time) => {
    expect(opening({ kftimes }).time).toBe(time);
  });

  // The three places follow the order zlist, jlist, mlist, whatever the reply contains. An empty
  // day stays an empty list, and only a reply that is not an object gives null as a whole.
  it("reads each day of the overview; an absent, null or non-list day is null", () => {
    expect(parseOverview({ zlist: [{ gid: 1 }, "x"], jlist: [], mlist: null })).toEqual([
      [opening({ gid: 1 })],
      [],
      null,
    ]);
    expect(parseOverview({ jlist: "x" })).toEqual([null, null, null]);
    expect(parseOverview([1])).toBeNull();
  });
});

describe("list replies", () => {
  // An empty page and a missing one both give null, so callers have one sign for having no more
  // games.
  it.each([
    [{ data: [{ id: 1, gmname: "a" }] }, 1],
    [{ data: [] }, null],
    [{ data: null }, null],
    [{ data: "x" }, null],
    [{}, null],
    [7, null],
  ])("games tab page %j", (reply, count) => {
    expect(listGames(reply)?.length ?? null).toBe(count);
  });

  // An lbt that is present but empty gives an empty banner, while a reply without lbt gives no
  // banner key at all.
  it("BT parts present in the reply only", () => {
    expect(parseBt({ lbt: [{ gmapplbt: "b.png" }], jp: [], more: "x" })).toEqual({ banner: "b.png", jp: [] });
    expect(parseBt({ lbt: [] })).toEqual({ banner: "" });
    expect(parseBt(null)).toEqual({});
  });
});
