/**
 * The home feed after thousands of rows: further blocks are served without end (8 rows each) and
 * appended by scrolling to the end. Measures the time from the end-of-list scroll to the painted
 * block, early against late, and the frame times of a scroll through the whole list at the end.
 */
import type { Browser } from "playwright";

const BLOCKS = 250;
const ROWS_PER_BLOCK = 8;

export interface HomeScrollResult {
  rows: number;
  /** Median ms from the end-of-list scroll to the painted block, blocks 2–11. */
  appendEarlyMs: number;
  /** The same for the last ten blocks. */
  appendLateMs: number;
  /** 95th percentile of frame intervals while scrolling the full list, ms. */
  scrollFrameP95Ms: number;
  domNodes: number;
}

interface InPage {
  times: number[];
  p95: number;
  rows: number;
  nodes: number;
}

/** Runs in the page: appends `blocks` blocks, then scrolls the whole list from the top. */
const inPage = `async function (blocks) {
  const el = document.querySelector('[data-page="tb1-a"]');
  if (!el) throw new Error("no home feed");
  function frame() { return new Promise((r) => requestAnimationFrame(r)); }
  function headings() { return el.getElementsByTagName("h2").length; }
  const times = [];
  for (let i = 0; i < blocks; i++) {
    const before = headings();
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight;
    await new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (headings() > before) { obs.disconnect(); resolve(); }
      });
      obs.observe(el, { childList: true, subtree: true });
    });
    await frame();
    await frame();
    times.push(performance.now() - t0);
    // Leave the end so that the next scroll is a new arrival there.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 1500);
    await frame();
  }
  const gaps = [];
  el.scrollTop = 0;
  let last = await frame();
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 2000) {
    el.scrollTop += 400;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  return {
    times,
    p95: gaps[Math.floor(gaps.length * 0.95)] || 0,
    rows: el.querySelectorAll("li button").length,
    nodes: el.getElementsByTagName("*").length,
  };
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measureHomeScroll(browser: Browser, base: string): Promise<HomeScrollResult> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.route(
    (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "openallgm",
    (route, request) => {
      const n = Number(new URL(request.url()).searchParams.get("pages") ?? 2);
      const game = (k: number) => {
        const id = ((n * ROWS_PER_BLOCK + k) % 64) + 1;
        return {
          id,
          gmlogo: `media/icon/${id}.png`,
          gmname: `游戏${n}-${k}`,
          gmbq: "动作",
          gmmb: 100 + k,
          gmjj: "简介",
        };
      };
      const rows = Array.from({ length: ROWS_PER_BLOCK }, (_, k) => game(k));
      return route.fulfill({
        json: { allgm: [{ id: 1, gmapplbt: "media/section/1.png" }, ...rows], pagecount: 9999 },
      });
    },
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('[data-page="tb1-a"] li button', { timeout: 30_000 });
  await page.waitForSelector("#launch", { state: "detached", timeout: 30_000 });

  // Sent as text: the runner's transpiler would wrap named functions in helpers the page lacks.
  const result = (await page.evaluate(`(${inPage})(${BLOCKS})`)) as InPage;
  await context.close();
  return {
    rows: result.rows,
    appendEarlyMs: median(result.times.slice(1, 11)),
    appendLateMs: median(result.times.slice(-10)),
    scrollFrameP95Ms: result.p95,
    domNodes: result.nodes,
  };
}
