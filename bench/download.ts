/**
 * The 300 MB package through the app's download button (the download service: a worker streaming
 * into OPFS) against a plain fetch of the same bytes in the same page; the page's JS heap while
 * the service downloads; and the bytes a resume after a pause at about 50 % transfers.
 */
import type { Browser, CDPSession, Page } from "playwright";
import { SEED } from "../server/src/db/seed";
import type { CountingProxy } from "./proxy";

const BIG_GAME = SEED.bigGameName;
const BIG_ID = SEED.bigGame;
const MIB = 1024 * 1024;

export interface DownloadResult {
  bytes: number;
  serviceMBps: number;
  fetchMBps: number;
  /** A plain fetch piped into an OPFS file: the storage's own speed. */
  fetchToFileMBps: number;
  /** Page heap before the download and its peak while it ran (bytes). */
  heapBefore: number;
  heapPeak: number;
  /** Peak heap of the download worker, when the browser reports it. */
  workerHeapPeak: number | null;
  /** Bytes in the partial file when paused, and what the resume transferred on the wire. */
  pausedAt: number;
  resumeBytes: number;
  resumeRequests: number;
  /** The bytes still missing when paused. */
  missingBytes: number;
}

async function openApp(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.route("**/settings.json", async (route) => {
    const res = await route.fetch();
    await route.fulfill({
      response: res,
      json: { ...(await res.json()), device: { system: "android", connection: "wifi" } },
    });
  });
  await page.goto(base);
  await page.locator("#launch").waitFor({ state: "detached", timeout: 30_000 });
  await page.locator('[data-frame="star"]').waitFor({ state: "detached", timeout: 30_000 });
  return page;
}

async function openBigGame(page: Page) {
  await page
    .getByRole("button", { name: new RegExp(`^${BIG_GAME}`) })
    .first()
    .click();
  await page.getByRole("heading", { name: "游戏详情" }).waitFor();
}

async function heap(cdp: CDPSession): Promise<number> {
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function throttle(cdp: CDPSession, bytesPerSecond: number) {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/**
 * JS heap of every dedicated worker of the browser, through the browser's own DevTools session
 * (workers are not pages, so a page session does not reach them).
 */
class WorkerHeaps {
  private sessions = new Map<string, string>();
  private waiting = new Map<number, (v: number) => void>();
  private seq = 0;

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Target.receivedMessageFromTarget", (e: { message: string }) => {
      const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
      if (m.id != null) this.waiting.get(m.id)?.(m.result?.usedSize ?? 0);
    });
  }

  async usedSizes(): Promise<number[]> {
    const { targetInfos } = (await this.cdp.send("Target.getTargets")) as {
      targetInfos: Array<{ targetId: string; type: string }>;
    };
    const sizes: number[] = [];
    for (const t of targetInfos.filter((t) => t.type === "worker")) {
      let sessionId = this.sessions.get(t.targetId);
      if (!sessionId) {
        const r = await this.cdp
          .send("Target.attachToTarget", { targetId: t.targetId, flatten: false })
          .catch(() => null);
        if (!r) continue;
        sessionId = (r as { sessionId: string }).sessionId;
        this.sessions.set(t.targetId, sessionId);
      }
      const id = ++this.seq;
      const answer = new Promise<number>((resolve) => {
        this.waiting.set(id, resolve);
        setTimeout(() => resolve(0), 500);
      });
      await this.cdp
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
        })
        .catch(() => {});
      sizes.push(await answer);
      this.waiting.delete(id);
    }
    return sizes;
  }
}

export async function measureDownload(browser: Browser, proxy: CountingProxy): Promise<DownloadResult> {
  // Service: from the touch on "立即下载" to the installer's download of the finished package.
  let page = await openApp(browser, proxy.base);
  let cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heapBefore = await heap(cdp);
  await openBigGame(page);
  let heapPeak = heapBefore;
  let workerHeapPeak: number | null = null;
  const heaps = new WorkerHeaps(await browser.newBrowserCDPSession());
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heap(cdp));
      for (const used of await heaps.usedSizes()) {
        if (used > 0) workerHeapPeak = Math.max(workerHeapPeak ?? 0, used);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const installed = page.waitForEvent("download", { timeout: 600_000 });
  const t0 = Date.now();
  await page.getByRole("button", { name: "立即下载" }).click();
  await installed;
  const serviceMs = Date.now() - t0;
  sampling = false;
  await sampler;
  const size = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const jiac = await (await root.getDirectoryHandle("files")).getDirectoryHandle("jiac");
    return (await (await jiac.getFileHandle(name)).getFile()).size;
  }, BIG_GAME);

  // Plain fetch of the same bytes in the same page, read to the end and dropped.
  const fetchMs = await page.evaluate(async (id) => {
    const t = performance.now();
    const res = await fetch(`packages/${id}.apk`, { cache: "no-store" });
    const reader = res.body!.getReader();
    for (;;) if ((await reader.read()).done) break;
    return performance.now() - t;
  }, BIG_ID);
  // The same bytes piped into an OPFS file through a writable stream: what the storage allows.
  const fetchToFileMs = await page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("bench-fetch.bin", { create: true });
    const t = performance.now();
    const res = await fetch(`packages/${id}.apk`, { cache: "no-store" });
    await res.body!.pipeTo(await handle.createWritable());
    const ms = performance.now() - t;
    await root.removeEntry("bench-fetch.bin");
    return ms;
  }, BIG_ID);
  await page.context().close();

  // Resume: pause at about 50 % (the network slowed so that the pause lands there), then resume.
  page = await openApp(browser, proxy.base);
  cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await openBigGame(page);
  await throttle(cdp, 60 * MIB);
  await page.getByRole("button", { name: "立即下载" }).click();
  await page.getByRole("button", { name: /^下载中（5\d%）$/ }).waitFor({ timeout: 120_000 });
  await page.getByRole("button", { name: /^下载中（\d+%）$/ }).click();
  await page.getByRole("button", { name: "继续下载" }).waitFor();
  await throttle(cdp, -1);
  proxy.reset();
  const done = page.waitForEvent("download", { timeout: 600_000 });
  await page.getByRole("button", { name: "继续下载" }).click();
  await done;
  const resumed = proxy.requests(`/packages/${BIG_ID}.apk`);
  // The partial file's size is what the resume asked from; the stage written on pause counts.
  const from = Number(/^bytes=(\d+)-$/.exec(resumed[0]?.range ?? "")?.[1] ?? Number.NaN);
  await page.context().close();

  return {
    bytes: size,
    serviceMBps: size / MIB / (serviceMs / 1000),
    fetchMBps: size / MIB / (fetchMs / 1000),
    fetchToFileMBps: size / MIB / (fetchToFileMs / 1000),
    heapBefore,
    heapPeak,
    workerHeapPeak,
    pausedAt: from,
    resumeBytes: resumed.reduce((n, r) => n + r.bytes, 0),
    resumeRequests: resumed.length,
    missingBytes: size - from,
  };
}
