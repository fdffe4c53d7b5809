import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { Engine } from "../store.js";

/** Where PostgreSQL announces each new version of the catalogue (see 004-catalogue-notice). */
export const CATALOGUE_CHANNEL = "catalogue_version";

/**
 * A database seen without its row types: what migrations work on, since they are what makes
 * the row types true.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration may name any table and column
export type AnyDb = Kysely<any>;

/** A migration step: written once against the builder, branching on the engine where they differ. */
export type Step = (db: AnyDb, engine: Engine) => Promise<void>;

/** The column types each engine stores our values in (integers of either width read as numbers). */
export function columnTypes(engine: Engine) {
  const pg = engine === "postgres";
  return {
    int: pg ? "bigint" : "integer",
    real: pg ? "double precision" : "real",
    blob: pg ? "bytea" : "blob",
    /** The table's own id: SQLite's rowid, PostgreSQL's identity. */
    id: (c: ColumnDefinitionBuilder) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()),
  } as const;
}

/**
 * Runs SQL the builder cannot say (triggers, functions), one statement per text: SQLite prepares
 * one statement at a time. No value is bound: the texts are our own.
 */
export async function raw(db: AnyDb, ...statements: string[]): Promise<void> {
  for (const text of statements) await sql.raw(text).execute(db);
}
