/*
 * Sends the client's requests to an app running inside the test process and checks the exact shape
 * of the answers, from the feed and game pages to dispatch, settings and drawn pictures. One app
 * serves all the tests, so changes made by one are visible to the next: the catalogue test
 * restores the name it changed, and the download test compares with a count read just before. The
 * api helper insists on status 200 and JSON, so tests that expect another status or send their own
 * headers use get, post or inject directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SEED } from "../src/db/seed.js";
import { get, makeApp, post, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const api = async (query: string) => {
  const res = await get(t.app, `/appapi.php?${query}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  return res.json();
};

/**
 * Accepts paths such as media/icon/12.png and refuses a leading slash or a full address.
 */
const relative = (path: unknown) => {
  expect(typeof path).toBe("string");
  expect(path).toMatch(/^media\/[a-z]+\/[\w-]+\.png$/);
};

describe("home feed and splash", () => {
  it("answers the splash advert with one relative picture", async () => {
    expect(await api("to=sptu&syspt=go")).toEqual([{ imgurl: "media/ad/splash.png" }]);
  });

  it("fills every section of the feed", async () => {
    const feed = await api("topgm=go&sylbt=go");
    expect(feed.lbt.length).toBeGreaterThanOrEqual(4);
    for (const b of feed.lbt) {
      relative(b.imgurl);
      expect(Number.isInteger(b.gid)).toBe(true);
    }
    expect(feed.hotgm.length).toBeGreaterThanOrEqual(8);
    // Comparing the sorted key list fails on an extra field as well as on a missing one, which a
    // check of single properties would not.
    expect(Object.keys(feed.hotgm[0]).sort()).toEqual(["gmlogo", "gmmb", "gmname", "id"]);
    // The first entry of this section is a wide picture with an id, and the entries after it are
    // games with other fields. The sections checked below mix their entries in the same way.
    expect(Object.keys(feed.jp[0]).sort()).toEqual(["gmapplbt", "id"]);
    expect(feed.jp.length).toBeGreaterThanOrEqual(5);
    expect(Object.keys(feed.jp[1]).sort()).toEqual(["gmdow", "gmlogo", "gmname", "id"]);
    const rowKeys = ["gmbq", "gmjj", "gmlogo", "gmmb", "gmname", "id"];
    expect(Object.keys(feed.xy[0]).sort()).toEqual(rowKeys);
    for (const section of [feed.bj, feed.more]) {
      relative(section[0].gmapplbt);
      expect(Object.keys(section[1]).sort()).toEqual(rowKeys);
    }
  });

  it("answers a catalogue change made beside the app to every request of a burst, on SQLite at once", async () => {
    // Feed and detail are both requested before the update, so that any answer the app keeps in
    // memory would be out of date afterwards.
    const id = (await api("topgm=go&sylbt=go")).hotgm[0].id;
    await api(`to=gmxx&op=gmxx&id=${id}`);
    const [{ name }] = await t.query<{ name: string }>("SELECT name FROM games WHERE id = ?", id);
    await t.query("UPDATE games SET name = ? WHERE id = ?", "改名后", id);
    try {
      // PostgreSQL announces the change; it arrives a moment after the commit.
      if (t.engine === "postgres")
        await vi.waitFor(async () => expect((await api("topgm=go")).hotgm[0].gmname).toBe("改名后"), {
          timeout: 2_000,
          interval: 5,
        });
      // Four requests at once, so that none of them may be served an older answer while another is
      // fetching the new one.
      const feeds = await Promise.all(Array.from({ length: 4 }, () => api("topgm=go&sylbt=go")));
      for (const feed of feeds) expect(feed.hotgm[0].gmname).toBe("改名后");
      expect((await api(`to=gmxx&op=gmxx&id=${id}`)).gm[0].gmname).toBe("改名后");
    } finally {
      // Restores the name even when an expectation fails, because later tests use the same
      // catalogue.
      await t.query("UPDATE games SET name = ? WHERE id = ?", name, id);
    }
  });

  it("pages through every game in further blocks, then answers the page count alone", async () => {
    // Asked for only to learn the page count; the loop then starts at page 2 again and collects
    // the games.
    const first = await api("op=openallgm&allgm=go&pages=2");
    const pagecount = first.pagecount;
    const seen: number[] = [];
    for (let page = 2; page <= pagecount; page++) {
      const block = await api(`op=openallgm&allgm=go&pages=${page}`);
      expect(block.pagecount).toBe(pagecount);
      relative(block.allgm[0].gmapplbt);
      // The first entry of a block is its wide picture, checked just above, so it is left out of
      // the collected games.
      seen.push(...block.allgm.slice(1).map((g: { id: number }) => g.id));
    }
    // The set ignores repeats, so this proves that every game turns up somewhere in the blocks,
    // not that it does so once.
    expect(new Set(seen).size).toBe(SEED.gameCount);
    // Past the last page the list is absent altogether rather than empty, and the answer is still
    // a 200.
    expect(await api(`op=openallgm&allgm=go&pages=${pagecount + 1}`)).toEqual({ pagecount });
  });
});

describe("game detail", () => {
  it("describes a game with complete package addresses on the request's origin", async () => {
    // The Host header sent here must come back in the package address, while the ios address is
    // fixed and does not depend on it.
    const res = await get(t.app, `/appapi.php?to=gmxx&op=gmxx&id=${SEED.smallGame}`, {
      host: "127.0.0.1:8080",
    });
    const { gm, img } = res.json();
    expect(gm).toHaveLength(1);
    expect(gm[0]).toMatchObject({
      id: SEED.smallGame,
      gmmb: 5,
      Android: `http://127.0.0.1:8080/packages/${SEED.smallGame}.apk`,
      ios: `https://apps.corvana.example/game/${SEED.smallGame}`,
    });
    for (const key of ["gmname", "gmbq", "gmlogo", "gmjj", "gmjs", "gmdow", "gmpf"])
      expect(gm[0]).toHaveProperty(key);
    expect(img.length).toBeGreaterThanOrEqual(3);
    expect(img.length).toBeLessThanOrEqual(6);
    for (const shot of img) relative(shot.imgs);
  });

  it.each([
    ["the game without an Android package", SEED.noAndroidGame, { Android: "" }],
    ["the 12 MB game", SEED.midGame, { gmname: "远征之路", gmmb: 12 }],
    ["the 300 MB game", SEED.bigGame, { gmmb: 300, ios: "" }],
  ])("serves %s", async (_label, id, expected) => {
    const { gm } = await api(`to=gmxx&op=gmxx&id=${id}`);
    expect(gm[0]).toMatchObject(expected);
  });

  // An unknown number, a word and an empty id get a normal 200 with the usual fields, so a client
  // can read the lists without a special case.
  it.each(["999999", "abc", ""])("answers empty lists for an unknown game id %j", async (id) => {
    expect(await api(`to=gmxx&op=gmxx&id=${id}`)).toEqual({ gm: [], img: [] });
    expect(await api(`to=gmxx&op=gmxx_zx&id=${id}`)).toEqual({ nelist: [] });
    expect(await api(`to=gmxx&op=gmxx_lb&id=${id}`)).toEqual({ lblist: [] });
    expect(await api(`to=gmxx&op=gmpl&oppl=go&id=${id}`)).toMatchObject({ lz: [], pfrs: 0 });
  });

  it("lists a game's guides", async () => {
    const { nelist } = await api(`to=gmxx&op=gmxx_zx&id=${SEED.smallGame}`);
    expect(nelist.length).toBeGreaterThan(0);
    expect(Object.keys(nelist[0]).sort()).toEqual(["id", "times", "zxlogo", "zxname"]);
    expect(nelist[0].times).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("sends gift-pack counts so that the client's remaining rule shows the codes left", async () => {
    const { lblist } = await api(`to=gmxx&op=gmxx_lb&id=${SEED.smallGame}`);
    // Equal counts are read as an untouched pack, unequal ones as total minus claimed: 20 and 2
    // give 18, while 10 and 10 give 10. The result is 0 only when both are 0, so an exhausted pack
    // cannot be sent with two equal non-zero counts.
    const remaining = (k: { lbzs: number; lbsy: number }) => (k.lbzs === k.lbsy ? k.lbsy : k.lbzs - k.lbsy);
    const byId = Object.fromEntries(lblist.map((k: { id: number }) => [k.id, k]));
    expect(remaining(byId[SEED.packs.success])).toBe(18);
    expect(remaining(byId[SEED.packs.exhausted])).toBe(0);
    expect(remaining(byId[SEED.packs.needsBalance])).toBe(10);
    expect(Object.keys(lblist[0]).sort()).toEqual(["id", "keyid", "lbjj", "lbname", "lbsy", "lbxt", "lbzs"]);
  });

  it("lists reviews with a score summary and replies addressed to authors or to other repliers", async () => {
    const r = await api(`to=gmxx&op=gmpl&oppl=go&id=${SEED.smallGame}`);
    const shares = [r.x5, r.x4, r.x3, r.x2, r.x1];
    // The shares are percentages that may lose a little to rounding, so a sum of 99 is accepted.
    expect(shares.reduce((a: number, b: number) => a + b, 0)).toBeGreaterThanOrEqual(99);
    expect(Number(r.pjfs)).toBeGreaterThanOrEqual(1);
    // Every review carries a rating: the count is the number of reviews, the average theirs.
    expect(r.pfrs).toBe(r.lz.length);
    const mean = r.lz.reduce((a: number, x: { uspf: number }) => a + x.uspf, 0) / r.lz.length;
    // The average is a string with one decimal: ratings of 5, 4 and 4 give "4.3".
    expect(r.pjfs).toBe(mean.toFixed(1));
    const first = r.lz[0];
    expect(Object.keys(first).sort()).toEqual([
      "dianzan",
      "huifu",
      "id",
      "plnr",
      "times",
      "uslogo",
      "usnick",
      "uspf",
    ]);
    // A reply points to its review through hid and names the person it addresses in husnick.
    // Replies to the review's author are split from those to other repliers, and huifu must count
    // both kinds.
    const direct = r.hf.filter(
      (h: { hid: number; husnick: string }) => h.hid === first.id && h.husnick === first.usnick,
    );
    const other = r.hf.filter(
      (h: { hid: number; husnick: string }) => h.hid === first.id && h.husnick !== first.usnick,
    );
    expect(direct.length).toBeGreaterThanOrEqual(3);
    expect(other.length).toBeGreaterThan(0);
    expect(first.huifu).toBe(direct.length + other.length);
  });

  it("counts a download", async () => {
    const before = (await api(`to=gmxx&op=gmxx&id=${SEED.smallGame}`)).gm[0].gmdow;
    expect(await api(`to=gmxx&op=dows&id=${SEED.smallGame}`)).toBe(66);
    expect((await api(`to=gmxx&op=gmxx&id=${SEED.smallGame}`)).gm[0].gmdow).toBe(before + 1);
  });
});

describe("dispatch", () => {
  // Covers an unknown to, a known to with an unknown op, an op without a to, and no parameters at
  // all.
  it.each(["to=nothing", "to=gmxx&op=nothing", "op=nothing", ""])(
    "answers 404 JSON for %j",
    async (query) => {
      const res = await get(t.app, `/appapi.php?${query}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ msg: "unknown" });
    },
  );

  it("reads the parameter set from a form body as well as from the query", async () => {
    // Here to comes from the query while op and id come from the body, so the two sources must be
    // merged before dispatch.
    const res = await post(t.app, "/appapi.php?to=gmxx", { op: "gmxx", id: String(SEED.smallGame) });
    expect(res.json().gm[0].id).toBe(SEED.smallGame);
  });

  it("reads parameters from a multipart body", async () => {
    const boundary = "----portal";
    // Multipart needs CRLF line ends, an empty line between each part's header and its value, and
    // two extra dashes before the boundary. The last empty string adds the closing line break.
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="op"',
      "",
      "gmxx_zx",
      `--${boundary}`,
      'Content-Disposition: form-data; name="id"',
      "",
      "1",
      `--${boundary}--`,
      "",
    ].join("\r\n");
    const res = await t.app.inject({
      method: "POST",
      url: "/appapi.php?to=gmxx",
      payload: body,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    });
    // Only the guide list has nelist, so its presence shows that op was read from the body.
    expect(res.json().nelist.length).toBeGreaterThan(0);
  });

  it("refuses to take passwords over GET", async () => {
    const res = await get(t.app, "/appapi.php?to=login&logins=go&uname=13800000000&upass=corvana123");
    expect(res.statusCode).toBe(405);
    // No cookie may be set: the request is refused without starting a session.
    expect(res.cookies).toHaveLength(0);
  });

  it("answers the signed-out user record", async () => {
    expect(await api("to=user&myusapp=go")).toEqual({ data: "no" });
  });
});

describe("settings and pictures", () => {
  it("points the client at its own server for the backend and the SMS service", async () => {
    const res = await get(t.app, "/settings.json", { host: "localhost:8080" });
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.json()).toMatchObject({
      iip: "",
      smsUrl: "",
      pushChannel: "corvana",
    });
  });

  it.each([
    ["icon/12.png", 128, 128],
    ["banner/3.png", 750, 300],
    ["section/15.png", 700, 240],
    ["shot/12-2.png", 270, 480],
    ["avatar/default.png", 128, 128],
    ["ad/splash.png", 750, 1334],
    ["article/5.png", 400, 225],
  ])("draws media/%s as a %ix%i PNG, the same every time", async (path, w, h) => {
    const a = await get(t.app, `/media/${path}`);
    expect(a.statusCode).toBe(200);
    expect(a.headers["content-type"]).toBe("image/png");
    const png = a.rawPayload;
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // A PNG's width and height are at bytes 16 and 20, after the signature and the length and type
    // of the first chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
    const b = await get(t.app, `/media/${path}`);
    // Compares the complete bytes of two requests, so drawing must not depend on time or chance.
    expect(b.rawPayload.equals(png)).toBe(true);
  });

  // Tries encoded path separators, text after the extension, an unknown kind, a screenshot number
  // out of range, a negative id, and __proto__, a name that a plain object lookup would find
  // although nobody defined it.
  it.each([
    "/media/icon/..%2F..%2Fetc%2Fpasswd",
    "/media/icon/1.png.bak",
    "/media/unknown/1.png",
    "/media/shot/1-10.png",
    "/media/__proto__/1.png",
    "/media/icon/-1.png",
  ])("refuses %s", async (url) => {
    const res = await get(t.app, url);
    expect(res.statusCode).toBe(404);
  });
});
