// The server suite on PostgreSQL: `vitest run --project server` with TEST_DATABASE_URL, which gives
// every test app a fresh database on that server. Without it the run is skipped, and says so.
// Extra arguments go to vitest (a file filter, -t ...).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log(
    "PostgreSQL server tests skipped: TEST_DATABASE_URL is not set " +
      "(eval $(node scripts/pg-cluster.mjs start --env) starts a test cluster and sets it).",
  );
  process.exit(0);
}

let where;
try {
  const parsed = new URL(url);
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") throw new Error();
  // Never the password.
  where = `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
} catch {
  console.error("TEST_DATABASE_URL must be a postgres://user:password@host:port/database URL");
  process.exit(1);
}

console.log(`== server tests on PostgreSQL (${where})`);
const vitest = join(dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");
const result = spawnSync(process.execPath, [vitest, "run", "--project", "server", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(result.status ?? 1);
