/**
 * The home feed's first render from its cache file while the backend's feed reply is held back
 * 2 s, against the same with no cache file: time from navigation to the first game row shown.
 */
import type { Browser, BrowserContext } from "playwright";

const HOLD_MS = 2000;

export interface FeedCacheResult {
  withCacheMs: number;
  withoutCacheMs: number;
}

async function holdFeed(context: BrowserContext) {
  await context.route(
    (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("topgm") === "go",
    async (route) => {
      await new Promise((r) => setTimeout(r, HOLD_MS));
      await route.continue();
    },
  );
}

/** Milliseconds from navigation start until a game row of the home feed has a box on screen. */
async function firstRow(context: BrowserContext, base: string): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  const handle = await page.waitForFunction(
    () => {
      const row = document.querySelector('[data-page="tb1-a"] li button');
      return row && row.getBoundingClientRect().height > 0 ? performance.now() : null;
    },
    undefined,
    { polling: 10, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

export async function measureFeedCache(browser: Browser, base: string): Promise<FeedCacheResult> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await holdFeed(context);
  const withoutCacheMs = await firstRow(context, base);
  // The first visit's reply is in the cache file once it has been rendered; let it be written.
  const page = context.pages()[0];
  await page.waitForFunction(
    async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle("libao");
        return (await (await dir.getFileHandle("tab1_aBOX.json")).getFile()).size > 0;
      } catch {
        return false;
      }
    },
    undefined,
    { polling: 50, timeout: 30_000 },
  );
  const withCacheMs = await firstRow(context, base);
  await context.close();
  return { withCacheMs, withoutCacheMs };
}
