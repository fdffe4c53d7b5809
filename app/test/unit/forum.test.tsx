/*
 * Checks the forum from two sides: the list page running against a fake backend, and the parsers
 * that read forum replies. The page test opens tb3 in a harness, changes what the backend answers,
 * and then sends the event that makes the page load again. The parser tests need no page and call
 * parseForum and parseDetail directly. Both parsers keep a missing section apart from an empty
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseDetail, parseForum } from "../../src/api/forum-data";
import { sendEvent } from "../../src/platform/events";
import { type FakeRequest, fakeBackend, type Harness, startHarness } from "../harness";

const pages = { tb3: () => import("../../src/community/tb3") };

let h: Harness;
beforeEach(() => localStorage.clear());
// The optional call covers tests that start no harness, such as the parser tests when they run
// alone.
afterEach(() => h?.dispose());

const post = (id: number, tzname: string) => ({ id, tzname, usnick: "甲", times: "t", tzdzs: 1, tzhfs: 0 });

describe("forum list", () => {
  it("reloads the whole list on fbtzok and says 发帖成功", async () => {
    let version = 1;
    h = startHarness(pages);
    // The answer is built anew for each request, so raising version below changes what the next
    // load receives.
    const log: FakeRequest[] = fakeBackend(() => ({
      gg: [],
      zd: [],
      list: [post(version, `帖子${version}`)],
    }));
    h.open({ name: "root", page: "tb3", animation: "none" });
    // Waiting for the first post makes sure the first load is over before the event goes out;
    // otherwise the texts could not tell a reload from a slow first load.
    await h.findText("帖子1");
    version = 2;
    sendEvent("fbtzok", { key: "yes" });
    await h.findText("帖子2");
    await vi.waitFor(() => expect(document.querySelector(".ui-toast")?.textContent).toBe("发帖成功"));
    // Two requests are the opening and one reload; a third would mean the event was handled twice.
    expect(log.filter((r) => r.url.searchParams.get("to") === "forum")).toHaveLength(2);
  });
});

describe("forum replies", () => {
  it("keep the sections a reply carries and read bad fields as empty text", () => {
    // The zd section is not a list and is left out, and the null entry in list is dropped. The
    // other entry stays, with its missing fields as empty text.
    expect(parseForum(null)).toEqual({});
    expect(parseForum({ zd: "x", list: [null, { id: 3, tzname: { a: 1 }, tzdzs: "7" }] })).toEqual({
      list: [
        {
          id: "3",
          tzlogo: "",
          usnick: "",
          times: "",
          tzname: "",
          tznr: "",
          tzim: "",
          gmname: "",
          tzhfs: "",
          tzdzs: "7",
        },
      ],
    });
  });

  // The difference between null and an empty list must survive parsing, because callers can no
  // longer recover it from the result.
  it("tell no comments (null or not a list) from an empty page, and answered nicknames default to 0", () => {
    expect(parseDetail({ xx: [], pl: null, hf: [] })?.comments).toBeNull();
    expect(parseDetail({ xx: [], pl: 5 })?.comments).toBeNull();
    expect(parseDetail({ xx: [], pl: [] })?.comments).toEqual([]);
    expect(parseDetail({ hf: [{ ltplhid: 1, ltplnick: "乙" }] })?.replies[0].ltplhnick).toBe("0");
    expect(parseDetail("x")).toBeNull();
  });
});
