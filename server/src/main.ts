import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app.js";
import { ReadOnlyDatabaseError } from "./db/schema.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function intFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

const port = intFromEnv("PORT", 8080);
const host = process.env.HOST || "localhost";
const dataDir = resolve(process.env.DATA_DIR || join(root, "data"));
const distDir = resolve(process.env.DIST_DIR || join(root, "app/dist"));
const scryptN = intFromEnv("SCRYPT_N", 2 ** 17);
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

mkdirSync(dataDir, { recursive: true });
if (!existsSync(join(distDir, "index.html"))) {
  console.error(`No built client in ${distDir}; run "npm run build" to serve it.`);
}
const app = await buildApp({
  dbPath: join(dataDir, "portal.sqlite"),
  distDir,
  scryptN,
  allowedOrigins,
  allowedHosts: allowedHosts.length ? allowedHosts : undefined,
  trustProxy: process.env.TRUST_PROXY === "1",
  codeRateLimit: { max: codeRateMax, timeWindowMs: 15 * 60_000 },
  loginRateLimit: { max: loginRateMax, timeWindowMs: 60_000 },
  smsIntervalMs,
  // Demo mode (the default) keeps the loopback-only SMS outbox; DEMO=0 is a real deployment.
  smsOutbox: process.env.DEMO !== "0",
  smsUrl: process.env.SMS_URL || undefined,
}).catch((err: unknown) => {
  // A database we cannot write would fail every sign-in later: say so now and stop.
  if (err instanceof ReadOnlyDatabaseError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});

const shutdown = () => {
  app.close().finally(() => process.exit(0));
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

await app.listen({ port, host });
console.log(
  `Portal backend listening on http://${host === "0.0.0.0" || host === "::" ? "localhost" : host}:${port}/`,
);
