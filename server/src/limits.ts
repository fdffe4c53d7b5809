import { sql } from "kysely";
import { type Db, one, run } from "./db/store.js";

/**
 * Fixed-window request budgets per key (an address and what it asks for), counted in the
 * database so that every process of the backend spends the same budget.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one request; true while the key is within `max` requests per window. */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    const since = now - windowMs;
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      // Windows end at most a day after they start; older rows count for nothing.
      await run(this.db, sql`DELETE FROM rate_limits WHERE window_start < ${now - 24 * 3_600_000}`);
    }
    const row = await one(
      this.db,
      sql<{ hits: number }>`INSERT INTO rate_limits (key, window_start, hits) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.window_start <= ${since} THEN 1 ELSE rate_limits.hits + 1 END,
          window_start = CASE WHEN rate_limits.window_start <= ${since} THEN ${now} ELSE rate_limits.window_start END
        RETURNING hits`,
    );
    return (row?.hits ?? 0) <= max;
  }
}
