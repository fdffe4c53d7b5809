import type { Engine } from "../store.js";
import { type AnyDb, CATALOGUE_CHANNEL, raw } from "./kit.js";

/**
 * PostgreSQL announces every new catalogue version (delivered at commit), so that each process
 * learns of it without reading the version for every request. SQLite has one process, which
 * reads the version itself: nothing to announce.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine !== "postgres") return;
  await raw(
    db,
    `CREATE OR REPLACE FUNCTION bump_catalogue() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE next BIGINT;
    BEGIN
      UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue' RETURNING version INTO next;
      PERFORM pg_notify('${CATALOGUE_CHANNEL}', next::text);
      RETURN NULL;
    END;
  $$`,
  );
}
