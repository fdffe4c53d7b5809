/** A PostgreSQL cluster of the bench's own (scripts/pg-cluster.mjs), in a fresh folder, on its own port. */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface Cluster {
  /** A new empty database owned by the cluster's role; its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The cluster, or why there is none: the server programs are not installed. Other trouble throws. */
export async function startCluster(port = 55499): Promise<Cluster | { skipped: string }> {
  const script = "scripts/pg-cluster.mjs";
  try {
    await run(process.execPath, [script, "bin"]);
  } catch {
    return { skipped: "PostgreSQL server programs not installed" };
  }
  const dir = mkdtempSync(join(tmpdir(), "corvana-bench-pg-"));
  const env = { ...process.env, PG_PORT: String(port), PG_DIR: dir };
  const cli = async (...args: string[]) =>
    (await run(process.execPath, [script, ...args], { env })).stdout.trim();
  try {
    await cli("start");
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL test cluster did not start: ${(err as { stderr?: string }).stderr ?? err}`);
  }
  return {
    createDatabase: (name) => cli("createdb", name),
    async stop() {
      await cli("stop").catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
