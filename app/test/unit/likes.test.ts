/*
 * Checks what tapping a like control does to three things at once: the view in the store, the
 * operations sent to the backend and the records kept in localStorage. run() seeds the records,
 * taps as often as asked and returns all three for comparison with a table row. The rules passed
 * to tapLike make the difference between a row, a post and a comment. Taps depend on the sign-in
 * record and on earlier likes, so storage is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  commentLike,
  createLikeStore,
  type LikeView,
  postLike,
  postRowLike,
  tapLike,
} from "../../src/community/likes";
import { normalise, setSettings } from "../../src/platform/settings";
import { BASE, fakeBackend } from "../harness";

const KEY = "k";
const initial = (): LikeView => ({ phase: "normal", count: 3 });
/**
 * The operation name may travel in the query or among the form fields, so both places are looked
 * at, the query first.
 */
const ops = (log: Array<{ url: URL; fields: Record<string, string> }>) =>
  log.map((r) => r.url.searchParams.get("op") ?? r.fields.op);

beforeEach(() => {
  localStorage.clear();
  setSettings(normalise({ iip: BASE }));
});

/** Taps the control `taps` times against a backend answering `answer`, from the records given. */
async function run(
  kind: "row" | "post" | "comment",
  records: Record<string, string>,
  answer: number,
  taps: number,
) {
  // Without this record a tap only asks to sign in, and no case in the table would send anything.
  localStorage.setItem("pref:loginStatus", "loginSuccess");
  for (const [k, v] of Object.entries(records)) localStorage.setItem(`pref:${k}`, v);
  const log = fakeBackend(() => ({ msg: answer }));
  const store = createLikeStore();
  const rules = kind === "row" ? postRowLike("9") : kind === "post" ? postLike("9") : commentLike("9");
  // Each tap is awaited, so the next one starts from the phase the last one left.
  for (let i = 0; i < taps; i++) await tapLike(store, KEY, initial, rules, new AbortController().signal);
  // Absent records are filtered out, so {} in the table means nothing was written. The names end
  // in 9, the id given to the rules in run(); a different id there needs different names here.
  const stored = Object.fromEntries(
    ["tzdz9", "pldzs9", "pldzs29"]
      .map((k) => [k, localStorage.getItem(`pref:${k}`)])
      .filter(([, v]) => v !== null),
  );
  return { view: store.get(KEY, initial), ops: ops(log), stored };
}

describe("likes", () => {
  // The count starts at 3. A fresh like makes it 4 and cancelling brings it back to 3, but a
  // comment liked earlier is already counted, so cancelling that one ends at 2. For comments,
  // pldzs9 "1" with pldzs29 "0" means liked, and "1" with "1" means liked and cancelled, after
  // which taps do nothing. A row writes tzdz9 only once its like is cancelled, whereas the post
  // writes it with the like.
  it.each<
    [string, "row" | "post" | "comment", Record<string, string>, number, number, LikeView, string[], object]
  >([
    // what, kind, records before, backend's answer, taps, view after, operations sent, records after
    ["a row's like", "row", {}, 66, 1, { phase: "liked", count: 4 }, ["tzdianzan"], {}],
    [
      "a row's like cancelled",
      "row",
      {},
      66,
      2,
      { phase: "done", count: 3 },
      ["tzdianzan", "dzd"],
      { tzdz9: "1" },
    ],
    ["a row's like refused", "row", {}, 0, 1, { phase: "normal", count: 3 }, ["tzdianzan"], {}],
    ["the post's like, once", "post", {}, 66, 2, { phase: "liked", count: 4 }, ["tzdianzan"], { tzdz9: "1" }],
    [
      "the post liked before",
      "post",
      { tzdz9: "1" },
      66,
      1,
      { phase: "normal", count: 3 },
      [],
      { tzdz9: "1" },
    ],
    [
      "a comment's like",
      "comment",
      {},
      66,
      1,
      { phase: "liked", count: 4 },
      ["pldianzan"],
      { pldzs9: "1", pldzs29: "0" },
    ],
    [
      "a comment's like cancelled",
      "comment",
      {},
      66,
      2,
      { phase: "done", count: 3 },
      ["pldianzan", "plquzan"],
      { pldzs9: "1", pldzs29: "1" },
    ],
    [
      "a comment liked before: one tap arms",
      "comment",
      { pldzs9: "1", pldzs29: "0" },
      66,
      1,
      { phase: "armed", count: 3 },
      [],
      { pldzs9: "1", pldzs29: "0" },
    ],
    [
      "the second cancels",
      "comment",
      { pldzs9: "1", pldzs29: "0" },
      66,
      2,
      { phase: "done", count: 2 },
      ["plquzan"],
      { pldzs9: "1", pldzs29: "1" },
    ],
    [
      "a cancel refused",
      "comment",
      { pldzs9: "1", pldzs29: "0" },
      0,
      2,
      { phase: "armed", count: 3 },
      ["plquzan"],
      { pldzs9: "1", pldzs29: "0" },
    ],
    [
      "a comment liked and cancelled before",
      "comment",
      { pldzs9: "1", pldzs29: "1" },
      66,
      1,
      { phase: "normal", count: 3 },
      [],
      { pldzs9: "1", pldzs29: "1" },
    ],
  ])("%s", async (_what, kind, records, answer, taps, view, sent, after) => {
    const r = await run(kind, records, answer, taps);
    expect([r.view, r.ops, r.stored]).toEqual([view, sent, after]);
  });

  it("asks to sign in first and sends nothing", async () => {
    const log = fakeBackend(() => ({ msg: 66 }));
    const store = createLikeStore();
    await tapLike(store, KEY, initial, postRowLike("9"), new AbortController().signal);
    // The view must equal a fresh initial one, so the count may not be raised before the sign-in
    // check.
    expect([store.get(KEY, initial), log]).toEqual([initial(), []]);
    expect(document.querySelector(".ui-toast")?.textContent).toBe("请先登陆");
  });

  it("alerts on a row whose post was liked from this phone before, sending nothing", async () => {
    localStorage.setItem("pref:loginStatus", "loginSuccess");
    localStorage.setItem("pref:tzdz9", "1");
    const log = fakeBackend(() => ({ msg: 66 }));
    // The tap is not awaited, so the test does not depend on anyone closing the alert; it polls
    // the page for the alert's text instead.
    void tapLike(createLikeStore(), KEY, initial, postRowLike("9"), new AbortController().signal);
    await vi.waitFor(() => expect(document.body.textContent).toContain("抱歉您已经点过赞啦！"));
    expect(log).toEqual([]);
  });
});
