import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { Engine } from "../store.js";

/** Where PostgreSQL announces each new version of a row of `data_versions` (see 004-catalogue-notice). */
export const versionChannel = (name: string) => `${name}_version`;

export const CATALOGUE_CHANNEL = versionChannel("catalogue");
export const FORUM_CHANNEL = versionChannel("forum");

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

/**
 * A migration written as one SQL script per engine, as they were before the migrator: PostgreSQL
 * runs the script whole; SQLite statement by statement (see `statements`).
 */
export function script(texts: { sqlite: string; postgres: string }): Step {
  return async (db, engine) => {
    if (engine === "postgres") await raw(db, texts.postgres);
    else await raw(db, ...statements(texts.sqlite));
  };
}

/**
 * The statements of a SQLite script, without their closing semicolons. A semicolon ends a
 * statement unless it is in a quoted string or name, in a comment, or in a trigger's body
 * before its END.
 */
export function statements(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  const rest = () => text.slice(start, i).trim();
  const words = () => rest().replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, " ");
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"' || c === "`" || c === "[") {
      const close = c === "[" ? "]" : c;
      i = text.indexOf(close, i + 1);
      if (i < 0) i = text.length;
      i++;
    } else if (text.startsWith("--", i)) {
      i = text.indexOf("\n", i);
      if (i < 0) i = text.length;
    } else if (text.startsWith("/*", i)) {
      i = text.indexOf("*/", i + 2);
      i = i < 0 ? text.length : i + 2;
    } else if (c === ";") {
      const body = words();
      const trigger = /^CREATE\s+(TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(body.trim());
      if (!trigger || /\bEND\s*$/i.test(body)) {
        if (body.trim()) out.push(rest());
        start = i + 1;
      }
      i++;
    } else i++;
  }
  if (words().trim()) out.push(rest());
  return out;
}
