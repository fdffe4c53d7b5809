import { sql } from "kysely";
import type { Engine } from "../store.js";
import { type AnyDb, columnTypes, raw } from "./kit.js";

/** What a cached reply shows changes: the tables whose writes bump the catalogue's version. */
const CATALOGUE_TABLES = ["reviews", "games", "categories", "curated", "home_banners"];

/**
 * Bumped by every write to the data a cached reply shows, whoever writes it: the feed and the
 * game record (games, categories, curated lists, home banners, reviews). Uploads learn their size.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const { int } = columnTypes(engine);
  await db.schema
    .createTable("data_versions")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("version", int, (c) => c.notNull())
    .execute();
  await db.insertInto("data_versions").values({ name: "catalogue", version: 0 }).execute();
  if (engine === "sqlite") {
    for (const table of CATALOGUE_TABLES)
      for (const op of ["insert", "update", "delete"])
        await raw(
          db,
          `CREATE TRIGGER catalogue_${table}_${op} AFTER ${op.toUpperCase()} ON ${table}
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END`,
        );
  } else {
    await raw(
      db,
      `CREATE FUNCTION bump_catalogue() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; RETURN NULL; END;
  $$`,
    );
    for (const table of CATALOGUE_TABLES)
      await raw(
        db,
        `CREATE TRIGGER catalogue_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue()`,
      );
  }
  await db.schema
    .alterTable("uploads")
    .addColumn("size", int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.updateTable("uploads").set({ size: sql`length(data)` }).execute();
  await db.schema.createIndex("uploads_user").on("uploads").column("user_id").execute();
  await db.schema.createIndex("uploads_purpose").on("uploads").columns(["purpose", "created_at"]).execute();
}
