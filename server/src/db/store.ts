import { Kysely, PostgresDialect, type RawBuilder, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { type DB, isReadOnlyError, migrate, openDatabase, ReadOnlyDatabaseError } from "./schema.js";
import { seedIfEmpty } from "./seed.js";
import type { Tables } from "./tables.js";

export type Engine = "sqlite" | "postgres";
/** The query layer; a transaction (`db.transaction().execute(...)`) is one too. */
export type Db = Kysely<Tables>;

export interface Store {
  engine: Engine;
  db: Db;
  /** The SQLite handle behind `db`, for the few places that need SQLite itself. */
  sqlite?: DB;
  /** True when the database answers a trivial query in time. */
  healthy(): Promise<boolean>;
  /**
   * PostgreSQL: opens a connection of its own that hears what is sent on `channel` (NOTIFY),
   * until it closes or is lost; `lost` runs once, on either. Resolves once it listens.
   */
  listen?(channel: string, notice: (payload: string) => void, lost: () => void): Promise<Listening>;
  /** PostgreSQL: the pool's connections, for the metrics. */
  poolUse?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface Listening {
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file at `sqlitePath`. */
  databaseUrl?: string;
  sqlitePath: string;
  /** Seeds an empty database with the demo catalogue. */
  seed?: { now: number; scryptN: number } | false;
  /** Connections per process (PostgreSQL). */
  poolSize?: number;
}

/** The database cannot be used: wrong address, unreachable, refused. The message names no secret. */
export class DatabaseUnavailableError extends Error {}

// Counts and sums come back as BIGINT and NUMERIC; every value of ours fits a double exactly.
const NUMBER_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (NUMBER_TYPES.has(oid) && format !== "binary") return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

// One key for every process of every version: whoever holds it migrates and seeds.
const MIGRATION_LOCK = 728_451_903;

export async function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl?.trim();
  if (url) return openPostgres(url, options);
  const sqlite = openDatabase(options.sqlitePath);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db, "sqlite");
    if (options.seed) await seedIfEmpty(db, "sqlite", options.seed);
  } catch (err) {
    await db.destroy();
    if (isReadOnlyError(err)) throw new ReadOnlyDatabaseError(options.sqlitePath);
    throw err;
  }
  return {
    engine: "sqlite",
    db,
    sqlite,
    async healthy() {
      try {
        return sqlite.open && sqlite.prepare("SELECT 1").get() !== undefined;
      } catch {
        return false;
      }
    },
    async close() {
      await db.destroy();
    },
  };
}

function describe(url: string, err: unknown): string {
  let where = "the database";
  try {
    const u = new URL(url);
    where = `PostgreSQL at ${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return "DATABASE_URL is not a valid postgres:// address";
  }
  const e = err as { code?: string; message?: string };
  const reason =
    e.code === "28P01" || e.code === "28000"
      ? "the user name or password was refused"
      : e.code === "3D000"
        ? "the database does not exist"
        : e.code === "ECONNREFUSED"
          ? "nothing listens there"
          : e.code === "ENOTFOUND"
            ? "the host name is unknown"
            : (e.message ?? String(err)).split("\n")[0];
  return `Cannot use ${where}: ${reason}`;
}

async function openPostgres(url: string, options: StoreOptions): Promise<Store> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new DatabaseUnavailableError(describe("", null));
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // A connection lost while idle (database restarted) is replaced by the next checkout.
  pool.on("error", () => {});
  // One lost while checked out reports to its query, if it has one; unheard, the event would end
  // the process when the database goes away.
  pool.on("connect", (client) => client.on("error", () => {}));
  try {
    (await pool.connect()).release();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new DatabaseUnavailableError(describe(url, err));
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    // Several processes may start at once: one at a time migrates and seeds, on one connection.
    await db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
      try {
        await migrate(conn, "postgres");
        if (options.seed) await seedIfEmpty(conn, "postgres", options.seed);
      } finally {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn).catch(() => {});
      }
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    engine: "postgres",
    db,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async healthy() {
      try {
        await withTimeout(sql`SELECT 1`.execute(db), 2_000);
        return true;
      } catch {
        return false;
      }
    },
    async listen(channel, notice, lost) {
      const client = new pg.Client({
        connectionString: url,
        connectionTimeoutMillis: 5_000,
        keepAlive: true,
        types: pgTypes,
      });
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        lost();
      };
      client.on("notification", (message) => {
        if (message.channel === channel) notice(message.payload ?? "");
      });
      client.on("error", () => {
        end();
        client.end().catch(() => {});
      });
      client.on("end", end);
      try {
        await client.connect();
        await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
      } catch (err) {
        await client.end().catch(() => {});
        throw err;
      }
      return {
        async close() {
          ended = true;
          await client.end().catch(() => {});
        },
      };
    },
    async close() {
      await db.destroy();
    },
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("timeout")), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The first row of a query, or undefined. */
export async function one<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

export async function all<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** Runs a statement; the number of rows it changed. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/** A unique index refused the write (the same row written at the same moment elsewhere). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

// Node's errors of a store that cannot take a write (disk full, quota, read-only, I/O fault).
const STORE_FAULTS = new Set(["ENOSPC", "EDQUOT", "EROFS", "EIO"]);

/** A file write failed because the disk or volume cannot take it, not because of the request. */
export function isStoreFault(err: unknown): boolean {
  return STORE_FAULTS.has(String((err as { code?: unknown } | null)?.code));
}

/**
 * The database cannot serve now: PostgreSQL unreachable, shutting down or out of connections;
 * SQLite's disk full or failing. The request is fine; asked again later it may succeed.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = String(e?.code ?? "");
  // Connection exceptions (08), operator intervention (57P: shutdown, cannot connect now),
  // insufficient resources (53: disk full, out of memory, too many connections).
  if (/^(08|57P|53)/.test(code)) return true;
  if (["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EPIPE"].includes(code))
    return true;
  if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY)/.test(code)) return true;
  const message = String(e?.message ?? "");
  // node-postgres reports a pool timeout and a lost connection in words only.
  return /timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error/.test(
    message,
  );
}
