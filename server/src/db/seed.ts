import { sql } from "kysely";
import { seedAccounts } from "./seed/accounts.js";
import { seedArticles } from "./seed/articles.js";
import { seedCategories, seedGames, seedOpenings } from "./seed/catalogue.js";
import { seedForum } from "./seed/forum.js";
import { seedGiftPacks } from "./seed/giftpacks.js";
import { Rand, type SeedContext } from "./seed/kit.js";
import { seedNotices } from "./seed/notices.js";
import { seedRecharge } from "./seed/recharge.js";
import { seedReviews } from "./seed/reviews.js";
import type { Db, Engine } from "./store.js";

export { CATEGORIES, FORUM_BOARDS, RECHARGE_AMOUNTS, SEED } from "./seed/demo.js";

export interface SeedOptions {
  /** Anchors every relative date. */
  now: number;
  scryptN: number;
}

/**
 * Fills an empty database with the demo catalogue. The parts run in this order because they
 * draw from one stream of chance: the same order gives the same catalogue.
 */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const ctx: SeedContext = { db, now: options.now, rand: new Rand(20181124) };
  await seedCategories(ctx);
  const userIds = await seedAccounts(ctx, options.scryptN);
  const games = await seedGames(ctx);
  const gameIds = games.map((_, i) => i + 1);
  await seedArticles(ctx, games);
  await seedGiftPacks(ctx, gameIds, userIds);
  await seedReviews(ctx, gameIds, userIds);
  await seedForum(ctx, gameIds, userIds);
  await seedNotices(ctx);
  await seedOpenings(ctx, gameIds);
  await seedRecharge(ctx, gameIds);
}

/** Seeds a database without games, in one transaction; false when it has some. */
export async function seedIfEmpty(db: Db, engine: Engine, options: SeedOptions): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { n } = await trx
      .selectFrom("games")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) return false;
    await seed(trx, options);
    if (engine === "postgres") await continueIdentities(trx);
    return true;
  });
}

/** The seed gives its own ids; PostgreSQL's identities go on after the largest. */
async function continueIdentities(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db);
  for (const { table_name } of rows) {
    const table = sql.table(table_name);
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table_name.replace(/"/g, '""')}"`}, 'id'),
      (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`.execute(db);
  }
}
