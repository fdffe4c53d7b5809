import { sql } from "kysely";
import type { AnyDb } from "../src/db/migrations/kit.js";
import type { Engine } from "../src/db/store.js";

/** A column as the database describes it. */
export interface Column {
  table: string;
  name: string;
  type: string;
  nullable: boolean;
  /** The database fills it when an insert leaves it out (a default, an identity, SQLite's rowid `id`). */
  generated: boolean;
}

/** Layout-blind SQL text: case, quotes, comments and spacing do not count. */
export function normalise(text: string): string {
  return text
    .replace(/--[^\n]*/g, "")
    .replace(/"/g, "")
    .replace(/\s+/g, " ")
    .replace(/\s*([(),;])\s*/g, "$1")
    .trim()
    .toLowerCase();
}

/** The CHECK clauses of a table's normalised definition. */
function checks(definition: string): string[] {
  const out: string[] = [];
  for (let at = definition.indexOf("check("); at >= 0; at = definition.indexOf("check(", at + 1)) {
    let depth = 0;
    let end = at + 5;
    do {
      if (definition[end] === "(") depth++;
      if (definition[end] === ")") depth--;
      end++;
    } while (depth > 0 && end < definition.length);
    out.push(definition.slice(at, end));
  }
  return out.sort();
}

const rows = async <T>(db: AnyDb, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;

export async function columns(db: AnyDb, engine: Engine): Promise<Column[]> {
  if (engine === "postgres") {
    const found = await rows<{
      t: string;
      c: string;
      type: string;
      nullable: string;
      dflt: string | null;
      identity: string;
    }>(
      db,
      sql`SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable,
            column_default AS dflt, is_identity AS identity
          FROM information_schema.columns WHERE table_schema = current_schema()
          ORDER BY table_name, ordinal_position`,
    );
    return found.map((r) => ({
      table: r.t,
      name: r.c,
      type: r.type,
      nullable: r.nullable === "YES",
      generated: r.dflt !== null || r.identity === "YES",
    }));
  }
  const tables = await rows<{ name: string }>(
    db,
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const out: Column[] = [];
  for (const { name: table } of tables) {
    const info = await rows<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(db, sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table}) ORDER BY cid`);
    const rowid = info.filter((c) => c.pk > 0).length === 1 ? info.find((c) => c.pk > 0) : undefined;
    for (const c of info) {
      // A rowid under another name (an amount, a game's id) is a value the writer gives, as it
      // must on PostgreSQL.
      const isRowid = c === rowid && c.type.toUpperCase() === "INTEGER" && c.name === "id";
      out.push({
        table,
        name: c.name,
        type: c.type.toUpperCase(),
        // A rowid is never NULL, whatever its declaration says.
        nullable: c.notnull === 0 && c.pk === 0,
        generated: c.dflt_value !== null || isRowid,
      });
    }
  }
  return out;
}

/**
 * Everything that makes up the schema, in a form that does not depend on how a statement was
 * written: columns, keys, checks, indexes, triggers and functions.
 */
export async function schemaOf(db: AnyDb, engine: Engine): Promise<Record<string, unknown>> {
  const cols = await columns(db, engine);
  if (engine === "postgres") {
    return {
      columns: await rows(
        db,
        sql`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity
            FROM information_schema.columns WHERE table_schema = current_schema()
            ORDER BY table_name, ordinal_position`,
      ),
      constraints: await rows(
        db,
        sql`SELECT r.relname AS t, c.conname AS name, pg_get_constraintdef(c.oid) AS def
            FROM pg_constraint c JOIN pg_class r ON r.oid = c.conrelid
            WHERE r.relnamespace = current_schema()::regnamespace ORDER BY 1, 2`,
      ),
      indexes: await rows(
        db,
        sql`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1, 2`,
      ),
      triggers: await rows(
        db,
        sql`SELECT r.relname AS t, g.tgname AS name, pg_get_triggerdef(g.oid) AS def
            FROM pg_trigger g JOIN pg_class r ON r.oid = g.tgrelid
            WHERE NOT g.tgisinternal AND r.relnamespace = current_schema()::regnamespace ORDER BY 1, 2`,
      ),
      functions: (
        await rows<{ name: string; def: string }>(
          db,
          sql`SELECT proname AS name, pg_get_functiondef(oid) AS def FROM pg_proc
              WHERE pronamespace = current_schema()::regnamespace ORDER BY 1`,
        )
      ).map((f) => ({ name: f.name, def: normalise(f.def) })),
    };
  }
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    db,
    sql`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
  );
  const tables: Record<string, unknown> = {};
  for (const o of objects.filter((x) => x.type === "table")) {
    const definition = normalise(o.sql ?? "");
    tables[o.name] = {
      columns: cols.filter((c) => c.table === o.name),
      foreignKeys: await rows(
        db,
        sql`SELECT "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(${o.name})
            ORDER BY "from"`,
      ),
      keys: await rows(
        db,
        sql`SELECT l.name, l."unique", l.origin, l.partial, group_concat(x.name || ':' || x."desc", ',') AS parts
            FROM pragma_index_list(${o.name}) l, pragma_index_xinfo(l.name) x WHERE x.key = 1
            GROUP BY l.name ORDER BY l.name`,
      ),
      checks: checks(definition),
      withoutRowid: definition.endsWith("without rowid"),
    };
  }
  return {
    tables,
    indexes: objects
      .filter((o) => o.type === "index" && o.sql)
      .map((o) => ({ name: o.name, table: o.tbl_name, sql: normalise(o.sql ?? "") })),
    triggers: objects
      .filter((o) => o.type === "trigger")
      .map((o) => ({ name: o.name, table: o.tbl_name, sql: normalise(o.sql ?? "") })),
  };
}

/** Tables the demo data lives in, row by row, with what differs by nature between two runs masked. */
export async function dataOf(db: AnyDb, engine: Engine): Promise<Record<string, string[]>> {
  const tables = [...new Set((await columns(db, engine)).map((c) => c.table))].filter(
    (t) => !t.startsWith("kysely_migration"),
  );
  const out: Record<string, string[]> = {};
  for (const table of tables.sort()) {
    const found = await rows<Record<string, unknown>>(db, sql`SELECT * FROM ${sql.table(table)}`);
    out[table] = found
      .map((row) => {
        const o: Record<string, unknown> = {};
        for (const key of Object.keys(row).sort()) {
          let v = row[key];
          // A fresh salt every time.
          if (key === "pass_hash" && typeof v === "string") v = v.split("$").slice(0, 4).join("$");
          // How often the catalogue's version was bumped depends on how the rows were written.
          if (table === "data_versions" && key === "version") v = "any";
          o[key] = Buffer.isBuffer(v) ? v.toString("hex") : v;
        }
        return JSON.stringify(o);
      })
      .sort();
  }
  return out;
}
