/*
 * Checks how a news feed reply is parsed, how a carousel position leads to an article id, and how
 * a later reply is merged into the feed on show. A part missing from a reply is kept apart from a
 * part that is present but empty, because the merge replaces only what a reply carries.
 */
import { describe, expect, it } from "vitest";
import { carouselId, mergeNewsFeed, parseNewsFeed } from "../../src/api/news-feed";

const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  zxname: `a${id}`,
  zxlogo: `media/article/${id}.png`,
  times: "2026-12-24",
  ...extra,
});

describe("news feed reply", () => {
  // The comparison is on keys, so an empty list must still appear as a part while one of the wrong
  // type must vanish.
  it.each([
    ["not an object", "<html>", []],
    ["null", null, []],
    ["parts of the wrong type", { newslist: "x", hdlist: {}, newssp: 5, gllist: [entry(1)] }, ["gllist"]],
    ["empty lists", { nelbt: [], newslist: [], newssp: [] }, ["nelbt", "newslist", "newssp"]],
  ])("%s keeps only the parts it carries", (_name, reply, keys) => {
    expect(Object.keys(parseNewsFeed(reply)).sort()).toEqual([...keys].sort());
  });

  // The unreadable second entry becomes a blank one; dropping it would move entry 3 to position 1
  // and link the wrong article.
  it("uses exactly the first three carousel entries, keeping their positions", () => {
    const feed = parseNewsFeed({ nelbt: [entry(1), null, entry(3), entry(4)] });
    expect(feed.nelbt).toEqual([
      { zxlogo: "media/article/1.png", id: "1" },
      { zxlogo: "", id: "" },
      { zxlogo: "media/article/3.png", id: "3" },
    ]);
    expect(carouselId({ nelbt: [entry(1), entry(2), entry(3), entry(4)] }, 2)).toBe("3");
    // The reply does have a fourth entry, but position 3 lies beyond the three that are used.
    expect(carouselId({ nelbt: [entry(1), entry(2), entry(3), entry(4)] }, 3)).toBe("");
    expect(carouselId({ nelbt: "no" }, 0)).toBe("");
  });

  it("takes entry 0 of a featured list, null when the list is empty", () => {
    const feed = parseNewsFeed({
      newssp: [entry(9, { spurl: "https://v.example/9.mp4" }), entry(10)],
      hdsplist: [],
    });
    expect(feed.newssp?.spurl).toBe("https://v.example/9.mp4");
    expect(feed.hdsplist).toBeNull();
  });

  it("a render replaces the parts a reply carries and keeps the others", () => {
    const shown = parseNewsFeed({ newslist: [entry(1)], gllist: [entry(2)] });
    const next = mergeNewsFeed(shown, { gllist: [entry(3)] });
    expect(next.newslist?.[0].id).toBe("1");
    expect(next.gllist?.[0].id).toBe("3");
    // toBe demands the same object back, so an unreadable reply leaves the feed untouched.
    expect(mergeNewsFeed(shown, 0)).toBe(shown);
  });
});
