import type { Db } from "./db/store.js";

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
      await db.deleteFrom("first_hits").where("until_at", "<=", now).execute();
    }
    // Counts only when no live entry exists: the update runs only over an expired one.
    const row = await db
      .insertInto("first_hits")
      .values({ key, until_at: now + this.windowMs })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet({ until_at: (eb) => eb.ref("excluded.until_at") })
          .where("first_hits.until_at", "<=", now),
      )
      .returning("key")
      .executeTakeFirst();
    return row !== undefined;
  }
}
