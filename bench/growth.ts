/**
 * The backend at a real catalogue's size: each list, page and search under autocannon (64
 * connections) on the demo database, then on the same database grown to 10 × and 100 × the demo
 * (bench/growth-data.ts) and to a forum of 1,000,000 posts with a thread of 20,000 comments, on
 * SQLite and on PostgreSQL. Each figure is set against the demo's. Run alone with
 * `npx tsx bench/growth.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { all, type Db, openStore, type Store } from "../server/src/db/store";
import { type Backend, benchPort, startBackend } from "./backend";
import { CONNECTIONS, generatorRow, hit, type LoadFigure } from "./backend-load";
import { demoOf, type Growth, grow } from "./growth-data";
import { startCluster } from "./pg";

/** Every figure at size against the demo's, and the p99 it must stay under. */
const MIN_RATIO = 0.8;
const MAX_P99_MS = 20;
const SECONDS = 3;

type Rows = Array<[string, string, string]>;

interface Stage {
  label: string;
  growth: Growth;
}

const STAGES: Stage[] = [
  { label: "demo", growth: { factor: 1 } },
  { label: "10 ×", growth: { factor: 10 } },
  { label: "100 ×", growth: { factor: 100 } },
  { label: "100 ×, 1,000,000 posts", growth: { factor: 100, posts: 1_000_000, thread: 20_000 } },
];

const CATEGORY = "休闲";

interface Sizes {
  posts: number;
  thread: number;
  category: number;
  bigPost: number;
}

// The last full page, so that the demo's last page (one post of 41) is not an easier one.
const lastPage = (rows: number, size: number) => Math.max(1, Math.floor(rows / size));
const q = encodeURIComponent;

/**
 * The stage a request's figures are set against: the demo, save for a Latin search, which finds
 * nothing there (the demo's names are all Chinese) and is set against 10 ×, its first real answer.
 */
const BASE_STAGE: Record<string, number> = { "search `Online`": 1 };

/** The requests measured, at the sizes of the moment (last pages move as the lists grow). */
function requests(s: Sizes): Array<[string, string]> {
  return [
    ["search `星`", `appapi.php?to=search&keyboard=${q("星")}`],
    ["search `Online`", "appapi.php?to=search&keyboard=Online"],
    ["forum first page", "appapi.php?to=forum&lt=go"],
    ["forum last page", `appapi.php?to=forum&op=moerforum&pages=${lastPage(s.posts, 10)}`],
    ["comments of the longest thread, first page", `appapi.php?to=forumxx&op=moerpl&id=${s.bigPost}&pages=1`],
    [
      "comments of the longest thread, last page",
      `appapi.php?to=forumxx&op=moerpl&id=${s.bigPost}&pages=${lastPage(s.thread, 10)}`,
    ],
    ["category first page", `appapi.php?to=game&gmlist=go&type=${q(CATEGORY)}&pages=1`],
    [
      "category last page",
      `appapi.php?to=game&gmlist=go&type=${q(CATEGORY)}&pages=${lastPage(s.category, 10)}`,
    ],
    ["home feed", "appapi.php?topgm=go"],
    ["game record", "appapi.php?to=gmxx&op=gmxx&id=1"],
  ];
}

async function sizes(db: Db, bigPost: number): Promise<Sizes> {
  const n = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await all(db, query))[0].n);
  return {
    posts: await n(sql`SELECT count(*) AS n FROM forum_posts`),
    thread: await n(sql`SELECT count(*) AS n FROM forum_comments WHERE post_id = ${bigPost}`),
    category: await n(
      sql`SELECT count(*) AS n FROM games g JOIN categories c ON c.id = g.category_id WHERE c.title = ${CATEGORY}`,
    ),
    bigPost,
  };
}

interface EngineRun {
  label: string;
  backend: Backend;
  store: Store;
}

/** Figures per request label, one per stage. */
type Figures = Map<string, LoadFigure[]>;

async function measureEngine(
  run: EngineRun,
  failures: string[],
  largest: { body: string },
): Promise<Figures> {
  const { backend, store } = run;
  const demo = await demoOf(store.db);
  const figures: Figures = new Map();
  for (const [index, stage] of STAGES.entries()) {
    const started = performance.now();
    await grow(store.db, store.engine, demo, stage.growth);
    const grewIn = (performance.now() - started) / 1000;
    const s = await sizes(store.db, demo.bigPost);
    console.error(
      `${run.label}, ${stage.label}: grown in ${grewIn.toFixed(1)} s (${s.posts} posts, thread ${s.thread}, ${CATEGORY} ${s.category})`,
    );
    for (const [label, path] of requests(s)) {
      const url = `${backend.base}${path}`;
      const body = await (await fetch(url)).text();
      // An empty page or an error in a 200 would be measured as a fast answer.
      if (index >= (BASE_STAGE[label] ?? 0) && (body.length < 40 || body.includes(":null")))
        failures.push(`${label} at ${stage.label} on ${run.label}: ${body.slice(0, 80)}`);
      if (body.length > largest.body.length) largest.body = body;
      await hit(url, 1);
      const figure = await hit(url, SECONDS);
      if (!figures.has(label)) figures.set(label, []);
      figures.get(label)?.push(figure);
    }
  }
  return figures;
}

function engineRows(label: string, figures: Figures, failures: string[]): Rows {
  const rows: Rows = [];
  for (const [request, stages] of figures) {
    const from = BASE_STAGE[request] ?? 0;
    const base = stages[from];
    const parts = [`${STAGES[from].label} ${Math.round(base.rps)} req/s, p99 ${base.p99} ms`];
    for (const [i, f] of stages.entries()) {
      if (i <= from) continue;
      const ratio = f.rps / base.rps;
      parts.push(`${STAGES[i].label}: ${ratio.toFixed(2)} × (${Math.round(f.rps)} req/s), p99 ${f.p99} ms`);
      if (ratio < MIN_RATIO)
        failures.push(
          `${request} on ${label} at ${STAGES[i].label}: ${ratio.toFixed(2)} × ${STAGES[from].label} < ${MIN_RATIO} ×`,
        );
    }
    for (const [i, f] of stages.entries()) {
      if (i < from) continue;
      if (f.p99 >= MAX_P99_MS)
        failures.push(`${request} on ${label} at ${STAGES[i].label}: p99 ${f.p99} ms ≥ ${MAX_P99_MS} ms`);
      if (f.errors > 0) failures.push(`${request} on ${label} at ${STAGES[i].label}: ${f.errors} errors`);
    }
    rows.push([
      `Growth, ${request}, ${label}, ${CONNECTIONS} connections`,
      parts.join("; "),
      `≥ ${MIN_RATIO} × ${from === 0 ? "the demo" : STAGES[from].label}, p99 < ${MAX_P99_MS} ms`,
    ]);
  }
  return rows;
}

/** SQLite, then PostgreSQL where its server programs are installed; each on a fresh database. */
export async function measureGrowth(failures: string[]): Promise<Rows> {
  const rows: Rows = [];
  const largest = { body: "" };
  let highest = 0;
  const dataDir = mkdtempSync(join(tmpdir(), "corvana-growth-"));
  // Past the ports of the main backend, its proxy and Chromium, and the backend group's.
  const sqliteBackend = await startBackend({ DATA_DIR: dataDir, STORAGE_DIR: dataDir }, 6);
  try {
    const store = await openStore({ sqlitePath: join(dataDir, "portal.sqlite"), seed: false });
    try {
      const figures = await measureEngine(
        { label: "SQLite", backend: sqliteBackend, store },
        failures,
        largest,
      );
      rows.push(...engineRows("SQLite", figures, failures));
      for (const f of figures.values()) highest = Math.max(highest, ...f.map((x) => x.rps));
    } finally {
      await store.close();
    }
  } finally {
    await sqliteBackend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const cluster = await startCluster(benchPort(8) || undefined);
  if ("skipped" in cluster) {
    rows.push(["Growth on PostgreSQL", `skipped: ${cluster.skipped}`, "—"]);
  } else {
    try {
      const url = await cluster.createDatabase("bench_growth");
      const backend = await startBackend({ DATABASE_URL: url }, 7);
      try {
        const store = await openStore({ databaseUrl: url, sqlitePath: "", seed: false });
        try {
          const figures = await measureEngine({ label: "PostgreSQL", backend, store }, failures, largest);
          rows.push(...engineRows("PostgreSQL", figures, failures));
          for (const f of figures.values()) highest = Math.max(highest, ...f.map((x) => x.rps));
        } finally {
          await store.close();
        }
      } finally {
        await backend.stop();
      }
    } finally {
      await cluster.stop();
    }
  }
  rows.push(await generatorRow(highest, largest.body));
  return rows;
}

async function main() {
  const failures: string[] = [];
  const rows = await measureGrowth(failures);
  console.log(rows.map((r) => `| ${r.join(" | ")} |`).join("\n"));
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
