import cluster from "node:cluster";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type AppOptions, buildApp } from "./app.js";
import { ReadOnlyDatabaseError } from "./db/schema.js";
import { DatabaseUnavailableError, openStore } from "./db/store.js";
import { DEMO_IF_LOOPBACK, DemoSettingError, demoMode } from "./demo.js";
import { parseTrustProxy, TrustProxyError } from "./proxy.js";
import { DEFAULT_SCRYPT_N } from "./security.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function intFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) {
    console.error(`${name} must be a positive integer`);
    process.exit(1);
  }
  return n;
}

/** Problems the operator must fix before the server can run: one line, exit 1. */
function fatal(err: unknown): never {
  if (
    err instanceof ReadOnlyDatabaseError ||
    err instanceof DatabaseUnavailableError ||
    err instanceof TrustProxyError ||
    err instanceof DemoSettingError
  ) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

const port = intFromEnv("PORT", 8080);
const host = process.env.HOST || "localhost";
const dataDir = resolve(process.env.DATA_DIR || join(root, "data"));
const storageDir = resolve(process.env.STORAGE_DIR || dataDir);
const distDir = resolve(process.env.DIST_DIR || join(root, "app/dist"));
const databaseUrl = process.env.DATABASE_URL || undefined;
const scryptN = intFromEnv("SCRYPT_N", DEFAULT_SCRYPT_N);
const workers = intFromEnv("WORKERS", 1);
// Knobs for test rigs that send many code requests from one address.
const codeRateMax = intFromEnv("CODE_RATE_MAX", 30);
const smsIntervalMs = intFromEnv("SMS_INTERVAL_MS", 60_000);
const list = (name: string) =>
  (process.env[name] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
const allowedOrigins = list("ALLOWED_ORIGINS");
const allowedHosts = list("ALLOWED_HOSTS");
const loginRateMax = intFromEnv("LOGIN_RATE_MAX", 20);
const writeRateMax = intFromEnv("WRITE_RATE_MAX", 60);
const writeIpRateMax = intFromEnv("WRITE_IP_RATE_MAX", 600);
const dbPath = join(dataDir, "portal.sqlite");
let trustProxy: ReturnType<typeof parseTrustProxy>;
let demo: boolean;
try {
  trustProxy = parseTrustProxy(process.env.TRUST_PROXY);
  demo = demoMode(process.env.DEMO, process.argv.includes(DEMO_IF_LOOPBACK), host);
} catch (err) {
  fatal(err);
}
const paySecret = process.env.PAY_SECRET || undefined;
const logLevel = process.env.LOG_LEVEL || "info";
if (!["off", "fatal", "error", "warn", "info", "debug", "trace"].includes(logLevel)) {
  console.error("LOG_LEVEL must be one of off, fatal, error, warn, info, debug, trace");
  process.exit(1);
}
if (workers > 1 && !databaseUrl) {
  // One SQLite file takes one writer at a time; several processes need a database server.
  console.error("WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database.");
  process.exit(1);
}

const options: AppOptions = {
  dbPath,
  databaseUrl,
  poolSize: intFromEnv("PG_POOL_SIZE", 10),
  storageDir,
  distDir,
  scryptN,
  allowedOrigins,
  allowedHosts: allowedHosts.length ? allowedHosts : undefined,
  trustProxy,
  codeRateLimit: { max: codeRateMax, timeWindowMs: 15 * 60_000 },
  loginRateLimit: { max: loginRateMax, timeWindowMs: 60_000 },
  writeLimits: {
    perAccount: { max: writeRateMax, timeWindowMs: 60_000 },
    perAddress: { max: writeIpRateMax, timeWindowMs: 60_000 },
  },
  smsIntervalMs,
  demo,
  paySecret,
  smsUrl: process.env.SMS_URL || undefined,
  log: logLevel === "off" ? undefined : { level: logLevel },
  metricsAllow: list("METRICS_ALLOW").length ? list("METRICS_ALLOW") : undefined,
};

// Stopping waits this long for requests in flight, then gives up on them.
const STOP_GRACE_MS = 10_000;
// On SIGTERM the listener keeps taking requests this long while `/healthz` answers 503, so that
// the balancer's health check takes this process out before it stops listening.
const drainMs = (() => {
  const raw = process.env.DRAIN_MS;
  if (raw === undefined || raw === "") return 5_000;
  if (!/^\d{1,7}$/.test(raw)) {
    console.error("DRAIN_MS must be a whole number of milliseconds");
    process.exit(1);
  }
  return Number(raw);
})();

async function serve(): Promise<void> {
  const app = await buildApp(options).catch(fatal);
  let stopping = false;
  // SIGINT (Ctrl-C at a terminal) stops at once; SIGTERM (an orchestrator, systemd) drains first.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const drain = signal === "SIGTERM" ? drainMs : 0;
    app.drain();
    setTimeout(() => process.exit(1), drain + STOP_GRACE_MS).unref();
    setTimeout(() => {
      // Fastify stops listening, lets requests in flight finish, then closes the database pool.
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
      // Connections with nothing in flight would hold the stop up; those that have sent a request
      // a moment ago have it read by then, so none is cut with a request on it.
      setTimeout(() => {
        app.server.closeIdleConnections();
        setInterval(() => app.server.closeIdleConnections(), 100).unref();
      }, 500).unref();
    }, drain).unref();
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  await app.listen({ port, host });
  if (cluster.isPrimary)
    console.log(
      `Portal backend listening on http://${host === "0.0.0.0" || host === "::" ? "localhost" : host}:${port}/`,
    );
}

/** Several processes on one port: the primary prepares the database once, then keeps `workers` running. */
async function supervise(): Promise<void> {
  // Migrations and the seed run here, once, before any worker opens the database.
  const store = await openStore({
    databaseUrl,
    sqlitePath: dbPath,
    seed: { now: Date.now(), scryptN },
  }).catch(fatal);
  await store.close();
  let stopping = false;
  let ready = 0;
  const start = () => {
    const worker = cluster.fork();
    worker.once("listening", () => {
      ready += 1;
      if (ready === workers)
        console.log(`Portal backend listening on http://${host}:${port}/ (${workers} processes)`);
    });
  };
  cluster.on("exit", (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that could not start will not start on a second try either.
    if (code === 1 && !worker.exitedAfterDisconnect && ready === 0) {
      console.error("A backend process could not start; stopping.");
      process.exit(1);
    }
    console.error(`Backend process ${worker.process.pid} ended (code ${code}); starting another.`);
    setTimeout(start, 500);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => process.exit(1), drainMs + STOP_GRACE_MS + 1_000).unref();
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  for (let i = 0; i < workers; i++) start();
}

mkdirSync(dataDir, { recursive: true });
mkdirSync(storageDir, { recursive: true });
if (cluster.isPrimary && !existsSync(join(distDir, "index.html"))) {
  console.error(`No built client in ${distDir}; run "npm run build" to serve it.`);
}
if (cluster.isPrimary && demo) console.log("Demo mode: SMS outbox and demo payment pages are on.");
if (cluster.isPrimary && !demo && !paySecret)
  console.error("PAY_SECRET is not set: the payment callback refuses every call.");
if (cluster.isPrimary && workers > 1) await supervise();
else await serve();
