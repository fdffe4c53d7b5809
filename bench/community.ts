/**
 * The forum and the post detail with long lists, at CPU × 4.
 *
 * Forum: further pages of 10 posts are served without end and appended by scrolling to the end
 * until 5,000 posts are loaded; then the list is flung from the top to the bottom at 300 px a
 * frame (18,000 px/s, about twice the fastest fling of a finger). No page is served during the
 * fling, so that it covers those 5,000 posts and ends. Then, from rest, a finger's fast fling
 * back up at 100 px a frame (6,000 px/s) for 600 frames. Reports the DOM nodes, the longest
 * frame of the first fling, the frames of the second with rows missing in view, and the time of
 * an append early and late.
 *
 * Post: a reply with 200 comments (two replies each). Reports the time from the reply's arrival
 * to the first comment on screen, against a plain full render of the same rows (the finished
 * list's markup set into the frame at once: DOM, style, layout and paint, without any framework
 * work, so the comparison errs in the plain render's favour).
 */
import type { Browser, CDPSession, Page } from "playwright";
import { endGcTrace, gcMisses, MISS_MARK, startGcTrace } from "./gc-frames";
import { measureOpen, OPEN } from "./open";

type Row = [string, string, string];

const POSTS = 5000;
const PAGE = 10;
const COMMENTS = 200;
const CPU = 4;

const text = (n: number) => `第${n}帖：今天打了三把排位，${"队友配合很默契，".repeat((n % 3) + 1)}继续冲分！`;

function post(n: number) {
  const seeded = (n % 40) + 1;
  const pictures = seeded % 4;
  return {
    id: 100000 + n,
    tzlogo: `media/avatar/${(n % 8) + 1}.png`,
    usnick: `玩家${n}`,
    times: "2026-12-24 10:00",
    tzname: `帖子标题 ${n}`,
    tznr: text(n),
    tzim: Array.from({ length: pictures }, (_, k) => `media/post/${seeded}-${k + 1}.png||`).join(""),
    gmname: n % 5 === 0 ? "" : "糖果小镇",
    tzhfs: n % 9,
    tzdzs: n % 50,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs in the page: appends pages to `total` posts, then flings the list top to bottom. */
const forumInPage = `async function (total) {
  const el = document.querySelector('[data-page="tb3"]');
  const list = el.querySelector('[data-list="posts"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // Blocks of a page each, in groups.
  const blocks = () => list.querySelectorAll(":scope > div > div").length;
  const times = [];
  let nodesMax = 0;
  for (let shown = blocks() * 10; shown < total; shown += 10) {
    const before = blocks();
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight;
    await new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (blocks() > before) { obs.disconnect(); resolve(); }
      });
      obs.observe(list, { childList: true, subtree: true });
    });
    await frame();
    await frame();
    times.push(performance.now() - t0);
    nodesMax = Math.max(nodesMax, document.getElementsByTagName("*").length);
    // Leave the end so that the next scroll is a new arrival there.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 1200);
    await frame();
  }
  await window.__pagingDone();
  el.scrollTop = 0;
  await frame();
  await frame();
  const gaps = [];
  let last = await frame();
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 10) {
    el.scrollTop += 300;
    const now = await frame();
    gaps.push(now - last);
    if (now - last > 33) performance.mark("${MISS_MARK}:" + (now - last).toFixed(1));
    last = now;
    nodesMax = Math.max(nodesMax, document.getElementsByTagName("*").length);
  }
  // A finger's fast fling back up from the end, at 6,000 px/s: the frames in which rows are
  // missing in view (two of three points down the screen on a block's empty box).
  // It starts from a list at rest, as a finger's fling does.
  await new Promise((r) => setTimeout(r, 2000));
  let missing = 0;
  const fingerFrames = 600;
  for (let i = 0; i < fingerFrames; i++) {
    el.scrollTop -= 100;
    await frame();
    const top = el.getBoundingClientRect().top;
    let bare = 0;
    for (const y of [200, 400, 600]) {
      const hit = document.elementFromPoint(187, top + y);
      if (hit && hit.matches('[data-list="posts"] > div > div')) bare++;
    }
    if (bare >= 2) missing++;
  }
  return {
    missing,
    fingerFrames,
    times,
    longest: Math.max(...gaps),
    frames: gaps.length,
    over33: gaps.filter((g) => g > 33).length,
    over50: gaps.filter((g) => g > 50).length,
    nodesMax,
    nodesEnd: document.getElementsByTagName("*").length,
    posts: blocks() * 10,
  };
}`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  return cdp;
}

/** Opens the forum; `pagingDone` runs when the page says it has all its posts. */
async function openForum(browser: Browser, base: string, pagingDone?: () => Promise<void>) {
  // A phone's screen: 375 × 812 at two device pixels per CSS pixel.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  let paging = true;
  await context.exposeBinding("__pagingDone", async () => {
    paging = false;
    await pagingDone?.();
  });
  await context.route(
    (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "moerforum",
    (route, request) => {
      // The end of the list, as the fling reaches it, asks again; that page fails.
      if (!paging) return route.abort();
      const n = Number(new URL(request.url()).searchParams.get("pages") ?? 2);
      const moerlist = Array.from({ length: PAGE }, (_, k) => post((n - 1) * PAGE + k));
      return route.fulfill({ json: { moerlist } });
    },
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector("#launch", { state: "detached", timeout: 30_000 });
  // A finger, as on the phone: a mouse click would leave a pointer over the list, which the
  // browser hit-tests again after every scroll of the fling.
  await page.getByRole("tab", { name: "社区", exact: true }).tap();
  await page.waitForSelector('[data-page="tb3"] article', { timeout: 30_000 });
  return { context, page };
}

interface ForumResult {
  missing: number;
  fingerFrames: number;
  times: number[];
  longest: number;
  frames: number;
  over33: number;
  over50: number;
  nodesMax: number;
  nodesEnd: number;
  posts: number;
}

/** The longest frame of the fling: at 60 Hz a single missed frame is a gap of 33.3 ms, over it. */
const FLING_BUDGET_MS = 33;

async function measureForum(browser: Browser, base: string, failures: string[]): Promise<Row[]> {
  // The collector is traced through the flings, to tell its missed frames from the list's.
  let cdp: CDPSession | null = null;
  const { context, page } = await openForum(browser, base, () => startGcTrace(cdp as CDPSession));
  cdp = await throttle(page);
  // Sent as text: the runner's transpiler would wrap named functions in helpers the page lacks.
  const r = (await page.evaluate(`(${forumInPage})(${POSTS})`)) as ForumResult;
  const gc = gcMisses(await endGcTrace(cdp));
  await context.close();
  if (r.missing > 0)
    failures.push(`forum fling: rows missing in view in ${r.missing} of ${r.fingerFrames} frames`);
  if (r.over33 > 0) {
    failures.push(
      `forum fling: ${r.over33} of ${r.frames} frames over ${FLING_BUDGET_MS} ms (${gc.byGc} in a garbage collection), longest ${r.longest.toFixed(1)} ms`,
    );
  }
  return [
    [
      `Forum at ${r.posts} posts, CPU × ${CPU}: DOM nodes, most while paging and flinging / at the end`,
      `${r.nodesMax} / ${r.nodesEnd}`,
      "bounded",
    ],
    [
      `Forum at ${r.posts} posts, CPU × ${CPU}: fling top to bottom, longest frame`,
      `${r.longest.toFixed(1)} ms (${r.over33} of ${r.frames} frames over ${FLING_BUDGET_MS} ms, ${gc.byGc} of them in a garbage collection; ${r.over50} over 50 ms)`,
      `≤ ${FLING_BUDGET_MS} ms`,
    ],
    [
      `Forum at ${r.posts} posts, CPU × ${CPU}: a finger's fling back up at 6,000 px/s, frames with rows missing in view`,
      `${r.missing} of ${r.fingerFrames}`,
      "0",
    ],
    [
      `Forum, CPU × ${CPU}: append of a page at row 20 / at row ${r.posts} (median of 10)`,
      `${median(r.times.slice(0, 10)).toFixed(1)} ms / ${median(r.times.slice(-10)).toFixed(1)} ms`,
      "late ≈ early",
    ],
  ];
}

function detailReply() {
  const pl = Array.from({ length: COMMENTS }, (_, i) => ({
    id: 50000 + i,
    ltpllogo: `media/avatar/${(i % 8) + 1}.png`,
    ltplnick: `评论者${i}`,
    times: "2026-12-24 10:00",
    ltpldz: i % 30,
    ltplhf: 2,
    ltplnr: `第${i + 1}楼：${"说得很有道理，支持一下！".repeat((i % 4) + 1)}:D00${i % 10}`,
  }));
  const hf = pl.flatMap((c, i) => [
    {
      ltplhid: c.id,
      ltplnick: `回复者${i}`,
      ltplhnick: "0",
      ltplnr: "同意楼上",
      times: "2026-12-24 09:00:00",
    },
    {
      ltplhid: c.id,
      ltplnick: `路人${i}`,
      ltplhnick: `回复者${i}`,
      ltplnr: "哈哈",
      times: "2026-12-24 09:30:00",
    },
  ]);
  return {
    xx: [{ ...post(1), tzcks: 100, tzim: "media/post/1-1.png||" }],
    pl,
    hf,
  };
}

/** Runs in the page once the detail window opened: first comment and all comments, then plain. */
const postInPage = `async function (count) {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const find = () => document.querySelector('[data-page="community-info"] [data-list="comments"]');
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve();
    const obs = new MutationObserver(() => { if (test()) { obs.disconnect(); resolve(); } });
    obs.observe(document.body, { childList: true, subtree: true });
  });
  await until(() => find() && find().children.length > 0);
  await frame();
  const first = performance.now() - window.__replyAt;
  await until(() => find().children.length >= count);
  await frame();
  const all = performance.now() - window.__replyAt;
  const list = find();
  const html = list.outerHTML;
  const host = document.createElement("div");
  list.parentElement.append(host);
  await frame();
  const t0 = performance.now();
  host.innerHTML = html;
  host.offsetHeight;
  await frame();
  const plain = performance.now() - t0;
  host.remove();
  return { first, all, plain };
}`;

async function measurePost(browser: Browser, base: string): Promise<Row[]> {
  const { context, page } = await openForum(browser, base);
  const reply = detailReply();
  await context.route(
    (url) =>
      url.pathname.endsWith("/appapi.php") &&
      url.searchParams.get("to") === "forumxx" &&
      !url.searchParams.has("op"),
    (route) => route.fulfill({ json: reply }),
  );
  await page.evaluate(() => {
    const own = window.fetch;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await own(...args);
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      if (url.includes("to=forumxx") && !url.includes("op=")) {
        (window as unknown as { __replyAt: number }).__replyAt = performance.now();
      }
      return res;
    };
  });
  await throttle(page);
  const runs: Array<{ first: number; all: number; plain: number }> = [];
  for (let i = 0; i < 5; i++) {
    const measured = page.evaluate(`(${postInPage})(${COMMENTS})`) as Promise<(typeof runs)[number]>;
    await page.locator('[data-page="tb3"] article').first().locator("button").nth(1).click();
    runs.push(await measured);
    await page.getByRole("button", { name: "返回" }).click();
    await page.waitForSelector('[data-win="community-info2"]', { state: "detached" });
  }
  await context.close();
  const first = median(runs.map((r) => r.first));
  const plain = median(runs.map((r) => r.plain));
  const all = median(runs.map((r) => r.all));
  return [
    [
      `Post with ${COMMENTS} comments, CPU × ${CPU}: first comment on screen after the reply / plain full render of the same rows (median of 5)`,
      `${first.toFixed(0)} ms / ${plain.toFixed(0)} ms (${((first / plain) * 100).toFixed(0)} %); all ${COMMENTS} shown after ${all.toFixed(0)} ms`,
      "≤ 1/3 of the plain render",
    ],
  ];
}

/** From a touch on a list row to the game's name and icon, and to a post's title. */
const OPEN_BUDGET_MS = 300;

async function measureOpening(browser: Browser, base: string, failures: string[]): Promise<Row[]> {
  const { gameMs, postMs } = await measureOpen(browser, base);
  const game = OPEN.median(gameMs);
  const post = OPEN.median(postMs);
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  if (game > OPEN_BUDGET_MS) failures.push(`opening a game: ${game.toFixed(0)} ms > ${OPEN_BUDGET_MS} ms`);
  return [
    [
      `Touch on a list row, CPU × ${OPEN.cpu}, median of ${OPEN.runs} games / posts never opened before: to the game's name and icon on screen / to the post's title`,
      `${game.toFixed(0)} ms (${range(gameMs)}) / ${post.toFixed(0)} ms (${range(postMs)})`,
      `game ≤ ${OPEN_BUDGET_MS} ms`,
    ],
  ];
}

export async function measureCommunity(browser: Browser, base: string, failures: string[]): Promise<Row[]> {
  return [
    ...(await measureForum(browser, base, failures)),
    ...(await measurePost(browser, base)),
    ...(await measureOpening(browser, base, failures)),
  ];
}
