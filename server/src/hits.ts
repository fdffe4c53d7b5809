import { sql } from "kysely";
import { type Db, one, run } from "./db/store.js";

/**
 * Views and downloads counted at most once per visitor and item in a window. Kept in the
 * database, so every process of the backend agrees; expired entries are swept now and then.
 */
export class HitLog {
  private lastSweep = 0;

  constructor(
    private readonly now: () => number,
    private readonly windowMs = 3_600_000,
  ) {}

  /** Records the hit; true when it counts. */
  async first(db: Db, key: string): Promise<boolean> {
    const now = this.now();
    if (now - this.lastSweep > this.windowMs) {
      this.lastSweep = now;
      await run(db, sql`DELETE FROM first_hits WHERE until_at <= ${now}`);
    }
    // Counts only when no live entry exists: the update runs only over an expired one.
    const row = await one(
      db,
      sql<{ key: string }>`INSERT INTO first_hits (key, until_at) VALUES (${key}, ${now + this.windowMs})
        ON CONFLICT (key) DO UPDATE SET until_at = excluded.until_at WHERE first_hits.until_at <= ${now}
        RETURNING key`,
    );
    return row !== undefined;
  }
}
