// The server suite on PostgreSQL: `vitest run --project server` with TEST_DATABASE_URL, which gives
// every test app a fresh database on that server. Without it the run is skipped, and says so.
// Extra arguments go to vitest (a file filter, -t ...).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { dirname, join } from "node:path";

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log(
    "PostgreSQL server tests skipped: TEST_DATABASE_URL is not set " +
      "(eval $(node scripts/pg-cluster.mjs start --env) starts a test cluster and sets it).",
  );
  process.exit(0);
}

let parsed;
try {
  parsed = new URL(url);
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") throw new Error();
} catch {
  console.error("TEST_DATABASE_URL must be a postgres://user:password@host:port/database URL");
  process.exit(1);
}
const host = parsed.hostname.replace(/^\[(.*)\]$/, "$1");
const port = Number(parsed.port || 5432);
// Never the password.
const where = `${parsed.hostname}:${port}${parsed.pathname}`;

// A server that is not there fails every test alike: say it once instead. (No host: a socket
// named in the query, left to the tests.)
const reachable =
  !host ||
  (await new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 3000 });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once("connect", () => done(true));
    socket.once("timeout", () => done(false));
    socket.once("error", () => done(false));
  }));
if (!reachable) {
  console.error(
    `PostgreSQL at ${where} does not answer; is the test cluster running (node scripts/pg-cluster.mjs start)?`,
  );
  process.exit(1);
}

console.log(`== server tests on PostgreSQL (${where})`);
const vitest = join(dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");
const result = spawnSync(process.execPath, [vitest, "run", "--project", "server", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(result.status ?? 1);
