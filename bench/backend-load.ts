/**
 * The reference backend under load, with autocannon at 64 connections: the home feed, `GET /` and
 * the game record side by side with a bare Fastify route answering the same JSON; then the same
 * page and feed while a flood of unknown-number sign-ins runs, and while 16 clients ask for
 * pictures of ids nobody has. Run alone with `npx tsx bench/backend-load.ts`.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startBackend } from "./backend";

const JSON_TYPE = "application/json; charset=utf-8";

const CONNECTIONS = 64;
const SECONDS = 4;
// Bare route and backend take turns, and each keeps its best round: other work on the machine
// then weighs on both alike.
const ROUNDS = 2;

export interface LoadFigure {
  rps: number;
  p99: number;
  errors: number;
}

async function hit(
  url: string,
  options: Partial<autocannon.Options> = {},
  connections = CONNECTIONS,
): Promise<LoadFigure> {
  const result = await autocannon({ url, connections, duration: SECONDS, pipelining: 1, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

// The bare route runs in a process of its own, as the backend does: sharing the event loop with
// autocannon would slow it and flatter the ratio.
const BARE_ROUTE = `
import { readFileSync } from "node:fs";
import Fastify from "fastify";
const [file, type] = process.argv.slice(1);
const body = readFileSync(file);
const app = Fastify({ logger: false });
app.get("/bare", async (_request, reply) => reply.type(type).send(body));
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(address + "\\n");
`;

/** A bare Fastify app answering `body`: the ceiling of what the framework does on this machine. */
async function bareRoute(body: string, type: string): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "corvana-bare-"));
  const file = join(dir, "body");
  writeFileSync(file, body);
  const child = spawn(process.execPath, ["--input-type=module", "-e", BARE_ROUTE, file, type], {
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
    async close() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const fmt = (f: LoadFigure) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms, ${f.errors} errors`;

export async function backendLoadRows(base: string): Promise<Array<[string, string, string]>> {
  const rows: Array<[string, string, string]> = [];
  const feedUrl = `${base}appapi.php?topgm=go`;
  const recordUrl = `${base}appapi.php?to=gmxx&op=gmxx&id=1`;
  const feedBody = await (await fetch(feedUrl)).text();
  const recordBody = await (await fetch(recordUrl)).text();
  const pageBody = await (await fetch(base)).text();
  for (const [label, url, body, type] of [
    ["home feed `topgm=go`", feedUrl, feedBody, JSON_TYPE],
    ["game record `to=gmxx&op=gmxx`", recordUrl, recordBody, JSON_TYPE],
    ["`GET /` (index.html)", base, pageBody, "text/html; charset=utf-8"],
  ] as const) {
    const bare = await bareRoute(body, type);
    try {
      let b: LoadFigure | undefined;
      let r: LoadFigure | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        const bareRound = await hit(bare.url, { duration: 3 });
        const ourRound = await hit(url, { duration: 3 });
        if (!b || bareRound.rps > b.rps) b = bareRound;
        if (!r || ourRound.rps > r.rps) r = ourRound;
      }
      if (!b || !r) throw new Error("no rounds");
      rows.push([
        `Backend ${label}, ${CONNECTIONS} connections`,
        `${fmt(r)}; ${(r.rps / b.rps).toFixed(2)} × the bare route (${Math.round(b.rps)} req/s)`,
        "≥ 0.5 ×, p99 < 20 ms, 0 errors",
      ]);
    } finally {
      await bare.close();
    }
  }
  return rows;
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

/** The speed rows against `base`, then the floods against a server of its own at the default hash cost. */
export async function measureBackendLoad(base: string): Promise<Array<[string, string, string]>> {
  const rows = await backendLoadRows(base);
  // The per-IP sign-in limit is lifted here, so that the hashing bound alone must hold: one
  // machine stands in for a flood from many addresses.
  const flood = await startBackend({ SCRYPT_N: String(2 ** 17), LOGIN_RATE_MAX: "1000000" });
  try {
    rows.push(...(await floodRows(flood.base)));
  } finally {
    await flood.stop();
  }
  return rows;
}

async function main() {
  const backend = await startBackend();
  try {
    const rows = await measureBackendLoad(backend.base);
    console.log(rows.map((r) => `| ${r.join(" | ")} |`).join("\n"));
  } finally {
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
