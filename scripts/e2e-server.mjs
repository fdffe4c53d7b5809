// Starts the reference backend for the end-to-end tests on a fresh database.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dataDir = mkdtempSync(join(tmpdir(), "corvana-e2e-"));
// Node itself with the TypeScript loader: the server is then the child that a stop reaches
// (through npx it would live on as an orphan holding the test run's output open).
const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  stdio: "inherit",
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    // The tests read SMS codes from the outbox and pay on the demo collection pages.
    DEMO: "1",
    SCRYPT_N: process.env.SCRYPT_N ?? "16384",
    // Every test browser sends from loopback: the per-address code and sign-in limits would throttle the suite.
    CODE_RATE_MAX: "1000",
    LOGIN_RATE_MAX: "1000",
    WRITE_RATE_MAX: "100000",
    WRITE_IP_RATE_MAX: "100000",
    // A test may need a second code for one number (registration, then reset) within a minute.
    SMS_INTERVAL_MS: process.env.SMS_INTERVAL_MS ?? "1000",
    // Nothing balances over the rig: it stops at once.
    DRAIN_MS: "0",
    LOG_LEVEL: "warn",
  },
});
const stop = () => {
  child.kill("SIGTERM");
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
child.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
