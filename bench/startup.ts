/**
 * JavaScript loaded before the home tab shows, compressed: every script requested until the home
 * feed page has rendered, gzipped at level 9 (what a compressing server would send).
 */
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright";

export interface StartupResult {
  scripts: number;
  rawBytes: number;
  gzipBytes: number;
  /** From navigation to the home feed's first render. */
  msToHome: number;
}

export async function measureStartup(browser: Browser, base: string): Promise<StartupResult> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const bodies: Array<Promise<Buffer | null>> = [];
  let shown = false;
  page.on("request", (req) => {
    if (shown || req.resourceType() !== "script") return;
    bodies.push(
      req
        .response()
        .then((res) => res?.body() ?? null)
        .catch(() => null),
    );
  });
  const t0 = Date.now();
  await page.goto(base);
  await page.locator('[data-page="tb1-a"] > *').first().waitFor({ state: "attached", timeout: 30_000 });
  shown = true;
  const msToHome = Date.now() - t0;
  const buffers = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
  await context.close();
  return {
    scripts: buffers.length,
    rawBytes: buffers.reduce((n, b) => n + b.length, 0),
    gzipBytes: buffers.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    msToHome,
  };
}
