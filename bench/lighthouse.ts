/**
 * Lighthouse's mobile audit (simulated throttling) of the first start, against the Debian
 * Chromium; the median of a few runs by performance score.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../scripts/chromium.mjs";
import { benchPort } from "./backend";

export interface LighthouseResult {
  performance: number;
  accessibility: number;
  lcpMs: number;
  /** Main-thread tasks over 50 ms. */
  longTasks: number;
  runs: number;
}

interface Audit {
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}

/**
 * One Chrome serves all runs in turn. The result is one complete run, not a median taken field by
 * field, so its numbers belong together.
 */
export async function measureLighthouse(url: string, runs = 3): Promise<LighthouseResult> {
  const path = chromiumPath();
  if (!path) throw new Error("no Chromium found (CHROMIUM_PATH)");
  const chrome = await chromeLauncher.launch({
    chromePath: path,
    ...(benchPort(2) ? { port: benchPort(2) } : {}),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  const results: LighthouseResult[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const out = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
      });
      if (!out) throw new Error("Lighthouse gave no result");
      mkdirSync("bench/results", { recursive: true });
      // File names depend only on the run's index, so the next benchmark overwrites these reports.
      writeFileSync(`bench/results/lighthouse-${i + 1}.json`, JSON.stringify(out.lhr));
      const { categories, audits } = out.lhr;
      const longTasks = (audits["long-tasks"] as Audit | undefined)?.details?.items ?? [];
      // Scores come as 0 to 1 and are scaled to 0 to 100; a missing score becomes 0, while a
      // missing paint time becomes NaN.
      results.push({
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
        lcpMs: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
        longTasks: longTasks.filter((t) => Number(t.duration) >= 50).length,
        runs,
      });
    }
  } finally {
    // Runs also when an audit throws, so no headless Chrome is left behind.
    await chrome.kill();
  }
  // Sorts from worst to best; at equal scores the slower paint comes first. Three runs give index
  // 1, the middle one; four would give index 2, the better of the middle two.
  results.sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs);
  return results[Math.floor(results.length / 2)];
}
