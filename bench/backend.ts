/** Starts the reference backend on a free port with a fresh data folder, for one benchmark run. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Backend {
  base: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === "object" ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}

let taken = 0;

/**
 * With `BENCH_PORT` set, each server of the run takes the next port from it (on a shared machine
 * each runner has its own range); without it, a free one.
 */
export async function benchPort(): Promise<number> {
  const from = Number(process.env.BENCH_PORT ?? 0);
  return from > 0 ? from + taken++ : freePort();
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await benchPort();
  const dataDir = mkdtempSync(join(tmpdir(), "corvana-bench-"));
  // Node itself with the TypeScript loader, so that the server is the child we stop (npx would
  // leave it running as an orphan).
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SCRYPT_N: "16384", ...env },
  });
  const base = `http://localhost:${port}/`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}settings.json`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
