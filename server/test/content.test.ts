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
    for (let page = 1; ; page++) {
      const { data } = await api(`to=game&gmlist=go&type=&pages=${page}`);
      if (data === null) break;
      expect(data.length).toBeLessThanOrEqual(10);
      ids.push(...data.map((g: { id: number }) => g.id));
    }
    expect(new Set(ids).size).toBe(SEED.gameCount);
  });

  it.each(CATEGORIES)("lists the category %s by its tag", async (title) => {
    const { data } = await api(`to=game&gmlist=go&type=${encodeURIComponent(title)}&pages=1`);
    expect(data.length).toBeGreaterThan(0);
    for (const g of data) expect(g.gmbq).toBe(title);
  });

  it("finds games by part of their name, treating LIKE wildcards as text", async () => {
    const found = await api(`to=search&keyboard=${encodeURIComponent("远征")}`);
    expect(found.map((g: { id: number }) => g.id)).toContain(SEED.midGame);
    expect(await api(`to=search&keyboard=${encodeURIComponent("%")}`)).toEqual([]);
    expect(await api("to=search&keyboard=")).toEqual([]);
  });

  it("matches Latin letters of a name whatever their case", async () => {
    await t.query("UPDATE games SET name = ? WHERE id = ?", "Star Harbor 2", SEED.gameCount);
    for (const text of ["star", "HARBOR", "r h", "Star Harbor 2"]) {
      const found: { id: number }[] = await api(`to=search&keyboard=${encodeURIComponent(text)}`);
      expect(
        found.map((g) => g.id),
        text,
      ).toContain(SEED.gameCount);
    }
    expect(await api("to=search&keyboard=starz")).toEqual([]);
  });

  it("ranks games by downloads and fills the BT screen", async () => {
    const { data } = await api("to=gm-ph&phlist=go");
    expect(data.length).toBeGreaterThanOrEqual(3);
    const bt = await api("to=gm-bt&topgm=go");
    expect(bt.lbt[0].gmapplbt).toMatch(/^media\/section\/\d+\.png$/);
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
    expect(feed.newssp[0].spurl).toMatch(/^https:\/\//);
  });

  it.each(["new", "gl", "hd"])("pages the %s list by eight and ends with nelist null", async (type) => {
    const first = await api(`to=news&type=${type}`);
    expect(first.nelist).toHaveLength(8);
    let page = 2;
    while ((await api(`to=news&type=${type}&pages=${page}`)).nelist !== null) page++;
    expect(page).toBeGreaterThan(2);
  });

  it("answers an article with its rich body", async () => {
    const { nelist } = await api("to=news&type=new");
    const article = await api(`to=newsxx&id=${nelist[0].id}`);
    expect(article.newname).toBe(nelist[0].zxname);
    expect(article.newnr).toMatch(/<p>.*<img src="media\/article\/\d+\.png">.*<b>/);
  });
});

describe("server openings", () => {
  const day = (offset: number) => dateOnly(t.clock.now + offset * 86_400_000);

  it("writes times in the portal's zone, whatever the server's own", () => {
    expect(PORTAL_TIME_ZONE).toBe("Asia/Shanghai");
    expect(dateTime(Date.parse("2026-03-05T16:30:05Z"))).toBe("2026-03-06 00:30:05");
    expect(dateTime(Date.parse("2026-12-31T15:59:59Z"))).toBe("2026-12-31 23:59:59");
  });

  it("dates the openings by the portal's day just after its midnight", async () => {
    const saved = t.clock.now;
    t.clock.now = Date.parse("2026-03-05T16:30:00Z"); // 00:30 on 6 March in the portal's zone
    try {
      const overview = await api("to=kaifu&op=kaifu");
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
    expect((await api(`to=kaifu&op=${op}`)).xflist).toEqual(overview[key]);
  });
});

describe("gift packs and services", () => {
  it("lists packs with the number of codes left and the name of their game", async () => {
    const list = await api("to=libao&list=go");
    const exhausted = list.find((k: { id: number }) => k.id === SEED.packs.exhausted);
    expect(exhausted.lbsy).toBe(0);
    // The packs of one game, as its detail screen lists them, carry that game's name.
    const gmname = (await api(`to=gmxx&op=gmxx&id=${SEED.smallGame}`)).gm[0].gmname;
    const ids = (await api(`to=gmxx&op=gmxx_lb&id=${SEED.smallGame}`)).lblist.map(
      (k: { id: number }) => k.id,
    );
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
