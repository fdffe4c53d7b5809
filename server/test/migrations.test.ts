import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import ts from "typescript";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AnyDb, script, statements } from "../src/db/migrations/kit.js";
import { MIGRATIONS } from "../src/db/schema.js";
import { SEED, seedIfEmpty } from "../src/db/seed.js";
import { type Engine, openStore, type Store } from "../src/db/store.js";
import { type Column, columns, dataOf, schemaOf } from "./db-shape.js";
import { LEGACY_MIGRATIONS, legacyMigratePostgres, legacyMigrateSqlite } from "./fixtures/legacy-schema.js";
import { freshDatabase, onPostgres } from "./helpers.js";

const SEEDING = { now: Date.parse("2026-03-05T09:07:03Z"), scryptN: 1024 };
const NAMES = MIGRATIONS.map(([name]) => name);
const engines: Engine[] = onPostgres ? ["sqlite", "postgres"] : ["sqlite"];

/** An empty database of one engine: opened by today's code, or reached beside it. */
interface Place {
  open(seed?: boolean): Promise<Store>;
  /** Runs SQL on the database directly (no migration), for setting up what the old code left. */
  exec(text: string): Promise<Record<string, unknown>[]>;
  /** The query layer on the database, without migrating it. */
  kysely(): AnyDb;
  /** Migrates to `version` with the code from before the migrator, then seeds when asked. */
  legacy(version: number, seed: boolean): Promise<void>;
  drop(): Promise<void>;
}

async function place(engine: Engine): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), "portal-migrate-"));
  const path = join(dir, "portal.sqlite");
  const database = engine === "postgres" ? await freshDatabase() : undefined;
  const url = database?.url;
  const withClient = async <T>(use: (c: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await use(client);
    } finally {
      await client.end();
    }
  };
  const kysely = (): AnyDb =>
    url
      ? new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
      : new Kysely({ dialect: new SqliteDialect({ database: new Database(path) }) });
  return {
    open: (seed = true) => openStore({ databaseUrl: url, sqlitePath: path, seed: seed && SEEDING }),
    async exec(text) {
      if (url) return withClient(async (c) => (await c.query(text)).rows);
      const file = new Database(path);
      try {
        const statement = file.prepare(text);
        if (statement.reader) return statement.all() as Record<string, unknown>[];
        statement.run();
        return [];
      } finally {
        file.close();
      }
    },
    kysely,
    async legacy(version, seed) {
      if (url) await withClient((c) => legacyMigratePostgres(c, version));
      else {
        const file = new Database(path);
        try {
          legacyMigrateSqlite(file, version);
        } finally {
          file.close();
        }
      }
      // The demo rows the old seed wrote are the ones today's seed writes (compared table by table
      // when the seed moved to the query layer), so today's seed stands in for it here.
      if (!seed) return;
      const db = kysely();
      await seedIfEmpty(db, engine, SEEDING);
      await db.destroy();
    },
    async drop() {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const ran = async (store: Store) =>
  (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db)).rows.map(
    (r) => r.name,
  );

describe.each(engines)("migrations on %s", (engine) => {
  let fresh: { schema: Record<string, unknown>; data: Record<string, string[]>; columns: Column[] };
  let p: Place;
  const open: Store[] = [];
  const opened = async (seed = true) => {
    const store = await p.open(seed);
    open.push(store);
    return store;
  };

  beforeAll(async () => {
    const reference = await place(engine);
    const store = await reference.open();
    fresh = {
      schema: await schemaOf(store.db, engine),
      data: await dataOf(store.db, engine),
      columns: await columns(store.db, engine),
    };
    await store.close();
    await reference.drop();
  }, 60_000);
  beforeEach(async () => {
    p = await place(engine);
  });
  afterEach(async () => {
    for (const store of open.splice(0)) await store.close();
    await p.drop();
  });

  it("run from the one list on a new database, once, and keep its data across restarts", async () => {
    const first = await opened();
    expect(await ran(first)).toEqual(NAMES);
    await first.db.updateTable("games").set({ downloads: 7 }).where("id", "=", 1).execute();
    const again = await opened();
    expect(await ran(again)).toEqual(NAMES);
    expect(await again.db.selectFrom("games").select("downloads").where("id", "=", 1).execute()).toEqual([
      { downloads: 7 },
    ]);
    expect(
      await again.db.selectFrom("users").select("id").where("phone", "=", SEED.demoPhone).execute(),
    ).toEqual([{ id: SEED.demoUserId }]);
  });

  it.each([LEGACY_MIGRATIONS.length, 3, 1])(
    "carry on a database the older bookkeeping left at version %i: its data and schema as a new one's",
    async (version) => {
      await p.legacy(version, true);
      const store = await opened();
      expect(await ran(store)).toEqual(NAMES);
      expect(await schemaOf(store.db, engine)).toEqual(fresh.schema);
      expect(await dataOf(store.db, engine)).toEqual(fresh.data);
    },
    30_000,
  );

  it("take a step in its older form through script() to the schema of its rewrite", async () => {
    const db = p.kysely();
    const provider = {
      getMigrations: async () =>
        Object.fromEntries(
          LEGACY_MIGRATIONS.map((texts, i) => [NAMES[i], { up: (d: AnyDb) => script(texts)(d, engine) }]),
        ),
    };
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    await db.destroy();
    expect(error).toBeUndefined();
    const store = await opened();
    expect(await ran(store)).toEqual(NAMES);
    expect(await schemaOf(store.db, engine)).toEqual(fresh.schema);
  });

  const later = "999-from-a-newer-server";
  it.each([
    [
      "the migrator's",
      async () => {
        await (await opened(false)).close();
        open.pop();
        await p.exec(
          `INSERT INTO kysely_migration (name, timestamp) VALUES ('${later}', '2030-01-01T00:00:00.000Z')`,
        );
      },
      `SELECT name FROM kysely_migration WHERE name = '${later}'`,
    ],
    [
      "the older",
      async () => {
        await p.legacy(LEGACY_MIGRATIONS.length, false);
        await p.exec(`UPDATE schema_version SET version = ${MIGRATIONS.length + 1}`);
      },
      "SELECT version FROM schema_version",
    ],
  ])(
    "refuse a database a newer server migrated (%s bookkeeping) and leave it as it is",
    async (_, make, mark) => {
      await make();
      const before = await p.exec(mark);
      await expect(p.open()).rejects.toThrow(/newer than this server/);
      expect(await p.exec(mark)).toEqual(before);
      expect(before).toHaveLength(1);
      expect(await p.exec("SELECT count(*) AS n FROM games")).toEqual([{ n: engine === "sqlite" ? 0 : "0" }]);
    },
  );

  it("are refused as newer by a server from before the migrator, which changes nothing", async () => {
    await (await opened()).close();
    open.pop();
    await expect(p.legacy(LEGACY_MIGRATIONS.length, false)).rejects.toThrow(/newer than this server/);
    const store = await opened();
    expect(await ran(store)).toEqual(NAMES);
    expect(await schemaOf(store.db, engine)).toEqual(fresh.schema);
    expect(await dataOf(store.db, engine)).toEqual(fresh.data);
  });

  it.skipIf(engine !== "postgres")(
    "migrate and seed once when several processes open a new database at once",
    async () => {
      const stores = await Promise.all(Array.from({ length: 4 }, () => opened()));
      expect(await ran(stores[0])).toEqual(NAMES);
      expect(await p.exec(`SELECT count(*)::int AS n FROM users WHERE phone = '${SEED.demoPhone}'`)).toEqual([
        { n: 1 },
      ]);
    },
    30_000,
  );

  it("type every table the queries use, column for column, in tables.ts", () => {
    const typed = rowTypes();
    // Bookkeeping of migrations and helper tables only triggers read.
    const untyped = [
      "kysely_migration",
      "kysely_migration_lock",
      "schema_version",
      "name_positions",
      "gram_widths",
    ];
    const inDatabase = fresh.columns.filter((c) => !untyped.includes(c.table));
    const kind = (type: string) =>
      /INT|REAL|DOUBLE|NUMERIC/i.test(type) ? "number" : /BLOB|BYTEA/i.test(type) ? "Buffer" : "string";
    const described = (c: Column) =>
      `${c.table}.${c.name}: ${c.generated ? `Generated<${kind(c.type)}>` : kind(c.type)}${c.nullable ? " | null" : ""}`;
    expect(typed.sort()).toEqual(inDatabase.map(described).sort());
  });
});

/** `table.column: type` of every column tables.ts types, read from its source. */
function rowTypes(): string[] {
  const file = resolve("server/src/db/tables.ts");
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (name: string) =>
    interfaces
      .get(name)!
      .members.filter(ts.isPropertySignature)
      .map((m) => [(m.name as ts.Identifier).text, m.type!.getText(source)] as const);
  return members("Tables").flatMap(([table, rowType]) =>
    members(rowType).map(([column, type]) => `${table}.${column}: ${type}`),
  );
}

describe("a SQLite script cut into statements", () => {
  it.each([
    [
      "CREATE TABLE a (x TEXT); INSERT INTO a VALUES ('x;y');",
      ["CREATE TABLE a (x TEXT)", "INSERT INTO a VALUES ('x;y')"],
    ],
    [
      "-- first; then\nSELECT 1; /* a; b */ SELECT 2\n-- done;\n",
      ["-- first; then\nSELECT 1", "/* a; b */ SELECT 2\n-- done;"],
    ],
    [
      "CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = n + 1; DELETE FROM c; END; SELECT 3;",
      ["CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = n + 1; DELETE FROM c; END", "SELECT 3"],
    ],
    ['SELECT "a;b" FROM [c;d];;', ['SELECT "a;b" FROM [c;d]']],
  ])("%j", (text, expected) => {
    expect(statements(text)).toEqual(expected);
  });
});
