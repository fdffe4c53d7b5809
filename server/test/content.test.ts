/*
 * Checks what the portal answers to readers: game lists, articles, demo videos, server openings,
 * gift packs and notices. One app is built before the tests and closed after them, and requests go
 * to it by injection, mostly through a helper that returns the parsed JSON. The tests share its
 * database and clock, so a change made by one is visible to those that run later. The clock and
 * the edited video address are therefore put back in finally blocks, while the renamed game keeps
 * its new name.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATEGORIES, SEED } from "../src/db/seed.js";
import { dateOnly, dateTime, PORTAL_TIME_ZONE } from "../src/routes/api.js";
import { get, makeApp, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const api = async (query: string) => (await get(t.app, `/appapi.php?${query}`)).json();

describe("game lists", () => {
  it("pages through all games, ten at a time, then answers data null", async () => {
    const ids: number[] = [];
    // The loop has no upper bound and ends only on a null page, so a server that kept answering
    // lists would run it into the test timeout.
    for (let page = 1; ; page++) {
      const { data } = await api(`to=game&gmlist=go&type=&pages=${page}`);
      if (data === null) break;
      expect(data.length).toBeLessThanOrEqual(10);
      ids.push(...data.map((g: { id: number }) => g.id));
    }
    // Counting distinct ids means that a game skipped between two pages leaves the set smaller
    // than the seeded count.
    expect(new Set(ids).size).toBe(SEED.gameCount);
  });

  it.each(CATEGORIES)("lists the category %s by its tag", async (title) => {
    const { data } = await api(`to=game&gmlist=go&type=${encodeURIComponent(title)}&pages=1`);
    // The length is checked first because the loop below would pass on an empty list without
    // checking anything.
    expect(data.length).toBeGreaterThan(0);
    for (const g of data) expect(g.gmbq).toBe(title);
  });

  it("finds games by part of their name, treating LIKE wildcards as text", async () => {
    const found = await api(`to=search&keyboard=${encodeURIComponent("远征")}`);
    expect(found.map((g: { id: number }) => g.id)).toContain(SEED.midGame);
    // As a raw LIKE pattern a percent sign would match every name, so an empty answer shows that
    // it was taken literally. An empty keyword likewise finds nothing, not everything.
    expect(await api(`to=search&keyboard=${encodeURIComponent("%")}`)).toEqual([]);
    expect(await api("to=search&keyboard=")).toEqual([]);
  });

  it("matches Latin letters of a name whatever their case", async () => {
    // The seeded game count serves as a game id here. The rename is not undone, so later tests in
    // this file see the Latin name.
    await t.query("UPDATE games SET name = ? WHERE id = ?", "Star Harbor 2", SEED.gameCount);
    // The samples cover a lower-case start, an upper-case word, a piece that spans the space ("r
    // h" out of "Star Harbor") and the full name.
    for (const text of ["star", "HARBOR", "r h", "Star Harbor 2"]) {
      const found: { id: number }[] = await api(`to=search&keyboard=${encodeURIComponent(text)}`);
      expect(
        found.map((g) => g.id),
        text,
      ).toContain(SEED.gameCount);
    }
    // Four of the five letters match, but the text as a whole is no part of the name, so nothing
    // may be found.
    expect(await api("to=search&keyboard=starz")).toEqual([]);
  });

  it("ranks games by downloads and fills the BT screen", async () => {
    const { data } = await api("to=gm-ph&phlist=go");
    expect(data.length).toBeGreaterThanOrEqual(3);
    const bt = await api("to=gm-bt&topgm=go");
    expect(bt.lbt[0].gmapplbt).toMatch(/^media\/section\/\d+\.png$/);
    // Sorting the keys makes their order in the JSON irrelevant, while a missing or an extra field
    // still fails.
    expect(Object.keys(bt.jp[0]).sort()).toEqual(["gmdow", "gmlogo", "gmname", "id"]);
    expect(bt.more.length).toBeGreaterThan(0);
  });
});

describe("articles", () => {
  it("fills the news feed sections", async () => {
    const feed = await api("op=synews&opnews=go");
    expect(feed.nelbt).toHaveLength(3);
    for (const key of ["newslist", "hdlist", "gllist"]) expect(feed[key].length).toBeGreaterThan(0);
    for (const key of ["newssp", "hdsplist", "glsplist"]) {
      expect(Object.keys(feed[key][0]).sort()).toEqual(["id", "spurl", "times", "zxlogo", "zxname"]);
    }
  });

  it.each(["new", "gl", "hd"])("pages the %s list by eight and ends with nelist null", async (type) => {
    const first = await api(`to=news&type=${type}`);
    expect(first.nelist).toHaveLength(8);
    // Page 1 is already fetched, so the count starts at 2 and stops at the first page without a
    // list. Twenty articles would fill pages of 8, 8 and 4 and stop at 4. Stopping at 2 would mean
    // that there was no second page to test.
    let page = 2;
    while ((await api(`to=news&type=${type}&pages=${page}`)).nelist !== null) page++;
    expect(page).toBeGreaterThan(2);
  });

  it("answers an article with its rich body", async () => {
    const { nelist } = await api("to=news&type=new");
    const article = await api(`to=newsxx&id=${nelist[0].id}`);
    expect(article.newname).toBe(nelist[0].zxname);
    // The dot does not match a line break, so the paragraph, image and bold text must follow each
    // other on one line of the body.
    expect(article.newnr).toMatch(/<p>.*<img src="media\/article\/\d+\.png">.*<b>/);
  });
});

describe("demo videos", () => {
  const HOST = "127.0.0.1:8080";
  // Sends a fixed Host header, because the replies build video addresses from the host that the
  // client named.
  const onHost = async (query: string) => (await get(t.app, `/appapi.php?${query}`, { host: HOST })).json();
  // Returns the raw response, since the clip tests look at status, headers and bytes. Extra
  // headers are spread last and can add to or replace the host.
  const clip = (path: string, headers: Record<string, string> = {}) =>
    get(t.app, path, { host: HOST, ...headers });

  it("stores the clips' own paths, and the replies complete them with the address the client used", async () => {
    const stored = await t.query<{ video_url: string }>(
      "SELECT DISTINCT video_url FROM articles WHERE video_url <> '' ORDER BY video_url",
    );
    expect(stored.map((r) => r.video_url)).toEqual([
      "media/video/1.mp4",
      "media/video/2.mp4",
      "media/video/3.mp4",
    ]);

    const feed = await onHost("op=synews&opnews=go");
    const featured = ["newssp", "hdsplist", "glsplist"].map((key) => feed[key][0].spurl);
    for (const url of featured) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/video\/[1-3]\.mp4$/);
    const { nelist } = await onHost("to=news&type=new");
    const withVideo = nelist.filter((a: { spurl: string }) => a.spurl !== "");
    expect(withVideo.length).toBeGreaterThan(0);
    for (const a of withVideo) expect(a.spurl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/video\//);
    // Another allowed name of the same server gets addresses on that name.
    const local = (await api("op=synews&opnews=go")).newssp[0].spurl;
    expect(local).toBe(featured[0].replace(HOST, "localhost:80"));

    // Sections may feature the same clip, and the set fetches each one once. Only the path of the
    // address is requested, as the host travels in the header.
    for (const url of new Set(featured)) {
      const res = await clip(new URL(url).pathname);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("video/mp4");
      // An MP4 whose index comes first, so playing starts before the whole file is in.
      expect(res.rawPayload.subarray(4, 8).toString("latin1")).toBe("ftyp");
      // In an MP4 the moov box holds the index and mdat the media data, so their byte positions
      // tell which comes first.
      expect(res.rawPayload.indexOf("moov")).toBeLessThan(res.rawPayload.indexOf("mdat"));
    }
  });

  it("hands a stored complete address on as it is", async () => {
    // This picks the newest article of its kind that has a video, with the id breaking ties. It
    // has to be the one that the feed puts first in newssp, or the check below would look at a
    // different article.
    const [row] = await t.query<{ id: number; video_url: string }>(
      "SELECT id, video_url FROM articles WHERE kind = 'new' AND video_url <> '' ORDER BY created_at DESC, id DESC LIMIT 1",
    );
    await t.query("UPDATE articles SET video_url = ? WHERE id = ?", "https://video.example/a.mp4", row.id);
    // A failed expectation throws, so the old address is restored in finally to keep the shared
    // database as it was.
    try {
      expect((await onHost("op=synews&opnews=go")).newssp[0].spurl).toBe("https://video.example/a.mp4");
    } finally {
      await t.query("UPDATE articles SET video_url = ? WHERE id = ?", row.video_url, row.id);
    }
  });

  it("serves byte ranges of a clip as players ask for them", async () => {
    // The full clip is the reference for every case, so no file size is written into the test.
    const whole = (await clip("/media/video/2.mp4")).rawPayload;
    const size = whole.length;
    // Each case holds the Range header, the status, the Content-Range and the expected bytes. For
    // a clip of 1000 bytes, "bytes=100-1050" is cut to "bytes 100-999/1000" and carries 900 bytes,
    // and "bytes=-10" means the last ten, 990 to 999.
    const cases: [string, number, string, Buffer][] = [
      ["bytes=0-", 206, `bytes 0-${size - 1}/${size}`, whole],
      ["bytes=0-1", 206, `bytes 0-1/${size}`, whole.subarray(0, 2)],
      [`bytes=100-${size + 50}`, 206, `bytes 100-${size - 1}/${size}`, whole.subarray(100)],
      ["bytes=-10", 206, `bytes ${size - 10}-${size - 1}/${size}`, whole.subarray(size - 10)],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await clip("/media/video/2.mp4", { range });
      expect([res.statusCode, res.headers["content-range"]], range).toEqual([status, contentRange]);
      // The length must be that of the part sent, not of the whole clip.
      expect(res.headers["content-length"]).toBe(String(body.length));
      expect(res.rawPayload.equals(body), range).toBe(true);
    }
    // Positions run from 0 to size - 1, so a range starting at size has no byte to give. The 416
    // answer still tells the client the real size.
    const past = await clip("/media/video/2.mp4", { range: `bytes=${size}-` });
    expect([past.statusCode, past.headers["content-range"]]).toEqual([416, `bytes */${size}`]);
    const head = await t.app.inject({ method: "HEAD", url: "/media/video/2.mp4", headers: { host: HOST } });
    expect([head.statusCode, head.headers["content-length"], head.rawPayload.length]).toEqual([
      200,
      String(size),
      0,
    ]);
    // If-Range asks for a part only if the client's copy is still current. With an outdated tag
    // the whole clip comes back with 200, so a player never joins pieces of two versions; with the
    // current tag the part comes with 206.
    const etag = String((await clip("/media/video/2.mp4")).headers.etag);
    const stale = await clip("/media/video/2.mp4", { range: "bytes=0-1", "if-range": '"old"' });
    expect(stale.statusCode).toBe(200);
    expect((await clip("/media/video/2.mp4", { range: "bytes=0-1", "if-range": etag })).statusCode).toBe(206);
  });

  // The paths try a clip number that does not exist, a climb out of the folder, another extension
  // and an empty name. The slashes in the second are encoded because a URL parser would resolve
  // plain "../" steps before the request is sent.
  it.each([
    "/media/video/9.mp4",
    "/media/video/..%2F..%2Fpackage.json",
    "/media/video/1.webm",
    "/media/video/.mp4",
  ])("has no clip at %s", async (path) => {
    expect((await clip(path)).statusCode).toBe(404);
  });
});

describe("server openings", () => {
  // Reads the test clock at each call and shifts it by whole days of 86,400,000 ms, then formats
  // the result as a date in the portal's zone.
  const day = (offset: number) => dateOnly(t.clock.now + offset * 86_400_000);

  it("writes times in the portal's zone, whatever the server's own", () => {
    expect(PORTAL_TIME_ZONE).toBe("Asia/Shanghai");
    // The zone is eight hours ahead of UTC, so 16:30:05 on 5 March is already 00:30:05 on the 6th.
    // The second case stays one second short of the new year.
    expect(dateTime(Date.parse("2026-03-05T16:30:05Z"))).toBe("2026-03-06 00:30:05");
    expect(dateTime(Date.parse("2026-12-31T15:59:59Z"))).toBe("2026-12-31 23:59:59");
  });

  it("dates the openings by the portal's day just after its midnight", async () => {
    // Later tests work out their days from this clock, so it has to be put back even when an
    // expectation fails.
    const saved = t.clock.now;
    t.clock.now = Date.parse("2026-03-05T16:30:00Z"); // 00:30 on 6 March in the portal's zone
    try {
      const overview = await api("to=kaifu&op=kaifu");
      // In UTC this instant is still 5 March, so a day taken from UTC would date today's list one
      // day early.
      expect(overview.jlist[0].kftimes.slice(0, 10)).toBe("2026-03-06");
      expect(overview.zlist[0].kftimes.slice(0, 10)).toBe("2026-03-05");
    } finally {
      t.clock.now = saved;
    }
  });

  it("dates yesterday's, today's and tomorrow's openings from the current day", async () => {
    const overview = await api("to=kaifu&op=kaifu");
    const lists: [string, number][] = [
      ["zlist", -1],
      ["jlist", 0],
      ["mlist", 1],
    ];
    for (const [key, offset] of lists) {
      expect(overview[key].length).toBeGreaterThan(0);
      // The pattern is anchored at both ends, so each opening must carry the expected day followed
      // by a full time and nothing else.
      for (const o of overview[key])
        expect(o.kftimes).toMatch(new RegExp(`^${day(offset)} \\d{2}:\\d{2}:\\d{2}$`));
    }
    expect(Object.keys(overview.jlist[0]).sort()).toEqual([
      "gid",
      "gmbq",
      "gmlogo",
      "gmname",
      "iosan",
      "kftimes",
      "xfname",
    ]);
  });

  it.each([
    ["lkaifu", "zlist"],
    ["jkaifu", "jlist"],
    ["mkaifu", "mlist"],
  ])("answers %s with the same list as the overview's %s", async (op, key) => {
    const overview = await api("to=kaifu&op=kaifu");
    // The two lists come from separate requests, so they are equal only while neither the clock
    // nor the openings change in between.
    expect((await api(`to=kaifu&op=${op}`)).xflist).toEqual(overview[key]);
  });
});

describe("gift packs and services", () => {
  it("lists packs with the number of codes left and the name of their game", async () => {
    const list = await api("to=libao&list=go");
    const exhausted = list.find((k: { id: number }) => k.id === SEED.packs.exhausted);
    // A pack with no codes left stays in the list and shows zero.
    expect(exhausted.lbsy).toBe(0);
    // The packs of one game, as its detail screen lists them, carry that game's name.
    const gmname = (await api(`to=gmxx&op=gmxx&id=${SEED.smallGame}`)).gm[0].gmname;
    const ids = (await api(`to=gmxx&op=gmxx_lb&id=${SEED.smallGame}`)).lblist.map(
      (k: { id: number }) => k.id,
    );
    // The general list is narrowed to the packs that the game's own detail answer names, which
    // lets the two answers be checked against each other.
    const named = list.filter((k: { id: number }) => ids.includes(k.id));
    expect(named.length).toBeGreaterThan(0);
    for (const k of named) expect(k.gmname).toBe(gmname);
    expect(list.every((k: { gmname: unknown }) => typeof k.gmname === "string" && k.gmname !== "")).toBe(
      true,
    );
    const detail = await api(`to=libaoxx&id=${SEED.packs.success}`);
    expect(detail.lbxx[0]).toMatchObject({ id: SEED.packs.success, lbsy: 18 });
    expect(detail.lbxx[0].gmname).toBe(list.find((k: { id: number }) => k.id === SEED.packs.success).gmname);
    expect(detail.lbkey).toBe("");
    expect(typeof detail.gmjj).toBe("string");
  });

  it("answers the customer-service contacts and notices", async () => {
    // Only the field names are compared, so the contact details themselves can change without
    // breaking the test.
    expect(Object.keys(await api("to=kefu")).sort()).toEqual([
      "hzqq1",
      "kf1",
      "kf2",
      "kf3",
      "qun1",
      "qun2",
      "tell",
    ]);
    const notices = await api("to=gg");
    expect(Object.keys(notices.data[0]).sort()).toEqual(["ggtp", "mygg", "times"]);
  });
});
