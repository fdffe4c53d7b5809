import type { Insertable } from "kysely";
import type { Db } from "../store.js";
import type { Tables } from "../tables.js";

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** What every part of the seed writes with: one transaction, one clock, one stream of chance. */
export interface SeedContext {
  db: Db;
  /** Anchors every relative date. */
  now: number;
  rand: Rand;
}

/** Small deterministic PRNG so every fresh database holds the same catalogue. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The seed's one source of chance. Its parts draw from it in a fixed order (the order of
 * `seed`), so a part that draws more or sooner changes everything after it.
 */
export class Rand {
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Rows per INSERT: far below either engine's limit of bound values. */
const ROWS_PER_INSERT = 500;

/** Inserts the rows in order (ids the database gives follow it), a few hundred per statement. */
export async function insertAll<T extends keyof Tables & string>(
  db: Db,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    // The rows' type is checked by the signature; Kysely cannot follow a table named by a parameter.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
      .execute();
  }
}
