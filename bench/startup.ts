/**
 * The first start, as a new player has it: the built app through the counting proxy with a fresh
 * profile, until the first game row of the home feed has a box on screen. Counts the JavaScript
 * and CSS bytes on the wire (per encoding the browser offers), every request made until then, and
 * the time to that row with the CPU slowed 4× and a throttled network.
 */
import { readFileSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright";
import type { CountingProxy, ProxyEntry } from "./proxy";

/** Lighthouse's mobile network profile as DevTools applies it (request latency, throughput). */
export const THROTTLE = { latencyMs: 562.5, downKbps: 1474.56, upKbps: 675, cpu: 4 };

export interface StartupBytes {
  encoding: string;
  /** JavaScript and CSS files fetched before the row. */
  files: number;
  /** Of those, the ones the page itself asked for (scripts and styles, not the service worker's). */
  pageFiles: number;
  pageWireBytes: number;
  /** Of those, sent without a content encoding. */
  uncompressed: number;
  /** Their bytes on the wire (headers included). */
  wireBytes: number;
  /** Their size in the build, and compressed at the best levels (what a compressing server sends). */
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
  /** Every request before the row, and its bytes on the wire. */
  requests: number;
  allBytes: number;
  /** Bytes of everything the first start fetched in its first 10 s. */
  bytesAfter10s: number;
  requestsAfter10s: number;
  /** Of those, requests for an address asked before in the same 10 s, and their bytes. */
  repeats: ProxyEntry[];
}

/** Every request after the first for the same address (path and query). */
function repeated(entries: ProxyEntry[]): ProxyEntry[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    if (!seen.has(e.path)) {
      seen.add(e.path);
      return false;
    }
    return true;
  });
}

const isCode = (e: ProxyEntry) => /javascript|text\/css/.test(e.type);
const byPage = (e: ProxyEntry) => e.dest === "script" || e.dest === "style";

/** Resolves with performance.now() when a game row of the home feed has a box on screen. */
async function firstRow(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const row = document.querySelector('[data-page="tb1-a"] li button');
      return row && row.getBoundingClientRect().height > 0 ? performance.now() : null;
    },
    undefined,
    { polling: 10, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

function built(distDir: string, path: string): Buffer {
  try {
    return readFileSync(`${distDir}/${decodeURIComponent(path.split("?")[0]).replace(/^\/+/, "")}`);
  } catch {
    return Buffer.alloc(0);
  }
}

export async function measureStartupBytes(
  browser: Browser,
  proxy: CountingProxy,
  acceptEncoding: string,
  distDir: string,
): Promise<StartupBytes> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  proxy.setAcceptEncoding(acceptEncoding);
  proxy.reset();
  try {
    const t0 = performance.now();
    await page.goto(proxy.base);
    await firstRow(page);
    const before = proxy.snapshot();
    await page.waitForTimeout(10_000 - (performance.now() - t0));
    const after = proxy.snapshot();
    const code = before.filter(isCode);
    const files = code.map((e) => built(distDir, e.path));
    return {
      encoding: acceptEncoding,
      files: code.length,
      pageFiles: code.filter(byPage).length,
      pageWireBytes: code.filter(byPage).reduce((n, e) => n + e.bytes, 0),
      uncompressed: code.filter((e) => e.encoding === "").length,
      wireBytes: code.reduce((n, e) => n + e.bytes, 0),
      rawBytes: files.reduce((n, b) => n + b.length, 0),
      gzipBytes: files.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
      brotliBytes: files.reduce(
        (n, b) => n + brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        0,
      ),
      requests: before.length,
      allBytes: before.reduce((n, e) => n + e.bytes, 0),
      bytesAfter10s: after.reduce((n, e) => n + e.bytes, 0),
      requestsAfter10s: after.length,
      repeats: repeated(after),
    };
  } finally {
    proxy.setAcceptEncoding(null);
    await context.close();
  }
}

export interface ThrottledStart {
  /** Median ms from navigation to the first row. */
  firstRowMs: number;
  /** The browser's own largest contentful paint of that run, 5 s after the row. */
  lcpMs: number;
  lcpElement: string;
}

/** Records the page's largest-contentful-paint entries. */
const recordLcp = () => {
  const w = window as unknown as { __lcp?: { t: number; el: string } };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element; url?: string }>) {
      const el = e.element;
      const name = el
        ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(" ")[0]}` : ""}`
        : "?";
      w.__lcp = { t: e.startTime, el: `${name} ${e.url ? e.url.replace(location.origin, "") : ""}`.trim() };
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
};

/** Median of `runs` fresh starts: the first row and the largest paint, throttled. */
export async function measureThrottledStart(
  browser: Browser,
  base: string,
  runs = 3,
): Promise<ThrottledStart> {
  const results: ThrottledStart[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpu });
    await page.addInitScript(recordLcp);
    await page.goto(base, { waitUntil: "commit", timeout: 60_000 });
    const firstRowMs = await firstRow(page);
    await page.waitForTimeout(5000);
    const lcp = await page.evaluate(() => (window as unknown as { __lcp?: { t: number; el: string } }).__lcp);
    results.push({ firstRowMs, lcpMs: lcp?.t ?? Number.NaN, lcpElement: lcp?.el ?? "" });
    await context.close();
  }
  results.sort((a, b) => a.firstRowMs - b.firstRowMs);
  return results[Math.floor(results.length / 2)];
}
