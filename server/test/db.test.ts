/*
 * Opens newly seeded SQLite files and checks with plain SQL that the seed gives the same rows each
 * time and enough of them. Each test gets its own temporary folder; fresh opens a store in it,
 * remembers the store for closing and hands out the raw database handle, which the tests read
 * without going through the server. The clock and the password cost are fixed here, and some
 * expectations rest on them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DB } from "../src/db/schema.js";
import { CATEGORIES, RECHARGE_AMOUNTS, SEED } from "../src/db/seed.js";
import { openStore, type Store } from "../src/db/store.js";

let dir: string;
const stores: Store[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "portal-db-"));
});
afterEach(async () => {
  // splice empties the list while handing over its stores, so the next test does not close them
  // again. They are closed before the folder goes, since an open database still uses its files.
  for (const store of stores.splice(0)) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Two files seeded at different moments get the same time, so the clock cannot make their rows
 * differ.
 */
const NOW = Date.parse("2026-03-05T09:07:03Z");
/** A new seeded SQLite file, and its handle. */
const fresh = async (name: string): Promise<DB> => {
  // A scrypt cost of 1024 keeps hashing quick. The cost is part of the stored hash, so the pattern
  // for pass_hash at the end of this file has to change with it.
  const store = await openStore({ sqlitePath: join(dir, name), seed: { now: NOW, scryptN: 1024 } });
  stores.push(store);
  return store.sqlite!;
};
const all = (db: DB, sql: string) => db.prepare(sql).all();

describe("schema", () => {
  it("keeps a new file in WAL mode", async () => {
    const db = await fresh("a.sqlite");
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  });
});

describe("seed", () => {
  it("builds the same catalogue every time", async () => {
    const a = await fresh("a.sqlite");
    const b = await fresh("b.sqlite");
    // Each query sorts by id, because toEqual compares arrays in order and SQL promises none by
    // itself. With user_id included, the codes must also be claimed by the same users.
    for (const sql of [
      "SELECT id, name, size_mb, rating, downloads FROM games ORDER BY id",
      "SELECT pack_id, code, user_id FROM gift_codes ORDER BY id",
      "SELECT id, body FROM reviews ORDER BY id",
    ]) {
      expect(all(a, sql)).toEqual(all(b, sql));
    }
  });

  it("shows a new player no hostile names: no path characters or markup in games, posts or users", async () => {
    const db = await fresh("a.sqlite");
    const texts = [
      ...all(db, "SELECT name AS t FROM games"),
      ...all(db, "SELECT nickname AS t FROM users"),
      ...all(db, "SELECT title AS t FROM articles"),
    ].map((r) => (r as { t: string }).t);
    // An empty list would pass the next check without testing anything, so the number of texts is
    // checked first.
    expect(texts.length).toBeGreaterThan(60);
    expect(texts.filter((t) => /\.\.|[/\\<>]/.test(t))).toEqual([]);
  });

  it("holds what the screens need", async () => {
    const db = await fresh("a.sqlite");
    expect(
      all(db, "SELECT title FROM categories ORDER BY id").map((r) => (r as { title: string }).title),
    ).toEqual(CATEGORIES);
    expect((db.prepare("SELECT count(*) AS n FROM games").get() as { n: number }).n).toBeGreaterThanOrEqual(
      60,
    );
    // The counts are subqueries, so a game without packs, reviews or guides still appears, with 0,
    // and fails below. An inner join would drop it unnoticed.
    const perGame = all(
      db,
      `SELECT g.id, (SELECT count(*) FROM gift_packs k WHERE k.game_id = g.id) AS packs,
              (SELECT count(*) FROM reviews r WHERE r.game_id = g.id) AS reviews,
              (SELECT count(*) FROM articles a WHERE a.game_id = g.id) AS guides
       FROM games g`,
    ) as { packs: number; reviews: number; guides: number }[];
    for (const g of perGame) {
      expect(g.packs).toBeGreaterThanOrEqual(2);
      expect(g.packs).toBeLessThanOrEqual(4);
      expect(g.reviews).toBeGreaterThan(0);
      expect(g.guides).toBeGreaterThan(0);
    }
    const pools = all(db, "SELECT total, claimed FROM gift_packs") as { total: number; claimed: number }[];
    for (const p of pools) {
      expect(p.total).toBeGreaterThanOrEqual(3);
      expect(p.total).toBeLessThanOrEqual(50);
    }
    // A pack is used up when claimed equals total, for example 3 of 3. One or two must be in that
    // state over the whole catalogue.
    const exhausted = pools.filter((p) => p.claimed === p.total).length;
    expect(exhausted).toBeGreaterThanOrEqual(1);
    expect(exhausted).toBeLessThanOrEqual(2);
    // claimed is a stored counter beside the codes themselves. A pack with claimed 3 but only two
    // codes that have a user would make n 1.
    const consistent = db
      .prepare(
        "SELECT count(*) AS n FROM gift_packs k WHERE k.claimed != (SELECT count(*) FROM gift_codes c WHERE c.pack_id = k.id AND c.user_id IS NOT NULL)",
      )
      .get();
    expect(consistent).toEqual({ n: 0 });
    expect(all(db, "SELECT DISTINCT day_offset FROM server_openings ORDER BY day_offset")).toEqual([
      { day_offset: -1 },
      { day_offset: 0 },
      { day_offset: 1 },
    ]);
    // The rows come sorted by amount, so this also requires RECHARGE_AMOUNTS to be in ascending
    // order.
    expect(
      all(db, "SELECT amount FROM recharge_amounts ORDER BY amount").map(
        (r) => (r as { amount: number }).amount,
      ),
    ).toEqual(RECHARGE_AMOUNTS);
    expect(db.prepare("SELECT size_mb FROM games WHERE id = ?").get(SEED.bigGame)).toEqual({ size_mb: 300 });
    expect(db.prepare("SELECT pass_hash FROM users WHERE id = ?").get(SEED.demoUserId)).toEqual({
      pass_hash: expect.stringMatching(/^scrypt\$1024\$8\$1\$/),
    });
  });
});
