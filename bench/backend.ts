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

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "corvana-bench-"));
  // Node itself with the TypeScript loader, so that the server is the child we stop (npx would
  // leave it running as an orphan).
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STORAGE_DIR: dataDir,
      SCRYPT_N: "16384",
      ...env,
    },
  });
  let exited: number | null | undefined;
  child.once("exit", (code) => {
    exited = code;
  });
  const base = `http://localhost:${port}/`;
  let ready = false;
  for (let i = 0; i < 300 && !ready && exited === undefined; i++) {
    try {
      ready = (await fetch(`${base}settings.json`)).ok;
    } catch {}
    if (!ready) await new Promise((r) => setTimeout(r, 100));
  }
  if (!ready) {
    // A backend that never came up would otherwise be measured as an error rate.
    if (exited === undefined) {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
    }
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`backend did not start${exited === undefined ? " within 30 s" : ` (exit ${exited})`}`);
  }
  return {
    base,
    async stop() {
      if (exited === undefined) {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
