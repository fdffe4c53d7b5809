/**
 * `npm run bench`: the reference backend on a free port with a fresh data folder, the built app in
 * Chromium, each benchmark in turn; a Markdown table on stdout and in bench/results/latest.md.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { type Browser, chromium } from "playwright";
import { chromiumPath } from "../scripts/chromium.mjs";
import { startBackend } from "./backend";
import { measureDownload } from "./download";
import { measureFeedCache } from "./feed-cache";
import { measureHomeScroll } from "./home-scroll";
import { measureLighthouse } from "./lighthouse";
import { type CountingProxy, startProxy } from "./proxy";
import { measureStartupBytes, measureThrottledStart, THROTTLE } from "./startup";

/** JavaScript and CSS on the wire before the first home-feed row, brotli. */
const STARTUP_BUDGET = 40 * 1024;

/**
 * Binary megabyte: `mb` divides by this, so 1,572,864 bytes print as "1.5 MB".
 */
const MIB = 1024 * 1024;
const DIST = "app/dist";
const mb = (bytes: number) => `${(bytes / MIB).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * `tsx bench/run.ts startup` runs only the start-up benchmarks (likewise download, feed,
 * discovery, backend, community, growth); `feed,backend` runs two groups, in the usual order.
 */
const only = (process.argv[2] ?? "").split(",").filter(Boolean);
/**
 * An empty argument leaves `only` empty, which selects every group. Otherwise the name must match
 * exactly, and a name that matches no group selects nothing, so the table then has just its
 * header.
 */
const wanted = (name: string) => only.length === 0 || only.includes(name);

async function main() {
  // The proxy needs the backend's address, so the backend comes up first.
  const backend = await startBackend();
  const proxy = await startProxy(backend.base);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: Array<[string, string, string]> = [];
  // One sentence per missed limit, filled by the groups that receive this array. Download, feed
  // and discovery do not get it, so their budget column is text for the reader and cannot fail the
  // run.
  const failures: string[] = [];
  try {
    // Groups run strictly one after another: they share the browser, and start-up and download
    // also share the proxy and its counters, so overlapping runs would mix their bytes and
    // timings.
    if (wanted("startup")) await startup(rows, failures, browser, proxy, backend.base);
    if (wanted("download")) await download(rows, browser, proxy);
    if (wanted("feed")) await feed(rows, browser, backend.base);
    // The module is imported inside the branch, so it loads only when its group is selected.
    if (wanted("discovery"))
      rows.push(...(await (await import("./discovery")).measureDiscovery(browser, backend.base)));
    if (wanted("backend"))
      rows.push(...(await (await import("./backend-load")).measureBackendLoad(backend, failures)));
    if (wanted("community"))
      rows.push(...(await (await import("./community")).measureCommunity(browser, backend.base, failures)));
    if (wanted("growth")) rows.push(...(await (await import("./growth")).measureGrowth(failures)));
  } finally {
    // Teardown in reverse order of start-up, also when a benchmark throws. In that case the table
    // is not written and the error goes to the handler at the bottom.
    await browser.close();
    await proxy.stop();
    await backend.stop();
  }
  const table = [
    "| measure | result | budget |",
    "|---|---|---|",
    ...rows.map((r) => `| ${r.join(" | ")} |`),
  ].join("\n");
  const text = `Benchmarks, ${new Date().toISOString()}\n\n${table}\n`;
  console.log(text);
  // `recursive` also makes an existing folder acceptable, so repeated runs do not fail here.
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/latest.md", text);
  // The table is already printed and saved at this point, so a run over budget still leaves its
  // numbers. Setting `exitCode` instead of calling `process.exit` lets pending output finish.
  if (failures.length > 0) {
    console.error(`Over budget:\n${failures.map((f) => `- ${f}`).join("\n")}`);
    process.exitCode = 1;
  }
}

type Rows = Array<[string, string, string]>;

async function startup(rows: Rows, failures: string[], browser: Browser, proxy: CountingProxy, base: string) {
  // Each call opens a fresh browser context, resets the proxy's counters and sets the encoding it
  // offers, so the two must not run in parallel. The budget checks below use the brotli run; from
  // the gzip run only the wire bytes are shown.
  const br = await measureStartupBytes(browser, proxy, "gzip, deflate, br", DIST);
  const gz = await measureStartupBytes(browser, proxy, "gzip, deflate", DIST);
  rows.push([
    "JS + CSS on the wire before the first home-feed row: brotli / gzip (raw)",
    `${kb(br.wireBytes)} / ${kb(gz.wireBytes)} in ${br.files} files, ${br.uncompressed} sent uncompressed (${kb(br.rawBytes)} raw; ${kb(br.brotliBytes)} / ${kb(br.gzipBytes)} compressed)`,
    "≤ 40 KB brotli, none uncompressed",
  ]);
  // The comparison uses bytes, not the rounded text: 40,960 passes, while 40,961 fails although it
  // prints as "40.0 KB".
  if (br.wireBytes > STARTUP_BUDGET) failures.push(`start-up JS + CSS ${kb(br.wireBytes)} brotli > 40 KB`);
  if (br.uncompressed > 0) failures.push(`${br.uncompressed} start-up JS/CSS files sent uncompressed`);
  rows.push([
    "… of which the page's own scripts and styles (the rest: service worker), brotli",
    `${kb(br.pageWireBytes)} in ${br.pageFiles} files`,
    "—",
  ]);
  rows.push([
    "Requests before the first home-feed row (all bytes on the wire, brotli)",
    `${br.requests} (${kb(br.allBytes)})`,
    "only what the screen needs",
  ]);
  rows.push([
    "First start, first 10 s: requests (bytes on the wire, brotli)",
    `${br.requestsAfter10s} (${kb(br.bytesAfter10s)})`,
    "the rest at idle",
  ]);
  // `repeats` holds each request after the first for a path, and the set reduces them to distinct
  // addresses. A path fetched three times counts as 2 repeats for 1 address; the cell names at
  // most three addresses, then "…".
  const again = new Set(br.repeats.map((e) => e.path));
  rows.push([
    "… of which asked again for an address fetched before",
    `${br.repeats.length} (${kb(br.repeats.reduce((n, e) => n + e.bytes, 0))}) for ${again.size} addresses${
      again.size
        ? `: ${[...again]
            .slice(0, 3)
            .map((p) => `\`${p}\``)
            .join(", ")}${again.size > 3 ? " …" : ""}`
        : ""
    }`,
    "0: each address once",
  ]);
  if (br.repeats.length > 0)
    failures.push(`${br.repeats.length} requests at the first start repeat an address`);
  // Goes to the backend directly instead of through the counting proxy, because this run measures
  // time and not bytes.
  const slow = await measureThrottledStart(browser, base);
  // With the current profile this reads "CPU × 4, 562.5 ms latency, 1.44 Mbit/s", since 1474.56 /
  // 1024 = 1.44.
  const profile = `CPU × ${THROTTLE.cpu}, ${THROTTLE.latencyMs} ms latency, ${(THROTTLE.downKbps / 1024).toFixed(2)} Mbit/s`;
  rows.push([
    `First home-feed row, fresh start, ${profile} (median of 3)`,
    `${slow.firstRowMs.toFixed(0)} ms`,
    "—",
  ]);
  // This paint belongs to the run whose first row was the median; it is not a median of the
  // paints. If that run recorded no paint entry, the value is NaN and prints as such.
  rows.push([
    `Largest contentful paint of that start, as the browser reports it`,
    `${slow.lcpMs.toFixed(0)} ms (\`${slow.lcpElement.slice(0, 70)}\`)`,
    "—",
  ]);
  const lh = await measureLighthouse(base);
  rows.push([
    `Lighthouse mobile, simulated throttling (median of ${lh.runs}): performance / accessibility`,
    `${lh.performance} / ${lh.accessibility}`,
    "≥ 98 / 100",
  ]);
  rows.push([
    "Lighthouse mobile: LCP, long tasks",
    `${(lh.lcpMs / 1000).toFixed(2)} s, ${lh.longTasks} long task(s)`,
    "≤ 1.5 s, none",
  ]);
}

async function download(rows: Rows, browser: Browser, proxy: CountingProxy) {
  const d = await measureDownload(browser, proxy);
  rows.push(["300 MB package, download service into OPFS", `${d.serviceMBps.toFixed(0)} MB/s`, "—"]);
  rows.push([
    "300 MB package, plain fetch in the same page (read and dropped)",
    `${d.fetchMBps.toFixed(0)} MB/s`,
    "—",
  ]);
  rows.push([
    "300 MB package, plain fetch piped into an OPFS writable",
    `${d.fetchToFileMBps.toFixed(0)} MB/s`,
    "—",
  ]);
  rows.push([
    "Page JS heap during the service download",
    `${mb(d.heapBefore)} before, ${mb(d.heapPeak)} peak (+${mb(d.heapPeak - d.heapBefore)})`,
    "does not grow with the size",
  ]);
  // Null means the browser gave no figure for the worker, which must not be shown as 0 MB.
  rows.push([
    "Download worker JS heap, peak",
    d.workerHeapPeak === null ? "not reported by the browser" : mb(d.workerHeapPeak),
    "does not grow with the size",
  ]);
  // The surplus is wire bytes minus missing bytes: 1,000,300 received for 1,000,000 missing prints
  // "+300". A resume that fetched the file again from the start would show up as a surplus of
  // about the size already downloaded.
  rows.push([
    "Resume after a pause at 50 %",
    `paused at ${mb(d.pausedAt)}; ${d.resumeBytes} bytes on the wire in ${d.resumeRequests} request(s) for ${d.missingBytes} missing (+${d.resumeBytes - d.missingBytes} of status line and headers)`,
    "≤ missing bytes + one HTTP response",
  ]);
}

/**
 * Both cases hold the feed reply back for 2 s, so a row that appears sooner can only have come
 * from the cache file.
 */
async function feed(rows: Rows, browser: Browser, base: string) {
  const f = await measureFeedCache(browser, base);
  rows.push([
    "Home feed first game row, feed reply held 2 s, with cache file",
    `${f.withCacheMs.toFixed(0)} ms`,
    "before the reply",
  ]);
  rows.push([
    "Home feed first game row, feed reply held 2 s, no cache file",
    `${f.withoutCacheMs.toFixed(0)} ms`,
    "—",
  ]);

  const h = await measureHomeScroll(browser, base);
  rows.push([
    `Home feed after ${h.rows} rows: append of a block, early / late (median)`,
    `${h.appendEarlyMs.toFixed(1)} ms / ${h.appendLateMs.toFixed(1)} ms`,
    "late ≈ early",
  ]);
  rows.push([
    `Home feed after ${h.rows} rows: scroll frame interval, p95 (${h.domNodes} DOM nodes)`,
    `${h.scrollFrameP95Ms.toFixed(1)} ms`,
    "smooth",
  ]);
}

// Reached when start-up or a benchmark throws, as opposed to a missed budget. `process.exit` ends
// the process even if something still keeps the event loop alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
