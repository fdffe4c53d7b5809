/**
 * `npm run bench`: the reference backend on a free port with a fresh data folder, the built app in
 * Chromium, each benchmark in turn; a Markdown table on stdout and in bench/results/latest.md.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright";
import { chromiumPath } from "../scripts/chromium.mjs";
import { startBackend } from "./backend";
import { measureDownload } from "./download";
import { measureFeedCache } from "./feed-cache";
import { measureHomeScroll } from "./home-scroll";
import { startProxy } from "./proxy";
import { measureStartup } from "./startup";

const MIB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MIB).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const backend = await startBackend();
  const proxy = await startProxy(backend.base);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: Array<[string, string, string]> = [];
  try {
    const startup = await measureStartup(browser, backend.base);
    rows.push([
      "JavaScript before the home tab (gzip)",
      `${kb(startup.gzipBytes)} in ${startup.scripts} scripts (${kb(startup.rawBytes)} raw)`,
      "≤ 60 KB",
    ]);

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
    rows.push([
      "Download worker JS heap, peak",
      d.workerHeapPeak === null ? "not reported by the browser" : mb(d.workerHeapPeak),
      "does not grow with the size",
    ]);
    rows.push([
      "Resume after a pause at 50 %",
      `paused at ${mb(d.pausedAt)}; ${d.resumeBytes} bytes on the wire in ${d.resumeRequests} request(s) for ${d.missingBytes} missing (+${d.resumeBytes - d.missingBytes} of status line and headers)`,
      "≤ missing bytes + one HTTP response",
    ]);

    const f = await measureFeedCache(browser, backend.base);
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

    const h = await measureHomeScroll(browser, backend.base);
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
    rows.push(...(await (await import("./community")).measureCommunity(browser, backend.base)));
  } finally {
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
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/latest.md", text);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
