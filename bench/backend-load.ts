/**
 * The reference backend under load, with autocannon at 64 connections: the home feed and the game
 * record on SQLite in one process loaded at the same time as a bare Fastify route answering the
 * same JSON, then on PostgreSQL in one and in four processes taking turns; `GET /` beside its bare
 * route; then the same page and feed
 * while a flood of unknown-number sign-ins runs, and while 16 clients ask for pictures of ids
 * nobody has. Run alone with `npx tsx bench/backend-load.ts`.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { type Backend, startBackend } from "./backend";
import { type Cluster, startCluster } from "./pg";

const JSON_TYPE = "application/json; charset=utf-8";

export const CONNECTIONS = 64;
const SECONDS = 4;
// Rounds of each comparison (pairs of rounds, for two servers loaded at once); the figure is the
// median of their ratios, so that a burst of other work on the machine in one round moves nothing.
const ROUNDS = 5;
// Four threads top out near four backend processes (see the generator's row); six do not.
export const LOAD_WORKERS = 6;
// Two servers loaded at once: each gets its own generator threads and its own cores.
const PAIR_WORKERS = 3;
const PAIR_CPUS: [string, string] = ["0,1", "2,3"];
const CEILING_PROCESSES = 8;

/** SQLite in one process against the bare route, and four processes against one on PostgreSQL. */
const SQLITE_VS_BARE = 0.8;
const PG_SCALING = 3;

export interface LoadFigure {
  rps: number;
  p99: number;
  errors: number;
}

type Rows = Array<[string, string, string]>;

export async function hit(url: string, seconds = 3, workers = LOAD_WORKERS): Promise<LoadFigure> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers,
    duration: seconds,
    pipelining: 1,
  });
  return {
    // Counted from the total: the per-second average of worker threads is not their sum.
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The round of median throughput, with the errors of every round. */
function typical(figures: LoadFigure[]): LoadFigure {
  const mid = median(figures.map((f) => f.rps));
  const pick = figures.find((f) => f.rps === mid) ?? figures[0];
  return { ...pick, errors: figures.reduce((n, f) => n + f.errors, 0) };
}

/** The best round of each target, the targets taking turns. */
async function bestRounds(urls: string[]): Promise<LoadFigure[]> {
  for (const url of urls) await hit(url, 1);
  const best: LoadFigure[] = [];
  for (let round = 0; round < 2; round++) {
    for (const [i, url] of urls.entries()) {
      const figure = await hit(url);
      if (!best[i] || figure.rps > best[i].rps) best[i] = figure;
    }
  }
  return best;
}

interface Compared {
  a: LoadFigure;
  b: LoadFigure;
  /** Median over the rounds of b's throughput over a's. */
  ratio: number;
}

/** Sets the cores of every thread of a process; false where that cannot be done. */
function pin(pid: number, cpus: string): boolean {
  try {
    execFileSync("taskset", ["-a", "-cp", cpus, String(pid)], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const allCpus = () => `0-${cpus().length - 1}`;

/**
 * Two servers loaded at once, each with 64 connections of its own, so that whatever else the
 * machine does weighs on both alike. Where it can, each server runs on two cores of its own and
 * the generator on the others; the servers swap cores every round.
 */
async function loadedTogether(
  a: { url: string; pid: number },
  b: { url: string; pid: number },
): Promise<Compared> {
  const pinned = cpus().length >= 8 && pin(a.pid, PAIR_CPUS[0]) && pin(b.pid, PAIR_CPUS[1]);
  const rest = `4-${cpus().length - 1}`;
  if (pinned) pin(process.pid, rest);
  try {
    await Promise.all([hit(a.url, 1, PAIR_WORKERS), hit(b.url, 1, PAIR_WORKERS)]);
    const as: LoadFigure[] = [];
    const bs: LoadFigure[] = [];
    const ratios: number[] = [];
    // Rounds go in pairs, one with each server on each pair of cores: cores differ here (one pair
    // gave 0.66 × where the other gave 0.93 × for the same two servers), and a pair's ratio, the
    // geometric mean of its two, leaves that out.
    for (let pair = 0; pair < ROUNDS; pair++) {
      const rounds: number[] = [];
      for (const side of [0, 1]) {
        if (pinned) {
          pin(a.pid, PAIR_CPUS[side]);
          pin(b.pid, PAIR_CPUS[1 - side]);
        }
        const [fa, fb] = await Promise.all([hit(a.url, 3, PAIR_WORKERS), hit(b.url, 3, PAIR_WORKERS)]);
        as.push(fa);
        bs.push(fb);
        rounds.push(fb.rps / fa.rps);
      }
      ratios.push(Math.sqrt(rounds[0] * rounds[1]));
    }
    return { a: typical(as), b: typical(bs), ratio: median(ratios) };
  } finally {
    if (pinned) for (const pid of [a.pid, b.pid, process.pid]) pin(pid, allCpus());
  }
}

/** Two targets taking turns, each alone on the machine; which goes first alternates. */
async function inTurns(a: string, b: string): Promise<Compared> {
  await hit(a, 1);
  await hit(b, 1);
  const as: LoadFigure[] = [];
  const bs: LoadFigure[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let fa: LoadFigure;
    let fb: LoadFigure;
    if (round % 2 === 0) {
      fa = await hit(a);
      fb = await hit(b);
    } else {
      fb = await hit(b);
      fa = await hit(a);
    }
    as.push(fa);
    bs.push(fb);
    ratios.push(fb.rps / fa.rps);
  }
  return { a: typical(as), b: typical(bs), ratio: median(ratios) };
}

/** A bare Fastify app answering `body` in `processes` processes (bench/bare-route.mjs). */
export async function bareRoute(
  body: string,
  type: string,
  processes = 1,
): Promise<{ url: string; pid: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "corvana-bare-"));
  const file = join(dir, "body");
  writeFileSync(file, body);
  const child = spawn(process.execPath, ["bench/bare-route.mjs", file, type, String(processes)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.trim());
    });
    child.once("exit", () => reject(new Error("bare route did not start")));
  });
  return {
    url: `${address}/bare`,
    pid: child.pid ?? 0,
    async close() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const fmt = (f: LoadFigure) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms, ${f.errors} errors`;

interface Engine {
  label: string;
  base?: string;
  /** Why it was not measured. */
  skipped?: string;
}

/** The PostgreSQL backends, one and four processes, each on a fresh database of the bench's cluster. */
async function postgresEngines(
  failures: string[],
  started: Backend[],
): Promise<{ engines: Engine[]; cluster?: Cluster }> {
  const labels = ["PostgreSQL, 1 process", "PostgreSQL, 4 processes (`WORKERS=4`)"];
  let cluster: Cluster | { skipped: string };
  try {
    cluster = await startCluster();
  } catch (err) {
    failures.push(String(err instanceof Error ? err.message : err));
    return { engines: labels.map((label) => ({ label, skipped: "the test cluster did not start" })) };
  }
  if ("skipped" in cluster) {
    const { skipped } = cluster;
    return { engines: labels.map((label) => ({ label, skipped })) };
  }
  const engines: Engine[] = [];
  for (const [i, workers] of [1, 4].entries()) {
    try {
      const url = await cluster.createDatabase(`bench_workers_${workers}`);
      // Past the SQLite backend's port and the proxy's and Chromium's (BENCH_PORT + 1, + 2).
      const backend = await startBackend({ DATABASE_URL: url, WORKERS: String(workers) }, 3 + i);
      started.push(backend);
      engines.push({ label: labels[i], base: backend.base });
    } catch (err) {
      failures.push(`${labels[i]}: ${err instanceof Error ? err.message : err}`);
      engines.push({ label: labels[i], skipped: "the backend did not start" });
    }
  }
  return { engines, cluster };
}

export async function engineRows(sqliteBackend: Backend, failures: string[]): Promise<Rows> {
  const base = sqliteBackend.base;
  const rows: Rows = [];
  const started: Backend[] = [];
  let highest = 0;
  let largest = "";
  const pg = await postgresEngines(failures, started);
  const [pg1, pg4] = pg.engines;
  try {
    for (const [label, path] of [
      ["home feed `topgm=go`", "appapi.php?topgm=go"],
      ["game record `to=gmxx&op=gmxx`", "appapi.php?to=gmxx&op=gmxx&id=1"],
    ] as const) {
      const body = await (await fetch(`${base}${path}`)).text();
      if (body.length > largest.length) largest = body;
      // A reply far from SQLite's (an error in a 200) would be measured as a fast one.
      for (const e of pg.engines) {
        if (e.base === undefined) continue;
        const other = await (await fetch(`${e.base}${path}`)).text();
        if (Math.abs(other.length - body.length) > body.length * 0.1) {
          failures.push(`${label} on ${e.label} answers ${other.length} bytes, SQLite ${body.length}`);
        }
      }
      const bare = await bareRoute(body, JSON_TYPE);
      let vsBare: Compared;
      try {
        vsBare = await loadedTogether(bare, { url: `${base}${path}`, pid: sqliteBackend.pid });
      } finally {
        await bare.close();
      }
      const scaling =
        pg1.base !== undefined && pg4.base !== undefined
          ? await inTurns(`${pg1.base}${path}`, `${pg4.base}${path}`)
          : undefined;
      const checked: Array<[string, LoadFigure | undefined]> = [
        ["SQLite", vsBare.b],
        [pg1.label, scaling?.a],
        [pg4.label, scaling?.b],
      ];
      for (const [name, f] of checked) {
        if (f && f.errors > 0) failures.push(`${label} on ${name}: ${f.errors} errors`);
        if (f) highest = Math.max(highest, f.rps);
      }
      const head = `Backend ${label}, ${CONNECTIONS} connections:`;
      rows.push([
        `${head} SQLite, 1 process, loaded at the same time as the bare route`,
        `${fmt(vsBare.b)}; ${vsBare.ratio.toFixed(2)} × the bare route (median of ${ROUNDS} pairs of rounds, the servers swapping cores)`,
        `≥ ${SQLITE_VS_BARE} × the bare route, 0 errors`,
      ]);
      if (vsBare.ratio < SQLITE_VS_BARE) {
        failures.push(`${label}: SQLite ${vsBare.ratio.toFixed(2)} × the bare route < ${SQLITE_VS_BARE} ×`);
      }
      rows.push([`… bare Fastify route, same JSON, 1 process (the limit)`, fmt(vsBare.a), "—"]);
      rows.push([
        `… ${pg1.label}`,
        scaling ? fmt(scaling.a) : `skipped: ${pg1.skipped ?? pg4.skipped}`,
        "0 errors",
      ]);
      rows.push([
        `… ${pg4.label}, taking turns with 1 process`,
        scaling
          ? `${fmt(scaling.b)}; ${scaling.ratio.toFixed(2)} × 1 process (median of ${ROUNDS} rounds)`
          : `skipped: ${pg4.skipped ?? pg1.skipped}`,
        `≥ ${PG_SCALING} × 1 process, 0 errors`,
      ]);
      if (scaling && scaling.ratio < PG_SCALING) {
        failures.push(
          `${label}: PostgreSQL 4 processes ${scaling.ratio.toFixed(2)} × 1 process < ${PG_SCALING} ×`,
        );
      }
    }
    rows.push(await generatorRow(highest, largest));
  } finally {
    for (const b of started) await b.stop();
    await pg.cluster?.stop();
  }
  return rows;
}

/** What the load generator reaches here: the bare route (the larger reply) in more processes than any backend. */
export async function generatorRow(highest: number, body: string): Promise<[string, string, string]> {
  const bare = await bareRoute(body, JSON_TYPE, CEILING_PROCESSES);
  try {
    const [best] = await bestRounds([bare.url]);
    return [
      `Load generator: autocannon, ${LOAD_WORKERS} threads, ${CONNECTIONS} connections; its ceiling (a bare route in ${CEILING_PROCESSES} processes)`,
      `${fmt(best)}; the highest figure above is ${Math.round((100 * highest) / best.rps)} % of it`,
      "well above every figure above",
    ];
  } finally {
    await bare.close();
  }
}

/** `GET /` beside a bare route answering the same page. */
async function pageRow(backend: Backend): Promise<[string, string, string]> {
  const bare = await bareRoute(await (await fetch(backend.base)).text(), "text/html; charset=utf-8");
  try {
    const { a: b, b: r, ratio } = await loadedTogether(bare, { url: backend.base, pid: backend.pid });
    return [
      `Backend \`GET /\` (index.html), ${CONNECTIONS} connections, loaded at the same time as its bare route`,
      `${fmt(r)}; ${ratio.toFixed(2)} × the bare route (${Math.round(b.rps)} req/s)`,
      "≥ 0.5 ×, p99 < 20 ms, 0 errors",
    ];
  } finally {
    await bare.close();
  }
}

/**
 * p99 of `url` from 4 loops of plain requests over `ms`; a request still open at the end counts
 * with the time it has waited so far, so a starved route cannot hide behind an empty sample.
 */
async function probe(url: string, ms: number): Promise<number> {
  const end = performance.now() + ms;
  const times: number[] = [];
  const loop = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      const left = Math.max(1, end - t0);
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(Math.ceil(left) + 5000) });
        await res.arrayBuffer();
      } catch {
        // Timed out: counted with its waiting time.
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all([loop(), loop(), loop(), loop()]);
  times.sort((a, b) => a - b);
  return Math.round(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]);
}

/** p99 of the page and the feed while `load` runs against the same server. */
async function underLoad(
  base: string,
  load: () => Promise<unknown>,
): Promise<{ page: number; feed: number }> {
  const running = load();
  await new Promise((r) => setTimeout(r, 500));
  const [page, feed] = await Promise.all([
    probe(`${base}index.html`, SECONDS * 1000),
    probe(`${base}appapi.php?topgm=go`, SECONDS * 1000),
  ]);
  await running;
  return { page, feed };
}

export async function floodRows(base: string): Promise<Array<[string, string, string]>> {
  const rows: Array<[string, string, string]> = [];
  let n = 0;
  const demo: string[] = [];
  const signIns = await underLoad(base, async () => {
    const flood = autocannon({
      url: `${base}appapi.php?to=login`,
      connections: CONNECTIONS,
      duration: SECONDS + 1,
      requests: [
        {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          setupRequest: (req) => {
            n++;
            return { ...req, body: `logins=go&uname=1370${String(n).padStart(7, "0")}&upass=guess${n}` };
          },
        },
      ],
    });
    // The demo account signs in now and then meanwhile: how long it waits, and what it is told.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 900));
      const t0 = performance.now();
      const res = await fetch(`${base}appapi.php?to=login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "logins=go&uname=13800000000&upass=corvana123",
      });
      demo.push(`${await res.text()} in ${Math.round(performance.now() - t0)} ms`);
    }
    await flood;
  });
  rows.push([
    `\`/index.html\` and the feed (4 loops each) while ${CONNECTIONS} connections send unknown-number sign-ins (no per-IP limit)`,
    `page p99 ${signIns.page} ms, feed p99 ${signIns.feed} ms; demo sign-ins meanwhile: ${demo.join(", ")}`,
    "< 100 ms p99",
  ]);
  let m = 0;
  const pictures = await underLoad(base, () =>
    autocannon({
      url: `${base}media/icon/1.png`,
      connections: 16,
      duration: SECONDS + 1,
      requests: [
        {
          setupRequest: (req) => {
            m++;
            return { ...req, path: `/media/banner/${100000 + (m % 899999)}.png` };
          },
        },
      ],
    }),
  );
  rows.push([
    "`/index.html` and the feed while 16 clients ask for pictures of unknown ids",
    `page p99 ${pictures.page} ms, feed p99 ${pictures.feed} ms`,
    "≈ idle",
  ]);
  return rows;
}

/** One form POST from a given local address (any of 127/8 on loopback); the reply's text. */
function postFrom(base: string, path: string, body: string, localAddress: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, base),
      {
        method: "POST",
        localAddress,
        agent: false,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(text));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const SPREAD_ADDRESSES = 120;
const SPREAD_SECONDS = 12;

/**
 * Sign-ins on unknown numbers from 120 addresses, each under its per-IP limit (18.75 a minute),
 * 37.5 a second in all, more than the default hash cost lets two threads do; the demo account
 * signs in now and then meanwhile.
 */
export async function spreadFloodRow(base: string, failures: string[]): Promise<[string, string, string]> {
  const period = 3_200;
  let n = 0;
  let sent = 0;
  const answers = new Map<string, number>();
  const until = performance.now() + SPREAD_SECONDS * 1000;
  const senders = Array.from({ length: SPREAD_ADDRESSES }, async (_, i) => {
    const from = `127.0.1.${i + 1}`;
    // Spread over the period, so that the flood is steady rather than in waves.
    await new Promise((r) => setTimeout(r, (period * i) / SPREAD_ADDRESSES));
    while (performance.now() < until) {
      const next = performance.now() + period;
      n++;
      sent++;
      const text = await postFrom(
        base,
        "appapi.php?to=login",
        `logins=go&uname=1371${String(n).padStart(7, "0")}&upass=guess`,
        from,
      ).catch(() => "failed");
      answers.set(text, (answers.get(text) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
  });
  const times: number[] = [];
  const replies: string[] = [];
  await new Promise((r) => setTimeout(r, period));
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    replies.push(
      await postFrom(
        base,
        "appapi.php?to=login",
        "logins=go&uname=13800000000&upass=corvana123",
        "127.0.0.1",
      ),
    );
    times.push(Math.round(performance.now() - t0));
    await new Promise((r) => setTimeout(r, 1_000));
  }
  await Promise.all(senders);
  const worst = Math.max(...times);
  const ok = replies.every((r) => r === "66");
  if (!ok || worst > 1000)
    failures.push(`demo sign-in during the spread-out flood: ${replies.join(", ")} in up to ${worst} ms`);
  const told = [...answers].map(([text, count]) => `${count} × ${text}`).join(", ");
  return [
    `Demo sign-in while ${SPREAD_ADDRESSES} addresses each send sign-ins under the per-IP limit (${(SPREAD_ADDRESSES / (period / 1000)).toFixed(1)}/s in all, SCRYPT_N 2^17)`,
    `${replies.filter((r) => r === "66").length} of ${replies.length} signed in, slowest ${worst} ms (${times.join(", ")} ms); the flood (${sent} sent) was told: ${told}`,
    "every one 66 within 1000 ms",
  ];
}

/**
 * The speed rows against `base` (SQLite) and the bench's own PostgreSQL backends, then the floods
 * against a server of its own at the default hash cost. Missed goals go to `failures`.
 */
export async function measureBackendLoad(backend: Backend, failures: string[]): Promise<Rows> {
  const rows = await engineRows(backend, failures);
  rows.push(await pageRow(backend));
  // The per-IP sign-in limit is lifted here, so that the hashing bound alone must hold: one
  // machine stands in for a flood from many addresses.
  const flood = await startBackend({ SCRYPT_N: String(2 ** 17), LOGIN_RATE_MAX: "1000000" }, 5);
  try {
    rows.push(...(await floodRows(flood.base)));
  } finally {
    await flood.stop();
  }
  // The per-IP limit as deployed: the flood comes from many addresses instead.
  const spread = await startBackend({ SCRYPT_N: String(2 ** 17) }, 9);
  try {
    rows.push(await spreadFloodRow(spread.base, failures));
  } finally {
    await spread.stop();
  }
  return rows;
}

async function main() {
  const backend = await startBackend();
  const failures: string[] = [];
  try {
    const rows = await measureBackendLoad(backend, failures);
    console.log(rows.map((r) => `| ${r.join(" | ")} |`).join("\n"));
  } finally {
    await backend.stop();
  }
  if (failures.length > 0) {
    console.error(`Over budget:\n${failures.map((f) => `- ${f}`).join("\n")}`);
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
