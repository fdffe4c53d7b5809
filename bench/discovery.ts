/**
 * The games tab and the search window against a slow backend:
 * - switching to a category opened before, with its game list held 2 s: time from the tap to its
 *   first row painted, from the cache file, against a category never opened;
 * - ten searches typed within a second, each reply delayed at random (50–900 ms): whether any
 *   list but the last query's ever shows, and when the last query's results show.
 */
import type { Browser, BrowserContext, Page } from "playwright";

/**
 * Lies far above the time a paint from storage should take, so a result under 2000 ms shows that
 * the row did not wait for the held reply.
 */
const HOLD_MS = 2000;
const ROUNDS = 5;
/**
 * Serves as the typed queries, the keys of the expected results and the count in the printed
 * label. ROUNDS stays below its length, so each round of searchRace ends on a different query.
 */
const QUERIES = ["星", "龙", "云", "血", "海", "王", "传", "战", "大", "之"];

/**
 * Measure, result and budget, in the column order of the table that bench/run.ts prints.
 */
export type Row = [string, string, string];

const isGameList = (url: URL) =>
  url.pathname.endsWith("/appapi.php") && url.searchParams.get("to") === "game";
const isSearch = (url: URL) =>
  url.pathname.endsWith("/appapi.php") && url.searchParams.get("to") === "search";
/**
 * Copies before sorting, so the caller's array keeps its order. An even count gives the upper of
 * the two middle values; an empty array gives undefined, which measureDiscovery prints as a dash.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Reuses the context's open page if there is one. A second call therefore reloads the app with the
 * context's storage intact but its in-memory state gone, which categorySwitch relies on.
 */
async function start(context: BrowserContext, base: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  await page.locator('[data-frame="star"]').waitFor({ state: "detached", timeout: 30_000 });
  return page;
}

/** Runs in the page (as text: the bundler would name its inner functions): tap to painted row. */
const switchInPage = `function ([category, expected]) {
  return new Promise((resolve) => {
    const bar = document.querySelector('[aria-label="游戏分类"]');
    const tab = [...bar.querySelectorAll('[role="tab"]')].find((t) => t.textContent === category);
    const t0 = performance.now();
    tab.click();
    function check() {
      const row = document.querySelector('[data-page="tb2"] li button');
      if (row && row.textContent.includes(expected) && row.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => resolve(performance.now() - t0));
      } else requestAnimationFrame(check);
    }
    check();
  });
}`;

/** Milliseconds from a tap on category `name` until a row named `first` is painted. */
async function switchTo(page: Page, name: string, first: string): Promise<number> {
  // The function goes over as source text, so its arguments are embedded as a JSON array literal,
  // which also takes care of quoting.
  return (await page.evaluate(`(${switchInPage})(${JSON.stringify([name, first])})`)) as number;
}

/** Runs in the page: records every search sent and every change of the result list, with times. */
const watchInPage = `function () {
  const list = document.querySelector('[aria-label="搜索结果"]');
  const box = document.querySelector('[data-win="inputs"] input');
  window.__shown = [];
  window.__sent = [];
  if (window.__watching) return;
  window.__watching = true;
  document.addEventListener("submit", () => window.__sent.push({ t: performance.now(), q: box.value }), true);
  new MutationObserver(() => {
    const names = [...list.querySelectorAll("li")]
      .map((li) => (li.querySelector("span span") || {}).textContent || "")
      .join("|");
    window.__shown.push({ t: performance.now(), names });
  }).observe(list, { childList: true, subtree: true });
}`;

/**
 * Asks the backend from Node rather than from the page, so the context's routes neither see nor
 * delay this request. An empty list makes it throw.
 */
async function firstName(base: string, type: string): Promise<string> {
  const r = await fetch(`${base}appapi.php?to=game&gmlist=go&pages=1&type=${encodeURIComponent(type)}`);
  return ((await r.json()) as { data: { gmname: string }[] }).data[0].gmname;
}

async function categorySwitch(browser: Browser, base: string): Promise<{ cached: number; uncached: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  let page = await start(context, base);
  await page.getByRole("tab", { name: "游戏", exact: true }).click();
  const role = await firstName(base, "角色");
  // The first visit happens before any route is installed, so its reply comes at normal speed and
  // can fill the cache file.
  await switchTo(page, "角色", role);
  // Reloading before the file has content would turn the cached case into an uncached one. A
  // missing folder or file throws inside the predicate and counts as not ready yet.
  await page.waitForFunction(
    async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle("tab2_gamelist10");
        return (await (await dir.getFileHandle("tab2_BOX10.json")).getFile()).size > 0;
      } catch {
        return false;
      }
    },
    undefined,
    { polling: 50 },
  );
  await context.route(isGameList, async (route) => {
    // The list with an empty type passes at once, so the tab can open with rows in it. Named
    // categories wait; so would a request without the parameter, since get then returns null.
    if (new URL(route.request().url()).searchParams.get("type") !== "") {
      await new Promise((r) => setTimeout(r, HOLD_MS));
    }
    // The page may have moved on or the context closed during the hold; continue then rejects, and
    // the rejection is dropped.
    await route.continue().catch(() => {});
  });
  page = await start(context, base);
  await page.getByRole("tab", { name: "游戏", exact: true }).click();
  // Both timed taps start from a tab that already shows a list, so opening the tab is not part of
  // either time.
  await page.locator('[data-page="tb2"] li button').first().waitFor();
  const cached = await switchTo(page, "角色", role);
  // The inner firstName call finishes before switchTo starts, so its request is not part of the
  // measured time.
  const uncached = await switchTo(page, "射击", await firstName(base, "射击"));
  await context.close();
  return { cached, uncached };
}

async function expectedNames(base: string, text: string): Promise<string[]> {
  const r = await fetch(`${base}appapi.php?to=search&keyboard=${encodeURIComponent(text)}`);
  return ((await r.json()) as { gmname: string }[]).map((g) => g.gmname);
}

async function searchRace(browser: Browser, base: string): Promise<{ stale: number; lastMs: number[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.route(isSearch, async (route) => {
    // Gives 50 ms up to just under 900 ms. With searches about 100 ms apart, an early reply can
    // arrive after several later ones.
    await new Promise((r) => setTimeout(r, 50 + Math.random() * 850));
    await route.continue().catch(() => {});
  });
  const page = await start(context, base);
  await page.locator('[data-page="tb1-a"]').getByRole("button", { name: "搜索你喜欢的应用" }).click();
  const box = page.locator('[data-win="inputs"]').getByRole("searchbox", { name: "搜索" });
  await box.waitFor();
  const expected = new Map<string, string>();
  // Names are joined with the same separator as in watchInPage, so a shown list and its expected
  // reply compare as plain strings.
  for (const q of QUERIES) expected.set(q, (await expectedNames(base, q)).join("|"));
  let stale = 0;
  const lastMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Rotates the queries by one per round: round 0 ends on index 9, round 1 on (9 + 1) % 10 = 0,
    // round 4 on index 3.
    const order = QUERIES.map((_q, i) => QUERIES[(i + round) % QUERIES.length]);
    const last = order[order.length - 1];
    const want = expected.get(last) ?? "";
    // Each call empties both logs, while the flag in the page keeps the listener and the observer
    // from being installed twice.
    await page.evaluate(`(${watchInPage})()`);
    // Read from the page's clock, because the logged times come from there and Node's clock has
    // another origin.
    const t0 = await page.evaluate(() => performance.now());
    for (const q of order) {
      await box.fill(q);
      await box.press("Enter");
      await page.waitForTimeout(100);
    }
    await page.waitForLoadState("networkidle");
    // Longer than the largest added delay, so a late reply still has time to show and be logged
    // before the logs are read.
    await page.waitForTimeout(1000);
    const shown = (await page.evaluate("window.__shown")) as Array<{ t: number; names: string }>;
    const sent = (await page.evaluate("window.__sent")) as Array<{ t: number; q: string }>;
    // A list is stale when it is not the reply to the latest search sent before it showed.
    stale += shown.filter((s) => {
      // Searches are logged in time order, so the last one not later than the list is the search
      // it should answer.
      const latest = sent.filter((x) => x.t <= s.t).at(-1);
      // An empty list is not counted. A filled list that appears before any search of the round
      // is.
      return s.names !== "" && (!latest || s.names !== expected.get(latest.q));
    }).length;
    const hit = shown.find((s) => s.names === want);
    // The time runs from before the first query, so it includes the nine pauses, about 900 ms,
    // before the last one is typed. A round whose last result never shows adds to the stale count
    // instead and leaves no time.
    if (hit) lastMs.push(hit.t - t0);
    else stale += 1;
    await box.fill("");
  }
  await context.close();
  return { stale, lastMs };
}

export async function measureDiscovery(browser: Browser, base: string): Promise<Row[]> {
  const c = await categorySwitch(browser, base);
  const s = await searchRace(browser, base);
  return [
    [
      "Games tab: tap to first row of a category opened before, list reply held 2 s",
      `${c.cached.toFixed(0)} ms (never opened: ${c.uncached.toFixed(0)} ms)`,
      "before the reply",
    ],
    [
      `Search: ${QUERIES.length} queries typed in 1 s, replies delayed 50–900 ms at random, ${ROUNDS} rounds`,
      `${s.stale} stale lists shown; last query's results after ${median(s.lastMs)?.toFixed(0) ?? "—"} ms (median)`,
      "0 stale",
    ],
  ];
}
