/**
 * Opening a screen from a list at CPU × 4, as a finger does it: a touch on a game row of the home
 * feed until the game's name and icon are on screen in its detail window, and a touch on a forum
 * post until its title is on screen in the post window. Each of five different games and posts is
 * opened once (none of them opened before), and the window closed again in between.
 */
import type { Browser, Page } from "playwright";

const CPU = 4;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs in the page before the touch: resolves with the ms from the touch to the first frame that
 * shows, inside the window `win`, the text `name` and (when given) the picture `icon` loaded.
 */
const untilShown = `function (win, name, icon) {
  return new Promise((resolve) => {
    let touchedAt = null;
    addEventListener("touchstart", (e) => { touchedAt ??= e.timeStamp; }, { capture: true, once: true });
    const onScreen = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    };
    const shown = () => {
      const w = document.querySelector('[data-win="' + win + '"]');
      if (!w) return false;
      const named = [...w.querySelectorAll("h1, h2, span, p")].some(
        (el) => el.childElementCount === 0 && el.textContent === name && onScreen(el),
      );
      if (!named) return false;
      if (!icon) return true;
      return [...w.querySelectorAll("img")].some(
        (img) => (img.dataset.src === icon) && img.complete && img.naturalWidth > 0 && onScreen(img),
      );
    };
    const frame = (t) => {
      if (touchedAt !== null && shown()) resolve(t - touchedAt);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

async function tap(page: Page, selector: string, index: number) {
  const target = page.locator(selector).nth(index);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} #${index} has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function back(page: Page, win: string) {
  await page.locator(`[data-win="${win}"]`).getByRole("button", { name: "返回" }).tap();
  await page.waitForSelector(`[data-win="${win}"]`, { state: "detached" });
}

export interface OpenTimes {
  gameMs: number[];
  postMs: number[];
}

export async function measureOpen(browser: Browser, base: string): Promise<OpenTimes> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  try {
    await page.goto(base);
    await page.waitForSelector("#launch", { state: "detached", timeout: 30_000 });
    await page.waitForSelector('[data-frame="star"]', { state: "detached", timeout: 30_000 });
    // The game rows of the feed's list (not the cells of its hot games).
    const rows = '[data-page="tb1-a"] li > button:has(> span > span)';
    await page.waitForSelector(rows);
    // Every icon of the first rows shown and kept, as a player sees the list before a tap.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    const gameMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const row = page.locator(rows).nth(i);
      const name = (await row.locator("> span > span").first().textContent()) ?? "";
      const icon = (await row.locator("img[data-src]").getAttribute("data-src")) ?? "";
      const shown = page.evaluate(
        `(${untilShown})("gamexx", ${JSON.stringify(name)}, ${JSON.stringify(icon)})`,
      );
      await tap(page, rows, i);
      gameMs.push((await shown) as number);
      await page.waitForTimeout(1000);
      await back(page, "gamexx");
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.getByRole("tab", { name: "社区", exact: true }).tap();
    const posts = '[data-page="tb3"] article';
    await page.waitForSelector(posts);
    await page.waitForTimeout(1000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    const postMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const body = `${posts} >> nth=${i} >> button >> nth=1`;
      const title = (await page.locator(body).locator("span").first().textContent()) ?? "";
      const shown = page.evaluate(`(${untilShown})("community-info2", ${JSON.stringify(title)}, "")`);
      await tap(page, body, 0);
      postMs.push((await shown) as number);
      await page.waitForTimeout(1000);
      await back(page, "community-info2");
    }
    return { gameMs, postMs };
  } finally {
    await context.close();
  }
}

export const OPEN = { cpu: CPU, runs: RUNS, median };
