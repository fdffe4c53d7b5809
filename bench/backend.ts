/** Starts the reference backend on a free port with a fresh data folder, for one benchmark run. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** `npm run serve` without npm: the heap of a quiet server is kept (see the README). */
const SERVE_ARGS = ["--no-memory-reducer", "--import", "tsx", "server/src/main.ts"];

export interface Backend {
  base: string;
  /** The server's process (with WORKERS, the primary). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * BENCH_PORT pins the ports for runs side by side: the backend, the proxy + 1, Lighthouse's
 * Chromium + 2, the backend group's PostgreSQL backends + 3 and + 4, its flood backends + 5 and
 * + 9, the growth group's backends + 6 and + 7 and its cluster + 8.
 */
export function benchPort(offset: number): number {
  const base = Number(process.env.BENCH_PORT);
  return Number.isInteger(base) && base > 0 ? base + offset : 0;
}

function freePort(offset: number): Promise<number> {
  if (benchPort(offset)) return Promise.resolve(benchPort(offset));
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === "object" ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}

interface Launched {
  child: ChildProcess;
  port: number;
  /** Exit code once the child has ended; undefined while it runs. */
  exited(): number | null | undefined;
}

/**
 * One start on a port that was free a moment ago. Ready is the child's own "listening" line (with
 * WORKERS, once every process listens): another program that took the port meanwhile would
 * answer an HTTP probe just as well.
 */
async function launch(
  env: Record<string, string>,
  dataDir: string,
  portOffset: number,
): Promise<Launched | number | null> {
  const port = await freePort(portOffset);
  // Node itself with the TypeScript loader and the flags of `npm run serve`, so that the server
  // is the child we stop (npm or npx would leave it running as an orphan).
  const child: ChildProcess = spawn(process.execPath, SERVE_ARGS, {
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STORAGE_DIR: dataDir,
      SCRYPT_N: "16384",
      DRAIN_MS: "0",
      ...env,
    },
  });
  let code: number | null | undefined;
  const ended = new Promise<void>((resolve) =>
    child.once("exit", (c) => {
      code = c;
      resolve();
    }),
  );
  const listening = new Promise<boolean>((resolve) => {
    let out = "";
    const timer = setTimeout(() => resolve(false), 60_000);
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      if (/listening on /.test(out)) {
        clearTimeout(timer);
        resolve(true);
        // Read on and drop, so that a full pipe never blocks the server.
        child.stdout?.removeAllListeners("data");
        child.stdout?.resume();
      }
    });
    ended.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (await listening) return { child, port, exited: () => code };
  if (code === undefined) {
    child.kill("SIGTERM");
    await ended;
    throw new Error("backend did not start within 60 s");
  }
  return code;
}

/** `portOffset`: with BENCH_PORT, this backend's port past it (one per backend running at once). */
export async function startBackend(env: Record<string, string> = {}, portOffset = 0): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvana-bench-"));
  let started: Launched | undefined;
  try {
    // The port can be taken between the probe and the child's listen; a fresh one then.
    let last: number | null = null;
    for (let attempt = 0; attempt < 3 && !started; attempt++) {
      const outcome = await launch(env, dataDir, portOffset);
      if (typeof outcome === "object" && outcome !== null) started = outcome;
      else last = outcome;
    }
    if (!started) throw new Error(`backend did not start (exit ${last})`);
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { child, port, exited } = started;
  return {
    base: `http://localhost:${port}/`,
    pid: child.pid ?? 0,
    async stop() {
      if (exited() === undefined) {
        const ended = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
