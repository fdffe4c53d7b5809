/*
 * Drives the news tab of the app in a browser: the feed, the three list windows, the video player
 * and the article window. Expected values come either from the backend's own reply, read through
 * `backendFeed`, or from replies the test supplies with `page.route`. The predicates on the URL
 * tell feed, list and article requests apart, since all go to the same path. A route has to stand
 * before the step that sends the request, so most tests set it before `openNewsFeed` or
 * `openList`. Those helpers start the app with a controlled clock and return a locator the test
 * then works in. Route helpers return arrays that keep growing, and the tests read these to see
 * what was asked for.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { hostileBodies } from "../app/test/fixtures/hostile-bodies";
import { expect, expectAccessible, fingerDrag, openApp, test } from "./fixtures";
import { flingUntil, scrollToEnd } from "./lists";

/**
 * A Playwright locator is looked up again at each use, so one kept in a variable still works after
 * a reload.
 */
const newsFeed = (page: Page) => page.locator('[data-frame="tb1-b"]');
/**
 * `exact` keeps a title from also matching a longer heading that contains it, which would make the
 * locator ambiguous.
 */
const section = (page: Page, title: string) =>
  newsFeed(page)
    .locator("section")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
/**
 * The feed request has no `to` parameter, while lists and articles do; `op` then names it. Other
 * parameters are ignored, so `?op=synews&opnews=go` matches.
 */
const isFeed = (url: URL) =>
  url.pathname.endsWith("/appapi.php") &&
  !url.searchParams.has("to") &&
  url.searchParams.get("op") === "synews";
/**
 * Matches the lists of all kinds and every page of them. A handler that wants one kind must look
 * at `type` itself, as `routeList` does.
 */
const isList = (url: URL) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("to") === "news";
const isArticle = (url: URL) =>
  url.pathname.endsWith("/appapi.php") && url.searchParams.get("to") === "newsxx";
const VIDEO_HOST = "https://media.corvana.example/";

/**
 * `id` may arrive as a number or a string, so it is turned into a string before it is compared
 * with one from a URL. A missing or empty `spurl` means no video.
 */
interface Entry {
  id: number | string;
  zxname: string;
  zxlogo: string;
  times: string;
  spurl?: string;
}
/**
 * Each section of the feed takes two lists: its rows, and a second one whose first entry fills the
 * featured box (`newslist` with `newssp`, `hdlist` with `hdsplist`, `gllist` with `glsplist`).
 */
interface FeedReply {
  nelbt: { id: number; zxlogo: string }[];
  newslist: Entry[];
  newssp: Entry[];
  hdlist: Entry[];
  hdsplist: Entry[];
  gllist: Entry[];
  glsplist: Entry[];
}

async function backendFeed(page: Page): Promise<FeedReply> {
  // Requests sent through `page.request` bypass `page.route`, so this reads the backend even when
  // a feed route is set and never adds to a test's call count.
  const res = await page.request.get("/appapi.php?op=synews&opnews=go");
  // The cast checks nothing at run time: a list absent from the reply only shows up where a test
  // indexes it.
  return (await res.json()) as FeedReply;
}

/** A silent WAV of one second: a real media file the player can play. */
function silentWav(): Buffer {
  // Samples per second. With one byte per sample this is also the number of data bytes in one
  // second, which is why `rate` serves as a length below.
  const rate = 8000;
  // In unsigned 8-bit audio the middle value 128 is silence. The first 44 bytes are filled with it
  // too, then overwritten by the header.
  const buf = Buffer.alloc(44 + rate, 128);
  buf.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: the file has 8044 bytes, so 8036 is written.
  buf.writeUInt32LE(36 + rate, 4);
  buf.write("WAVEfmt ", 8);
  // Length of the format block: the 16 bytes from offset 20 up to the `data` mark at 36.
  buf.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field sets one channel.
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  // Bytes per second equal samples per second here, because one channel of 8 bits takes one byte
  // per sample. A change of channels or bit depth must change this, the block size and the data
  // length together.
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(rate, 40);
  return buf;
}

/** Serves the video addresses of the lists the tests route (on a host of their own) as a clip. */
async function serveVideos(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${VIDEO_HOST}**`, (route) => {
    // Recorded before the reply, once per request. Tests compare the whole array, so a clip
    // fetched early or twice makes them fail.
    asked.push(route.request().url());
    // The addresses end in `.mp4`, but the content type declares the WAV data that is really sent.
    return route.fulfill({ body: silentWav(), contentType: "audio/wav" });
  });
  // The same array the handler pushes to, so the caller sees later requests in it.
  return asked;
}

/**
 * Starting the app already fetches the feed, so a route meant for that first request has to be set
 * before this call.
 */
async function openNewsFeed(page: Page): Promise<Locator> {
  await openApp(page, { clock: true });
  await page.getByRole("tab", { name: "资讯", exact: true }).tap();
  // The tab can be marked selected while the frames are still moving, so the position is awaited
  // as well; a touch sent by coordinates would otherwise land on the wrong place.
  await expect(page.getByRole("tab", { name: "资讯", exact: true })).toHaveAttribute("aria-selected", "true");
  // The frame group has slid the news feed fully in.
  await expect
    .poll(() => newsFeed(page).evaluate((el) => Math.round(el.getBoundingClientRect().left)))
    .toBe(0);
  return newsFeed(page);
}

/** A finger dragging down from `from` px below the top of an element. */
async function touchPull(page: Page, el: Locator, distance: number, from = 40): Promise<void> {
  // The box is null when the element is not visible; throwing here gives a clear failure instead
  // of touches at wrong coordinates.
  const box = await el.boundingBox();
  if (!box) throw new Error("nothing to pull");
  // Touches go through the DevTools protocol, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + from;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Twelve equal moves, the last one exactly at the full distance: a pull of 260 px advances about
  // 21.7 px at a time. A single jump would not look like a drag.
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * i) / 12 }],
    });
  }
  // The end of a touch must carry an empty list, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Looks in the origin's private file system for `cache/<folder>/<id>.json`. Tests poll it to learn
 * that a write has finished before they reload or reopen.
 */
async function cacheFileSize(page: Page, folder: string, id: string): Promise<number> {
  // The function runs in the page and cannot see variables of the test, so the names are handed
  // over as one argument.
  return page.evaluate(
    async ({ folder, id }) => {
      // Asking for a folder or file that does not exist rejects. Turning that into 0 lets a poll
      // go on until the file appears.
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle(folder);
        return (await (await dir.getFileHandle(`${id}.json`)).getFile()).size;
      } catch {
        return 0;
      }
    },
    { folder, id },
  );
}

test.describe("news feed", () => {
  test("shows the carousel and three sections from the backend, and opens articles", async ({ page }) => {
    const reply = await backendFeed(page);
    const feed = await openNewsFeed(page);
    for (const [title, rows, box] of [
      ["资讯", reply.newslist, reply.newssp[0]],
      ["活动", reply.hdlist, reply.hdsplist[0]],
      ["攻略", reply.gllist, reply.glsplist[0]],
    ] as const) {
      const part = section(page, title);
      // The featured box is a list item too, hence one more than the rows.
      await expect(part.getByRole("listitem")).toHaveCount(rows.length + 1);
      // Times exactly as received.
      await expect(part.getByRole("listitem").first()).toContainText(rows[0].times);
      await expect(part.getByText(box.zxname, { exact: true })).toBeVisible();
    }
    // Swiper's looping copies of slides carry the duplicate class; leaving them out makes the
    // first match the first real slide.
    const slides = feed.locator(".swiper-slide:not(.swiper-slide-duplicate) img");
    await expect(slides.first()).toHaveAttribute("data-src", new RegExp(reply.nelbt[0].zxlogo));
    await expectAccessible(page, "news feed");

    await section(page, "资讯")
      .getByRole("button", { name: new RegExp(reply.newslist[1].zxname) })
      .tap();
    // The window is headed 攻略详情 for a news article as well, so the entry's own title is checked
    // separately inside the content frame.
    const article = page.locator('[data-win="glzx-xx-header"]');
    await expect(article.getByRole("heading", { name: "攻略详情" })).toBeVisible();
    await expect(
      article.locator('[data-frame="glxx-con"]').getByRole("heading", { name: reply.newslist[1].zxname }),
    ).toBeVisible();
  });

  test("a second start renders the stored feed before the backend answers", async ({ page }) => {
    const reply = await backendFeed(page);
    await openNewsFeed(page);
    await expect(section(page, "攻略").getByText(reply.gllist[0].zxname)).toBeVisible();
    // The feed can be on screen before its file is written. Reloading earlier could leave nothing
    // stored to render.
    await expect.poll(() => cacheFileSize(page, "tab1_bs2", "tab1_bsBOX")).toBeGreaterThan(0);

    // These requests stay unanswered until the end of the test, so whatever the reloaded page
    // shows cannot come from a new reply.
    const held: Route[] = [];
    await page.route(isFeed, (route) => {
      held.push(route);
    });
    await page.reload();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Being attached is enough here, since the test does not select the news tab again after the
    // reload.
    await expect(section(page, "攻略").getByText(reply.gllist[0].zxname)).toBeAttached();
    await expect(section(page, "活动").getByText(reply.hdsplist[0].zxname)).toBeAttached();
    // Lets the pending requests finish, so that no route is left unhandled when the test ends.
    for (const route of held) await route.continue();
  });

  test("a pull with a finger reloads the feed after 1500 ms and shows 更新完成", async ({ page }) => {
    const reply = await backendFeed(page);
    let calls = 0;
    await page.route(isFeed, async (route) => {
      calls++;
      // The first request goes through to the backend; each later one gets the altered reply,
      // which tells a reload apart from the first load.
      if (calls === 1) return route.continue();
      const fresh = { ...reply, newslist: [{ ...reply.newslist[0], zxname: "刷新后的头条" }] };
      await route.fulfill({ json: fresh });
    });
    const feed = await openNewsFeed(page);
    await expect(section(page, "资讯").getByText(reply.newslist[0].zxname)).toBeVisible();
    expect(calls).toBe(1);

    // Below the carousel, which takes horizontal drags of its own.
    await touchPull(page, feed, 260, 240);
    await expect(page.getByText("刷新中...")).toBeVisible();
    // Two steps pin the delay from both sides: after 1400 ms no second request may exist, and the
    // next 100 ms reach the 1500.
    await page.clock.runFor(1400);
    expect(calls).toBe(1);
    await page.clock.runFor(100);
    await expect(page.getByText("更新完成")).toBeVisible();
    await expect(section(page, "资讯").getByText("刷新后的头条")).toBeVisible();
    // The new reply has a single news row; the featured box makes it two. A list that appended
    // rows would hold more.
    await expect(section(page, "资讯").getByRole("listitem")).toHaveCount(2);
    expect(calls).toBe(2);
  });

  test("更多 opens each list window with its title", async ({ page }) => {
    await openNewsFeed(page);
    for (const [title, win] of [
      ["资讯", "zx-more-header"],
      ["活动", "hd-more-header"],
      ["攻略", "gl-more-header"],
    ] as const) {
      await section(page, title).getByRole("button", { name: "更多" }).tap();
      const w = page.locator(`[data-win="${win}"]`);
      await expect(w.getByRole("heading", { name: title, exact: true })).toBeVisible();
      await expect(w.getByRole("listitem").first()).toBeVisible();
      await expectAccessible(page, win);
      await w.getByRole("button", { name: "返回" }).tap();
      // The window has to be gone before the next round taps a button in the feed underneath.
      await expect(w).toHaveCount(0);
    }
  });

  test("a featured entry with a video plays the backend's own clip in the video player", async ({ page }) => {
    const reply = await backendFeed(page);
    // Filled by a listener set before the app starts, so the first request for a clip cannot be
    // missed.
    const served: { url: string; status: number }[] = [];
    page.on("response", (res) => {
      if (new URL(res.url()).pathname.startsWith("/media/video/"))
        served.push({ url: res.url(), status: res.status() });
    });
    await openNewsFeed(page);
    const news = reply.newssp[0];
    // Complete, on the server the app talks to.
    const address = new URL(news.spurl ?? "");
    expect(address.origin).toBe(new URL(page.url()).origin);
    expect(address.pathname).toMatch(/^\/media\/video\/\d+\.mp4$/);
    await section(page, "资讯").getByRole("button", { name: "播放" }).tap();
    const player = page.getByRole("dialog", { name: news.zxname });
    await expect(player).toBeVisible();
    await expect(player.getByRole("button", { name: "暂停" })).toBeVisible();
    // It plays: the current time moves on, and the clock beside the seek bar with it.
    const video = player.locator("video");
    // Read from the media element itself, so it moves only when the clip is really playing.
    const now = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(now).toBeGreaterThan(0);
    const first = await now();
    // More than a full second of progress is wanted, which a player that stalls right after its
    // start would not reach.
    await expect.poll(now).toBeGreaterThan(first + 1);
    await expect(player.getByText("00:06", { exact: true })).toBeVisible();
    await expect(player.getByText(/^00:0[1-6]$/).first()).toBeVisible();
    // Media elements ask for a byte range, and 206 is the status of a partial reply; a server that
    // ignored ranges would answer 200.
    expect(served[0]).toEqual({ url: news.spurl, status: 206 });
    await expectAccessible(page, "video player");
    await player.getByRole("button", { name: "返回" }).tap();
    await expect(player).toHaveCount(0);

    // A featured event with a video shows the default banner, not its own picture.
    const events = section(page, "活动").getByRole("button", { name: "播放" });
    await expect(events.locator("img")).toHaveAttribute("src", /默认横幅/);
  });

  test("a video that cannot load says so in the player, and back closes it", async ({ page }) => {
    const reply = await backendFeed(page);
    // Only the last part of the address is replaced, so `/media/video/7.mp4` would become
    // `/media/video/missing.mp4`. The request still goes to the same server and fails there.
    const news = {
      ...reply.newssp[0],
      spurl: (reply.newssp[0].spurl ?? "").replace(/[^/]+$/, "missing.mp4"),
    };
    await page.route(isFeed, (route) => route.fulfill({ json: { ...reply, newssp: [news] } }));
    await openNewsFeed(page);
    await section(page, "资讯").getByRole("button", { name: "播放" }).tap();
    const player = page.getByRole("dialog", { name: news.zxname });
    await expect(player.getByRole("alert")).toContainText("视频加载失败");
    // No spinner and no times standing at 00:00 for ever.
    await expect(player.getByRole("progressbar")).toHaveCount(0);
    await expect(player.getByRole("slider", { name: "进度" })).toBeHidden();
    // `all()` takes what is there at that moment without waiting. The alert awaited above makes
    // sure the player has already reached its failed state.
    for (const time of await player.getByText("00:00").all()) await expect(time).toBeHidden();
    await expectAccessible(page, "video player that failed");
    await player.getByRole("button", { name: "返回" }).tap();
    await expect(player).toHaveCount(0);
    await expect(section(page, "资讯")).toBeVisible();
  });

  test("bad parts of a reply leave the others standing", async ({ page }) => {
    const reply = await backendFeed(page);
    // Five characters repeated 40 times give a title of 200 characters with no space to break at.
    const long = "很长的标题".repeat(40);
    await page.route(isFeed, (route) =>
      route.fulfill({
        json: {
          nelbt: [reply.nelbt[0]],
          newslist: [{ id: 1, zxname: long, zxlogo: "", times: "不是日期" }, null, "x"],
          newssp: [],
          hdlist: [{ id: 2, zxname: { bad: 1 }, zxlogo: "", times: 20261224 }],
          hdsplist: "no",
          gllist: null,
        },
      }),
    );
    await openNewsFeed(page);
    const news = section(page, "资讯");
    // Of three news entries, `null` and `"x"` are dropped, and the empty `newssp` gives no
    // featured box, which leaves one item.
    await expect(news.getByRole("listitem")).toHaveCount(1);
    await expect(news.getByText("不是日期")).toBeVisible();
    // An empty news picture shows the placeholder; an empty event picture does not.
    await expect(news.locator("img")).toHaveAttribute("src", /默认资讯图/);
    const events = section(page, "活动");
    // This date was sent as a number and is shown as text. The entry stays although its name is an
    // object.
    await expect(events.getByText("20261224")).toBeVisible();
    // The pattern needs at least one character, so both an empty `src` and none at all pass.
    await expect(events.locator("img")).not.toHaveAttribute("src", /./);
    // A long title stays inside the screen.
    const width = await newsFeed(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(width).toBe(0);
    await expectAccessible(page, "news feed with bad parts");
  });
});

/**
 * These are the values of the `type` parameter in list requests, and they also start the titles
 * made by `listPage`.
 */
type Kind = "new" | "gl" | "hd";
/**
 * Ties each kind to its section in the feed and to its window and content frame. The `Record` type
 * makes the compiler ask for an entry when a kind is added.
 */
const MEMBERS: Record<Kind, { section: string; win: string; frame: string }> = {
  new: { section: "资讯", win: "zx-more-header", frame: "zx-more-xx" },
  gl: { section: "攻略", win: "gl-more-header", frame: "gl-more-xx" },
  hd: { section: "活动", win: "hd-more-header", frame: "hd-more-xx" },
};

/** `count` articles numbered from `from`; those at the positions in `videos` (from 1) have a video. */
function listPage(kind: Kind, from: number, count: number, videos: number[] = [4, 8]): Entry[] {
  // `videos` counts positions within the page, not article numbers: from 11 with 6 articles,
  // position 4 is article 14, and position 8 does not occur.
  return Array.from({ length: count }, (_, i) => {
    // Date and picture follow from `n`: article 4 is dated 2026-12-05 and has picture 5. The
    // remainder keeps days within 01 to 28, so article 28 falls on 01, and pictures within 1 to
    // 30.
    const n = from + i;
    return {
      id: 9000 + n,
      zxname: `${kind}文章${n}`,
      zxlogo: `media/article/${(n % 30) + 1}.png`,
      times: `2026-12-${String((n % 28) + 1).padStart(2, "0")} 08:00`,
      spurl: videos.includes(i + 1) ? `${VIDEO_HOST}video/${n}.mp4` : "",
    };
  });
}

/**
 * The list of one kind answered from fixtures: page 1 of 8, page 2 of 6, page 3 of 10 (failing
 * the first time it is asked for), then no `nelist`. Returns the pages asked for by scrolling.
 */
async function routeList(page: Page, kind: Kind, videos?: number[]): Promise<string[]> {
  // Holds page numbers in order of request, repeats included.
  const asked: string[] = [];
  let failed = false;
  await page.route(isList, (route, request) => {
    const url = new URL(request.url());
    // Lists of other kinds still go to the backend.
    if (url.searchParams.get("type") !== kind) return route.continue();
    const n = url.searchParams.get("pages");
    // The first page is asked for without `pages`, and it returns before the push, so `asked`
    // stays empty until a scroll.
    if (n === null) return route.fulfill({ json: { nelist: listPage(kind, 1, 8, videos) } });
    // Noted before the outcome is decided, so the aborted request for page 3 counts as well and
    // "3" appears twice.
    asked.push(n);
    // Numbering restarts at 11 rather than 9, so a title shows which page it came from.
    if (n === "2") return route.fulfill({ json: { nelist: listPage(kind, 11, 6, videos) } });
    if (n === "3" && !failed) {
      failed = true;
      return route.abort();
    }
    if (n === "3") return route.fulfill({ json: { nelist: listPage(kind, 21, 10, videos) } });
    return route.fulfill({ json: { nelist: null } });
  });
  return asked;
}

/**
 * The first page is fetched when the window opens, so `routeList` has to be called before this.
 */
async function openList(page: Page, kind: Kind): Promise<Locator> {
  await openNewsFeed(page);
  await section(page, MEMBERS[kind].section).getByRole("button", { name: "更多" }).tap();
  const frame = page.locator(`[data-win="${MEMBERS[kind].win}"] [data-frame="${MEMBERS[kind].frame}"]`);
  await expect(frame.getByRole("listitem").first()).toBeVisible();
  return frame;
}

const toTop = (frame: Locator) =>
  frame.evaluate((el) => {
    el.scrollTop = 0;
  });

/** Scrolls from the top to the end until `asked` holds `count` pages, then waits for the list to settle. */
async function scrollForPage(frame: Locator, asked: string[], count: number): Promise<void> {
  // Starting from the top makes sure the position changes: a list already at its end would not
  // scroll, and so would not ask for a page.
  await scrollToEnd(frame, "top");
  // `count` is the total so far, failed requests included. The wait for the loading status comes
  // after it, since before the request there would be no such status to wait for.
  await expect.poll(() => asked.length).toBe(count);
  await expect(frame.getByRole("status").filter({ hasText: "加载中" })).toHaveCount(0);
}

test.describe("article lists", () => {
  test("news: pages of 8, 6 and 10 laid out by the rules, a failed page asked again", async ({ page }) => {
    const asked = await routeList(page, "new");
    const videos = await serveVideos(page);
    const frame = await openList(page, "new");
    const items = frame.getByRole("listitem");
    await expect(items).toHaveCount(8);
    // Rows of a page of exactly 8 have the tight date line; the video boxes the spaced one.
    await expect(items.nth(0)).toContainText("Tessaro .2026-12-02 08:00");
    // Item 3 is the fourth article, the first position with a video; article 4 carries the date
    // 12-05.
    await expect(items.nth(3).getByText("Tessaro . 2026-12-05 08:00", { exact: true })).toBeVisible();
    await expect(items.nth(3).getByRole("button", { name: "播放" })).toBeVisible();
    await expect(items.nth(7).getByRole("button", { name: "播放" })).toBeAttached();
    await expect(items.nth(4).getByRole("button", { name: "播放" })).toHaveCount(0);
    await expectAccessible(page, "news list");

    await scrollForPage(frame, asked, 1);
    await expect(items).toHaveCount(14);
    // A page of 6: rows 1-3, a video box, rows 5 and 6, all with the spaced date line.
    await expect(items.nth(8)).toContainText("Tessaro . 2026-12-12 08:00");
    // Item 11 is the fourth of the second page: eight items of the first page, then three rows.
    await expect(items.nth(11).getByRole("button", { name: "播放" })).toBeAttached();
    await expect(items.nth(13)).toContainText("new文章16");

    await scrollForPage(frame, asked, 2);
    // The third page was aborted, so the list keeps its 8 + 6 items, and the next scroll asks for
    // the same page again.
    await expect(items).toHaveCount(14);
    await scrollForPage(frame, asked, 3);
    // A page of 10 shows seven of them.
    await expect(items).toHaveCount(21);
    // Page 3 holds articles 21 to 30. The first seven end at 27, which makes 14 + 7 = 21 items in
    // all.
    await expect(frame.getByText("new文章27", { exact: true })).toBeAttached();
    await expect(frame.getByText("new文章28", { exact: true })).toHaveCount(0);
    // A page without articles shows nothing, and a finger at the end asks for the page after it.
    await scrollForPage(frame, asked, 4);
    await expect(items).toHaveCount(21);
    await expect(frame.getByText("没有更多了")).toHaveCount(0);
    // The finger first takes the list back up, away from its end, then flings to the end again.
    const box = await frame.boundingBox();
    if (!box) throw new Error("no list");
    for (let i = 0; i < 4; i++) {
      const x = box.x + box.width / 2;
      await fingerDrag(page, { x, y: box.y + 80 }, { x, y: box.y + box.height - 40 }, 6);
      // The clock is under the test's control, so timers started by the drag get their time here
      // before the next one.
      await page.clock.runFor(300);
    }
    await flingUntil(page, frame, () => asked.length >= 5);
    // "3" stands twice for the failed request and its repeat. "5" shows that the empty page 4
    // moved the count on instead of ending the list.
    expect(asked).toEqual(["2", "3", "3", "4", "5"]);
    await expect(frame.getByText("没有更多了")).toHaveCount(0);

    // The box of an article with a video plays it; a row opens its article.
    await toTop(frame);
    await items.nth(3).getByRole("button", { name: "播放" }).tap();
    const player = page.getByRole("dialog", { name: "new文章4" });
    await expect(player.getByRole("button", { name: "暂停" })).toBeVisible();
    // One address only: the clips of the other boxes were not fetched while scrolling, and this
    // one was fetched once.
    expect(videos).toEqual([`${VIDEO_HOST}video/4.mp4`]);
    await player.getByRole("button", { name: "返回" }).tap();
    await items.nth(0).getByRole("button").tap();
    await expect(page.locator('[data-win="glzx-xx-header"]')).toBeAttached();
  });

  test("guides: the box of a video shows the fixed picture, that of an article its own, both marked", async ({
    page,
  }) => {
    // Only position 4 has a video, so the box at position 8 stands for an article without one.
    await routeList(page, "gl", [4]);
    const frame = await openList(page, "gl");
    const items = frame.getByRole("listitem");
    await expect(items).toHaveCount(8);
    await expect(items.nth(0)).toContainText("Tessaro游戏 .2026-12-02 08:00");
    await expect(items.nth(3).getByText("Tessaro游戏.2026-12-05 08:00", { exact: true })).toBeVisible();
    await expect(items.nth(3).locator("img")).toHaveAttribute("src", /视频封面/);
    // Article 8 has picture (8 % 30) + 1 = 9.
    await expect(items.nth(7).locator("img")).toHaveAttribute("data-src", /media\/article\/9\.png$/);
    await expect(items.nth(3).getByRole("button", { name: "播放" })).toBeVisible();
    await expect(items.nth(7).getByRole("button", { name: "播放" })).toBeAttached();
    await expectAccessible(page, "guide list");
    // Without a video, the box opens the article.
    await items.nth(7).getByRole("button", { name: "播放" }).tap();
    const article = page.locator('[data-win="glzx-xx-header"]');
    await expect(article.getByRole("heading", { name: "攻略详情" })).toBeVisible();
  });

  test("events: date lines by position, the fixed picture on a video that plays", async ({ page }) => {
    const asked = await routeList(page, "hd");
    const videos = await serveVideos(page);
    const frame = await openList(page, "hd");
    const items = frame.getByRole("listitem");
    await expect(items).toHaveCount(8);
    // The two forms differ only in the space after the dot. Both helpers return the promise of the
    // assertion, so each call must be awaited or a failure would be lost.
    const spaced = (i: number, d: string) =>
      expect(items.nth(i)).toContainText(`Tessaro . 2026-12-${d} 08:00`);
    const tight = (i: number, d: string) => expect(items.nth(i)).toContainText(`Tessaro .2026-12-${d} 08:00`);
    // With articles numbered from 1, item `i` is article `i + 1` and its day is `i + 2`: item 0
    // has 02, item 7 has 09.
    await spaced(0, "02");
    await spaced(3, "05");
    await tight(4, "06");
    await tight(6, "08");
    await spaced(7, "09");
    await expect(items.nth(3).locator("img")).toHaveAttribute("src", /视频封面/);
    await expectAccessible(page, "event list");

    await scrollForPage(frame, asked, 1);
    // A page of 6: rows 1-3 tight, the others spaced.
    await tight(8, "12");
    // Item 12 is the fifth of the second page, article 15, dated the 16th.
    await spaced(12, "16");
    await items.nth(3).getByRole("button", { name: "播放" }).tap();
    await expect(
      page.getByRole("dialog", { name: "hd文章4" }).getByRole("button", { name: "暂停" }),
    ).toBeVisible();
    expect(videos).toEqual([`${VIDEO_HOST}video/4.mp4`]);
  });

  test("a fresh first page takes the cached one's place", async ({ page }) => {
    const frame = await openList(page, "gl");
    await expect(frame.getByRole("listitem")).toHaveCount(8);
    // The first line of a row's text is its title; the date line is left out so that the title can
    // be matched exactly later.
    const cachedTitle = (await frame.getByRole("listitem").first().innerText()).split("\n")[0];
    // The window is closed only once its page is stored, since the second opening has to find it
    // there.
    await expect.poll(() => cacheFileSize(page, "gl-more-xx-list", "gl-more-xxBOX")).toBeGreaterThan(0);
    await page.locator('[data-win="gl-more-header"]').getByRole("button", { name: "返回" }).tap();
    await expect(page.locator('[data-win="gl-more-header"]')).toHaveCount(0);

    const held: Route[] = [];
    await page.route(isList, (route) => {
      held.push(route);
    });
    await section(page, "攻略").getByRole("button", { name: "更多" }).tap();
    const again = page.locator('[data-win="gl-more-header"] [data-frame="gl-more-xx"]');
    // The list request is still held at this point, so this title can only have come from the
    // cache.
    await expect(again.getByText(cachedTitle, { exact: true })).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    await held[0].fulfill({ json: { nelist: listPage("gl", 1, 5) } });
    // Five items and no cached title mean the fresh page replaced the stored eight; appending
    // would have given thirteen.
    await expect(again.getByRole("listitem")).toHaveCount(5);
    await expect(again.getByText(cachedTitle, { exact: true })).toHaveCount(0);
    await expect(again.getByRole("listitem").first()).toContainText("gl文章1");
  });

  test("a first page without nelist shows the empty look, not a spinner", async ({ page }) => {
    // A reply that is not JSON is a failed request, with a state of its own (offline.spec.ts).
    await page.route(isList, (route) => route.fulfill({ json: { msg: 1 } }));
    await openNewsFeed(page);
    await section(page, "活动").getByRole("button", { name: "更多" }).tap();
    const frame = page.locator('[data-frame="hd-more-xx"]');
    await expect(frame.getByRole("img", { name: "暂无内容" })).toBeVisible();
    await expect(frame.getByRole("status")).toHaveCount(0);
    await expectAccessible(page, "empty list");
  });

  test("unreadable entries are dropped, wrong types read as empty, long titles stay on screen", async ({
    page,
  }) => {
    const long = "超长标题".repeat(60);
    await page.route(isList, (route) =>
      route.fulfill({
        json: {
          nelist: [
            null,
            { id: 1, zxname: long, zxlogo: "", times: "不是日期" },
            "x",
            { id: 2, zxname: 42, zxlogo: { a: 1 }, times: null, spurl: 7 },
            { id: 3, zxname: long, zxlogo: "", times: "", spurl: "" },
            { id: 4, zxname: "第四篇", zxlogo: "", times: "2026-12-24", spurl: "" },
          ],
        },
      }),
    );
    const frame = await openList(page, "new");
    const items = frame.getByRole("listitem");
    // Four readable articles: three rows and a video box.
    await expect(items).toHaveCount(4);
    await expect(items.nth(0)).toContainText("Tessaro . 不是日期");
    // A name sent as a number is shown as its text. The entry is kept although its picture, date
    // and video have wrong types too.
    await expect(items.nth(1)).toContainText("42");
    await expect(items.nth(0).locator("img")).toHaveAttribute("src", /默认资讯图/);
    // The fourth readable entry fills the box even without a video, and with no picture of its own
    // it gets the fixed one.
    await expect(items.nth(3).locator("img")).toHaveAttribute("src", /视频封面/);
    expect(await frame.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    const rowHeight = await items.nth(0).evaluate((el) => el.getBoundingClientRect().height);
    // A title of 240 characters would make the row far taller if it could wrap freely.
    expect(rowHeight).toBeLessThan(120);
  });
});

test.describe("article detail", () => {
  test.use({ hostileMarkup: true });

  test("a hostile body runs nothing and keeps its formatting and pictures", async ({ page }) => {
    // The title is expected on screen letter for letter. Were it read as markup, the text would
    // differ and its handler would set `__pwned` to 99.
    const title = '<img src=x onerror="window.__pwned=99">很长的标题'.repeat(4);
    // Formatting first; the unterminated mutation body last, as it swallows what follows it.
    const hostile = [...hostileBodies].sort((a, b) => Number(!a.keeps) - Number(!b.keeps));
    const body =
      '<h3>小标题</h3><p><b>加粗</b><i>斜体</i></p><img src="media/article/3.png" alt="配图">' +
      '<p><a href="media/article/4.png">看原图</a></p>' +
      hostile.map((b) => b.html).join("");
    // Set by the route handler and compared only after the title has appeared, when the request
    // has certainly been made.
    let askedId = "";
    await page.route(isArticle, (route, request) => {
      askedId = new URL(request.url()).searchParams.get("id") ?? "";
      return route.fulfill({ json: { newname: title, times: "昨天 ??:??", newnr: body } });
    });
    const reply = await backendFeed(page);
    await openNewsFeed(page);
    await section(page, "攻略")
      .getByRole("button", { name: new RegExp(reply.gllist[0].zxname) })
      .tap();
    const con = page.locator('[data-win="glzx-xx-header"] [data-frame="glxx-con"]');
    await expect(
      page.locator('[data-win="glzx-xx-header"]').getByRole("heading", { name: "攻略详情" }),
    ).toBeVisible();
    await expect(con.getByRole("heading", { level: 2 })).toHaveText(title);
    expect(askedId).toBe(String(reply.gllist[0].id));
    await expect(con.getByText("昨天 ??:??", { exact: true })).toBeVisible();

    await expect(con.getByRole("heading", { name: "小标题" })).toBeVisible();
    await expect(con.locator("b", { hasText: "加粗" })).toBeVisible();
    await expect(con.locator("i", { hasText: "斜体" })).toBeVisible();
    const picture = con.getByRole("img", { name: "配图" });
    await expect(picture).toHaveAttribute("src", new URL("media/article/3.png", page.url()).href);
    // A width above 0 means the picture was loaded and decoded, not merely that the element
    // exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const b of hostileBodies) if (b.keeps) await expect(con.getByText(b.keeps).first()).toBeAttached();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(
      con.locator("script, iframe, style, svg, object, embed, form, meta, base, template"),
    ).toHaveCount(0);
    // Gathers event handlers, inline styles and `javascript:` or `data:` values from every element
    // in the frame. It returns names such as `P onclick` instead of a count, so a failed
    // comparison tells which attribute got through.
    const active = await con.evaluate((el) =>
      [...el.querySelectorAll("*")].flatMap((n) =>
        [...n.attributes]
          .filter(
            (a) => a.name.startsWith("on") || a.name === "style" || /^\s*(javascript|data):/i.test(a.value),
          )
          .map((a) => `${n.nodeName} ${a.name}`),
      ),
    );
    expect(active).toEqual([]);
    expect(await con.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    await expectAccessible(page, "article");

    // A link opens in the in-app browser, resolved under the base URL.
    await con.getByRole("link", { name: "看原图" }).tap();
    const browser = page.getByRole("dialog");
    await expect(browser.locator("iframe")).toHaveAttribute(
      "src",
      new URL("media/article/4.png", page.url()).href,
    );
  });

  test("a failed article request leaves title, date and body empty", async ({ page }) => {
    await page.route(isArticle, (route) => route.abort());
    const reply = await backendFeed(page);
    await openNewsFeed(page);
    await section(page, "资讯")
      .getByRole("button", { name: new RegExp(reply.newslist[0].zxname) })
      .tap();
    const con = page.locator('[data-frame="glxx-con"]');
    await expect(con.locator("article")).toBeAttached();
    // The progress bar must be gone before the text is compared: a frame that is still loading
    // could be empty as well and would pass too early.
    await expect(con.getByRole("progressbar")).toHaveCount(0);
    await expect(con).toHaveText("");
  });
});
