/*
 * Exercises the forum, picture uploads and game reviews as a signed-in user would, through the
 * same GET and POST queries. Before each test a fresh app is made and the demo user signs in, and
 * the two request helpers use that cookie unless given another. Tests usually read a page, write
 * something, and read again to see the change in counts or lists. The later part checks that lists
 * kept by the server follow both its own writes and changes made directly in the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED } from "../src/db/seed.js";
import { encodePng } from "../src/png.js";
import { addUser, get, makeApp, post, signIn, type TestApp, upload } from "./helpers.js";

let t: TestApp;
let cookie: string;
beforeEach(async () => {
  t = await makeApp();
  cookie = await signIn(t.app);
});
afterEach(() => t.close());

/**
 * The default cookie is looked up at each call, so it is the one from the current test's sign-in.
 * Passing "" sends the request signed out.
 */
const api = async (query: string, c = cookie) =>
  (await get(t.app, `/appapi.php?${query}`, c ? { cookie: c } : {})).json();
const send = async (query: string, fields: Record<string, string>, c = cookie) =>
  (await post(t.app, `/appapi.php?${query}`, fields, c ? { cookie: c } : {})).json();

/**
 * A picture of 2 × 2 pixels with 3 bytes each, which makes the 12 bytes.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200));

describe("forum", () => {
  it("answers the forum page with notices, pinned posts and the first posts", async () => {
    const page = await api("to=forum&lt=go");
    expect(page.gg.length).toBeGreaterThan(1);
    expect(page.gg[0].sqnr).toMatch(/<span>.+<\/span>/);
    expect(Object.keys(page.zd[0]).sort()).toEqual(["id", "tzdzs", "tznr"]);
    expect(Object.keys(page.list[0]).sort()).toEqual(
      ["gmname", "id", "times", "tzdzs", "tzhfs", "tzim", "tzlogo", "tzname", "tznr", "usnick"].sort(),
    );
    const more = await api("to=forum&op=moerforum&moer=go&pages=2");
    expect(more.moerlist.length).toBeGreaterThan(0);
    // The second page must not begin with the post that opens the first.
    expect(more.moerlist[0].id).not.toBe(page.list[0].id);
    // A page past the end gives an empty list here, while the comment lists further down give
    // null.
    expect((await api("to=forum&op=moerforum&moer=go&pages=99")).moerlist).toEqual([]);
  });

  it("answers a post with its comments and their replies, and counts the view once per visitor", async () => {
    const first = await api("to=forumxx&id=1");
    expect(first.xx[0]).toMatchObject({ tzname: expect.any(String), tzcks: expect.any(Number) });
    expect(first.pl.length).toBeGreaterThan(0);
    const ids = new Set(first.pl.map((c: { id: number }) => c.id));
    // `ltplhid` ties a reply to its comment, so a reply must not arrive without the comment it
    // belongs to.
    for (const r of first.hf) expect(ids.has(r.ltplhid)).toBe(true);
    // "0" stands for a reply that names nobody, so at least one reply here has to carry a real
    // nickname.
    expect(first.hf.some((r: { ltplhnick: string }) => r.ltplhnick !== "0")).toBe(true);
    // The first read already counted this visitor, so a second one leaves the number alone.
    expect((await api("to=forumxx&id=1")).xx[0].tzcks).toBe(first.xx[0].tzcks);
    // A different account is a new visitor and raises the count by exactly one.
    const other = await get(t.app, "/appapi.php?to=forumxx&id=1", {
      cookie: await signIn(t.app, "13800000001"),
    });
    expect(other.json().xx[0].tzcks).toBe(first.xx[0].tzcks + 1);
    expect((await api("to=forumxx&id=7")).pl).toBeNull();
    expect((await api("to=forumxx&op=moerpl&id=1&pages=2")).moerpl).toBeNull();
  });

  it("answers one comment's replies with the comment itself", async () => {
    const { pl } = await api("to=forumxx&id=1");
    const thread = await api(`to=forumxx&op=moerplhf&id=${pl[0].id}&pages=1`);
    expect(thread.lzpl[0].id).toBe(pl[0].id);
    // The comment's own reply counter has to agree with the replies actually listed.
    expect(thread.ushf.length).toBe(pl[0].ltplhf);
  });

  it("takes comments and replies from signed-in users only", async () => {
    expect(await send("to=forumxx&op=forum-ht", { htdata: "go", huif: "hi", tid: "7" }, "")).toEqual({
      msg: 0,
    });
    // Text of blanks alone counts as empty and answers 1.
    expect(await send("to=forumxx&op=forum-ht", { htdata: "go", huif: "  ", tid: "7" })).toEqual({ msg: 1 });
    // With `pid` and `aname` empty this becomes a comment on the post itself. The reply below
    // fills in both.
    const comment = await send("to=forumxx&op=forum-ht", {
      htdata: "go",
      huif: "first!",
      tid: "7",
      pid: "",
      aname: "",
    });
    expect(comment).toMatchObject({ msg: 66, nick: SEED.demoNickname, newid: expect.any(Number) });
    const other = await addUser(t, "15500000001");
    const reply = await send(
      "to=forumxx&op=forum-ht",
      { htdata: "go", huif: "answer", tid: "7", pid: String(comment.newid), aname: SEED.demoNickname },
      other,
    );
    expect(reply.msg).toBe(66);
    const { pl, hf } = await api("to=forumxx&id=7");
    // The new comment stands first, and its counter already includes the reply.
    expect(pl[0]).toMatchObject({ id: comment.newid, ltplnr: "first!", ltplhf: 1 });
    expect(hf[0]).toMatchObject({ ltplhid: comment.newid, ltplnr: "answer", ltplhnick: SEED.demoNickname });
  });

  it("counts one like per user and takes it back", async () => {
    const likes = async () => (await api("to=forumxx&id=5")).xx[0].tzdzs;
    const before = await likes();
    expect(await send("to=forumxx&op=tzdianzan", { setzan: "go", tid: "5" })).toBe(66);
    // A second like from the same user answers 1 and leaves the count as it was.
    expect(await send("to=forumxx&op=tzdianzan", { setzan: "go", tid: "5" })).toBe(1);
    expect(await likes()).toBe(before + 1);
    // Taking a like back is a GET under `gmxx`, with the post's id in `plid`.
    expect(await api("to=gmxx&op=dzd&dz-tj-d=go&plid=5")).toBe(66);
    expect(await likes()).toBe(before);
    expect(await send("to=forumxx&op=tzdianzan", { setzan: "go", tid: "5" }, "")).toBe(0);
    // The same like sent twice at once still counts once.
    const twice = await Promise.all(
      [1, 2].map(() => send("to=forumxx&op=tzdianzan", { setzan: "go", tid: "5" })),
    );
    // The replies can arrive in either order, so they are sorted before comparing. One like wins
    // with 66 and the other finds it already there.
    expect(twice.sort()).toEqual([1, 66]);
    expect(await likes()).toBe(before + 1);
  });

  it("likes and un-likes a comment", async () => {
    const { pl } = await api("to=forumxx&id=1");
    const pid = String(pl[0].id);
    // Unlike a post, a comment has separate operations for liking and taking back, both sent as
    // POST.
    expect(await send("to=forumxx&op=pldianzan", { setzan: "go", pid })).toBe(66);
    expect((await api("to=forumxx&id=1")).pl[0].ltpldz).toBe(pl[0].ltpldz + 1);
    expect(await send("to=forumxx&op=plquzan", { quzan: "go", pid })).toBe(66);
    expect((await api("to=forumxx&id=1")).pl[0].ltpldz).toBe(pl[0].ltpldz);
  });

  it("publishes a post with the user's own uploaded pictures only", async () => {
    const choices = await api("to=forum-new&forum_new=go");
    expect(choices.ltbk.map((b: { ltbkname: string }) => b.ltbkname)).toContain("闲聊灌水");
    expect(choices.gmlist.length).toBe(SEED.gameCount);
    const mine = (await upload(t.app, "/appapi.php?to=upupimgs&imgup=yes", "filename", png, cookie)).json();
    expect(mine).toEqual({ msg: "yes", data: expect.stringMatching(/^media\/upload\/\d+\.png$/) });
    const other = await addUser(t, "15500000002");
    const theirs = (await upload(t.app, "/appapi.php?to=upupimgs&imgup=yes", "filename", png, other)).json();
    // Three picture slots are sent: the user's own upload, another user's upload, and a path that
    // leads out of the folder. The post is still published, but only the first picture may stay.
    const published = await send("to=forum-new&op=set", {
      potz: "go",
      bkei: "闲聊灌水",
      tname: "新帖",
      tmain: "正文",
      gmid: "1",
      tzim1: mine.data,
      tzim2: theirs.data,
      tzim3: "../../etc/passwd",
    });
    expect(published).toBe(3);
    const newest = (await api("to=forum&lt=go")).list[0];
    // The slots are joined with `|`, so one path followed by two empty slots ends in `||`.
    expect(newest).toMatchObject({ tzname: "新帖", tzim: `${mine.data}||`, gmname: SEED.smallGameName });
    const picture = await get(t.app, `/${mine.data}`);
    expect(picture.headers["content-type"]).toBe("image/png");
    // The stored picture is served byte for byte as it was uploaded.
    expect(picture.rawPayload.equals(png)).toBe(true);
  });

  // Each row has one thing wrong. The large file begins as a real picture, so only its size can
  // refuse it, and the signed-out user sends a valid one.
  it.each([
    ["a file that is not a picture", Buffer.from("#!/bin/sh\necho hi\n"), "not-image", true],
    ["a picture over 1 MB", Buffer.concat([png, Buffer.alloc(1024 * 1024)]), "too-large", true],
    ["a picture from a signed-out user", png, "login", false],
  ])("refuses %s and says why", async (_label, data, reason, signedIn) => {
    const who = () => (signedIn ? cookie : "");
    expect(
      (await upload(t.app, "/appapi.php?to=upupimgs&imgup=yes", "filename", data, who())).json(),
    ).toEqual({ msg: 0, reason });
    // The second upload form uses another field name and answers with `yes` instead of `msg`, but
    // it must give the same reason.
    expect(
      (await upload(t.app, "/appapi.php?to=upupimgs&op=dup&dup=on&open=about", "file", data, who())).json(),
    ).toEqual({ yes: 0, reason });
  });

  it("refuses a post without title or text, or from a signed-out user", async () => {
    expect(await send("to=forum-new&op=set", { potz: "go", bkei: "", tname: "", tmain: "x" })).toBe(1);
    // Title and text are both present here, so the 0 can only come from the missing session.
    expect(await send("to=forum-new&op=set", { potz: "go", bkei: "", tname: "t", tmain: "x" }, "")).toBe(0);
  });

  it("lists activity on the user's posts and comments", async () => {
    const posts = await api("to=user&op=user-tz&mytz=go");
    expect(posts.data.length).toBeGreaterThan(0);
    expect(Object.keys(posts.data[0]).sort()).toEqual([
      "fnick",
      "ftime",
      "hnick",
      "hnnr",
      "tid",
      "tlogo",
      "tname",
      "tnr",
      "ulogo",
    ]);
    const comments = await api("to=user&op=user-pl&mypl=go");
    expect(comments.data.length).toBeGreaterThan(0);
    // The sender's avatar: the author of the comment or reply, never the reader.
    expect(posts.data.every((e: { ulogo: unknown }) => typeof e.ulogo === "string")).toBe(true);
    // A reader without an avatar passes at once. Otherwise at least one entry must show a
    // different picture, which would fail if the reader's own were filled in everywhere.
    expect(posts.mylogo === "" || posts.data.some((e: { ulogo: string }) => e.ulogo !== posts.mylogo)).toBe(
      true,
    );
    // A signed-out reader gets null in place of the list, not an error.
    expect(await api("to=user&op=user-tz&mytz=go", "")).toEqual({ mylogo: "", data: null });
  });
});

describe("the forum's lists", () => {
  const first = () => api("to=forum&lt=go");
  // Reads the `forum_top` cookie, which marks where the list began when its first page was served.
  const top = async () => {
    const res = await get(t.app, "/appapi.php?to=forum&lt=go", { cookie });
    return Number(res.cookies.find((c) => c.name === "forum_top")?.value);
  };
  const thread = async (id: number) => (await api(`to=forumxx&op=moerplhf&id=${id}&pages=1`)).ushf;

  it("show the writer's write in the writer's next reply, the top's cookie included", async () => {
    const before = await first();
    const placed = await top();
    // Reading again without a new post leaves the top where it was.
    expect(await top()).toBe(placed);
    expect(await send("to=forumxx&op=tzdianzan", { setzan: "go", tid: String(before.list[0].id) })).toBe(66);
    expect((await first()).list[0].tzdzs).toBe(before.list[0].tzdzs + 1);
    // The second page is kept from before the new post, to be compared at the end.
    const second = (await api("to=forum&op=moerforum&moer=go&pages=2")).moerlist;
    expect(await send("to=forum-new&op=set", { potz: "go", bkei: "", tname: "刚写的", tmain: "正文" })).toBe(
      3,
    );
    expect((await first()).list[0].tzname).toBe("刚写的");
    // The new post moves the top on by one.
    expect(await top()).toBe(placed + 1);
    const { pl } = await api("to=forumxx&id=1");
    // The replies are read before writing, so a kept copy of the thread would show up as an
    // unchanged length.
    const replies = await thread(pl[0].id);
    const reply = { htdata: "go", huif: "接着说", tid: "1", pid: String(pl[0].id), aname: "" };
    expect((await send("to=forumxx&op=forum-ht", reply)).msg).toBe(66);
    expect(await thread(pl[0].id)).toHaveLength(replies.length + 1);
    // A page cached before the post stays on the top it was asked from: the cookie's.
    const again = await get(t.app, "/appapi.php?to=forum&op=moerforum&moer=go&pages=2", {
      cookie: `${cookie}; forum_top=${placed}`,
    });
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    // A new post pushes the later ones down by one place, which would shift page 2. Asked with the
    // old top, the page has to hold the same posts as before.
    expect(ids(again.json().moerlist)).toEqual(ids(second));
  });

  it("show changes made beside the app, on PostgreSQL once announced, and keep them for a view", async () => {
    const before = await first();
    const post = before.list[0];
    // The counter in `data_versions` tells whether something has marked the forum's data as
    // changed.
    const version = async () =>
      (await t.query<{ version: number }>("SELECT version FROM data_versions WHERE name = 'forum'"))[0]
        .version;
    const { pl } = await api("to=forumxx&id=1");
    // Each entry holds a label, the SQL with its parameters, a function that reads the value
    // through the app, and the value expected afterwards.
    const changes: [string, string, unknown[], () => Promise<unknown>, unknown][] = [
      [
        "a nickname",
        "UPDATE users SET nickname = '改了名' WHERE nickname = ?",
        [post.usnick],
        async () => (await first()).list[0].usnick,
        "改了名",
      ],
      [
        "a ticker notice",
        "INSERT INTO notices (kind, body, created_at) VALUES ('ticker', '新公告', ?)",
        [Date.now()],
        async () => (await first()).gg.map((n: { sqnr: string }) => n.sqnr),
        expect.arrayContaining(["新公告"]),
      ],
      [
        "a pin",
        "UPDATE forum_posts SET pinned = 1 WHERE id = ?",
        [post.id],
        async () => (await first()).zd.map((z: { id: number }) => z.id),
        expect.arrayContaining([post.id]),
      ],
      [
        "a comment's likes",
        "UPDATE forum_comments SET likes = 500 WHERE id = ?",
        [pl[0].id],
        async () => (await api(`to=forumxx&op=moerplhf&id=${pl[0].id}&pages=1`)).lzpl[0].ltpldz,
        500,
      ],
    ];
    for (const [label, text, params, shown, expected] of changes) {
      // Reading once beforehand lets the server keep the old value, so the change has to displace
      // it to pass.
      await shown();
      await t.query(text, ...params);
      const seen = async () => expect(await shown(), label).toEqual(expected);
      // On PostgreSQL the announcement arrives a moment after the write, so the check is retried
      // every 5 ms for up to 2 seconds. With the other engine the very next read must already be
      // right.
      if (t.engine === "postgres") await vi.waitFor(seen, { timeout: 2_000, interval: 5 });
      else await seen();
    }
    // A view counts in the post's record alone: the lists stay as they are kept.
    const viewer = await addUser(t, "15500000003");
    // Read after the viewer has been added, so that only the view lies between the two readings.
    const kept = await version();
    expect((await api(`to=forumxx&id=${post.id}`, viewer)).xx[0].tzcks).toBeGreaterThan(0);
    expect(await version()).toBe(kept);
  });
});

describe("reviews", () => {
  it("publishes a review and a reply that the game's lists then show", async () => {
    // An empty text is refused with 1 before anything is published.
    expect(
      await send("to=gmxx&op=comment", { pltj: "go", huif: "", did: "5", plnick: "", mypf: "4", tpx: "g" }),
    ).toEqual({
      msg: 1,
    });
    expect(
      await send("to=gmxx&op=comment", {
        pltj: "go",
        huif: "好玩",
        did: "5",
        plnick: "",
        mypf: "9",
        tpx: "g",
      }),
    ).toEqual({
      msg: 3,
    });
    const { lz } = await api("to=gmxx&op=gmpl&oppl=go&id=5");
    // The new entry is found by its text, so the test doesn't depend on where the list places it.
    // Its `mypf` was sent as 9 but is shown as `uspf` 3, so the list doesn't simply repeat what
    // was sent.
    const mine = lz.find((r: { plnr: string }) => r.plnr === "好玩");
    expect(mine).toMatchObject({ usnick: SEED.demoNickname, uspf: 3, huifu: 0 });
    // `hid` ties the reply to the entry just published, and the same fields are reused below with
    // one thing changed at a time.
    const reply = {
      plhf: "go",
      did: "5",
      hid: String(mine.id),
      hname: SEED.demoNickname,
      uspl: "自己顶",
      tpx: "g",
    };
    expect(await send("to=gmxx&op=commenth", reply, "")).toEqual({ msg: 0 });
    expect(await send("to=gmxx&op=commenth", { ...reply, uspl: "" })).toEqual({ msg: 1 });
    expect(await send("to=gmxx&op=commenth", reply)).toEqual({ msg: 3 });
    const { ushf } = await api(`to=gmxx&op=moerlz&id=${mine.id}&pages=1`);
    // The writer is answering their own entry, and `husnick` comes back as "0" although a name was
    // sent in `hname`. The exact match also shows that the two refused attempts stored nothing.
    expect(ushf).toEqual([
      { usnick: SEED.demoNickname, uslogo: "", times: expect.any(String), husnick: "0", plnr: "自己顶" },
    ]);
  });
});
