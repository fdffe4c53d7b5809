import { accessSync, constants, existsSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { Migrator, sql } from "kysely";
import { MIGRATIONS, migrationProvider } from "./migrations/index.js";
import { type AnyDb, columnTypes } from "./migrations/kit.js";
import type { Engine } from "./store.js";

export { MIGRATIONS } from "./migrations/index.js";
export { CATALOGUE_CHANNEL, versionChannel } from "./migrations/kit.js";

export type DB = Database.Database;

/** Where the migrator records what has run (its own names). */
const MIGRATION_TABLE = "kysely_migration";
/** The older bookkeeping: one row, the number of steps run, in the order of `MIGRATIONS`. */
const LEGACY_TABLE = "schema_version";
/**
 * What `schema_version` holds once the migrator keeps the books: more steps than a server from
 * before it knows, so that one refuses the database as newer, as it refuses any newer database,
 * instead of running its first step over it.
 */
const OLDER_SERVERS_STOP = 1_000_000;

export class ReadOnlyDatabaseError extends Error {
  constructor(path: string) {
    super(`Database ${path} is read-only: the server needs to write to it and its folder.`);
  }
}

const READ_ONLY_CODES = ["SQLITE_READONLY", "SQLITE_CANTOPEN", "SQLITE_PERM", "EACCES", "EPERM", "EROFS"];

export function isReadOnlyError(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === "string" && READ_ONLY_CODES.some((c) => code === c || code.startsWith(`${c}_`));
}

/**
 * Keeps one prepared statement per SQL text: the query layer prepares every statement it runs,
 * and compiling the same text again on every request is most of the cost of a small read.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      statements.set(source, statement);
    }
    return statement;
  }) as DB["prepare"];
}

/** Opens the SQLite file (made when missing) and makes sure it can be written; not migrated yet. */
export function openDatabase(path: string): DB {
  let db: DB | undefined;
  try {
    db = new Database(path);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    // A read-only file or folder opens fine and fails at the first write: find out now.
    db.exec("BEGIN IMMEDIATE; ROLLBACK");
    for (const file of [path, dirname(path)]) {
      if (path !== ":memory:" && existsSync(file)) accessSync(file, constants.W_OK);
    }
  } catch (err) {
    const readonly = db?.readonly === true;
    db?.close();
    if (readonly || isReadOnlyError(err)) throw new ReadOnlyDatabaseError(path);
    throw err;
  }
  cacheStatements(db);
  return db;
}

/**
 * Runs every migration the database lacks. On PostgreSQL the caller holds the migration lock
 * and `db` is its one connection. A database that has run a migration this server does not
 * know was written by a newer server, and is left as it is.
 */
export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  await adoptLegacyBookkeeping(db, engine);
  if (await hasTable(db, engine, MIGRATION_TABLE)) {
    const known = new Set(MIGRATIONS.map(([name]) => name));
    const ran = await db.selectFrom(MIGRATION_TABLE).select("name").execute();
    const unknown = ran.map((r) => String(r.name)).filter((name) => !known.has(name));
    if (unknown.length)
      throw new Error(
        `database has migration ${unknown.sort().at(-1)}, newer than this server (${MIGRATIONS.at(-1)?.[0]})`,
      );
  }
  const migrator = new Migrator({ db, provider: migrationProvider(engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    if (failed && error instanceof Error) error.message = `migration ${failed}: ${error.message}`;
    throw error;
  }
}

/**
 * A database from before the migrator counts its steps in `schema_version`: its first n
 * migrations are recorded as run, in the migrator's own table. From then on, and on a new
 * database, `schema_version` holds `OLDER_SERVERS_STOP`.
 */
async function adoptLegacyBookkeeping(db: AnyDb, engine: Engine): Promise<void> {
  const legacy = await hasTable(db, engine, LEGACY_TABLE);
  const row = legacy ? await db.selectFrom(LEGACY_TABLE).select("version").executeTakeFirst() : undefined;
  const version = Number(row?.version ?? 0);
  if (legacy && version === OLDER_SERVERS_STOP) return;
  if (version > MIGRATIONS.length)
    throw new Error(`database version ${version} is newer than this server (${MIGRATIONS.length})`);
  await db.transaction().execute(async (trx) => {
    if (legacy && !(await hasTable(trx, engine, MIGRATION_TABLE))) {
      // The migrator's table as it makes it; the same time for all keeps them in name order.
      await trx.schema
        .createTable(MIGRATION_TABLE)
        .addColumn("name", "varchar(255)", (c) => c.notNull().primaryKey())
        .addColumn("timestamp", "varchar(255)", (c) => c.notNull())
        .execute();
      const timestamp = new Date().toISOString();
      const ran = MIGRATIONS.slice(0, version).map(([name]) => ({ name, timestamp }));
      if (ran.length) await trx.insertInto(MIGRATION_TABLE).values(ran).execute();
    }
    if (legacy) await trx.deleteFrom(LEGACY_TABLE).execute();
    else
      await trx.schema
        .createTable(LEGACY_TABLE)
        .addColumn("version", columnTypes(engine).int, (c) => c.notNull())
        .execute();
    await trx.insertInto(LEGACY_TABLE).values({ version: OLDER_SERVERS_STOP }).execute();
  });
}

async function hasTable(db: AnyDb, engine: Engine, name: string): Promise<boolean> {
  const query =
    engine === "sqlite"
      ? sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${name}`
      : sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name = ${name}`;
  const { rows } = await query.execute(db);
  return Number(rows[0].n) > 0;
}
