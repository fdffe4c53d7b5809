import type { Engine } from "../store.js";
import { type AnyDb, raw } from "./kit.js";

/** Characters of a game name that search reaches (far past any name a catalogue shows). */
const MAX_NAME_POSITIONS = 4096;

/**
 * Search: each 1-, 2- and 3-character piece of every lower-cased game name, beside the game's
 * downloads and lower-cased name, so that a search reads its games in the order it answers them,
 * and no others. Kept by triggers, since operators change games in the database itself.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === "sqlite") await sqlite(db);
  else await postgres(db);
}

async function sqlite(db: AnyDb): Promise<void> {
  const fill = (name: string, id: string, downloads: string, from: string) =>
    `INSERT INTO game_grams (gram, downloads, game_id, name)
      SELECT DISTINCT substr(lower(${name}), n.i, w.w), ${downloads}, ${id}, lower(${name})
      FROM ${from}gram_widths w, name_positions n WHERE n.i + w.w - 1 <= length(${name});`;
  await raw(
    db,
    `CREATE TABLE game_grams (
    gram TEXT NOT NULL,
    downloads INTEGER NOT NULL,
    game_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (gram, downloads DESC, game_id)
  ) WITHOUT ROWID`,
    "CREATE INDEX game_grams_game ON game_grams(game_id)",
    // Positions in a name; a trigger cannot count them with a recursive WITH.
    "CREATE TABLE name_positions (i INTEGER PRIMARY KEY)",
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MAX_NAME_POSITIONS})
    INSERT INTO name_positions (i) SELECT i FROM n`,
    "CREATE TABLE gram_widths (w INTEGER PRIMARY KEY)",
    "INSERT INTO gram_widths (w) VALUES (1), (2), (3)",
    fill("g.name", "g.id", "g.downloads", "games g, ").replace(/;$/, ""),
    `CREATE TRIGGER game_grams_insert AFTER INSERT ON games BEGIN
    ${fill("NEW.name", "NEW.id", "NEW.downloads", "")}
  END`,
    `CREATE TRIGGER game_grams_update AFTER UPDATE OF id, name, downloads ON games BEGIN
    DELETE FROM game_grams WHERE game_id = OLD.id;
    ${fill("NEW.name", "NEW.id", "NEW.downloads", "")}
  END`,
    `CREATE TRIGGER game_grams_delete AFTER DELETE ON games BEGIN
    DELETE FROM game_grams WHERE game_id = OLD.id;
  END`,
  );
}

async function postgres(db: AnyDb): Promise<void> {
  await raw(
    db,
    `CREATE TABLE game_grams (
    gram TEXT NOT NULL,
    downloads BIGINT NOT NULL,
    game_id BIGINT NOT NULL,
    name TEXT NOT NULL
  )`,
    "CREATE UNIQUE INDEX game_grams_order ON game_grams (gram, downloads DESC, game_id)",
    "CREATE INDEX game_grams_game ON game_grams (game_id)",
    `CREATE FUNCTION name_grams(name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT substr(lower(name), i, w)
    FROM generate_series(1, length(lower(name))) i, generate_series(1, 3) w
    WHERE i + w - 1 <= length(lower(name));
  $$`,
    `INSERT INTO game_grams (gram, downloads, game_id, name)
    SELECT x.gram, g.downloads, g.id, lower(g.name) FROM games g, name_grams(g.name) AS x(gram)`,
    `CREATE FUNCTION keep_game_grams() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN DELETE FROM game_grams WHERE game_id = OLD.id; END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO game_grams (gram, downloads, game_id, name)
          SELECT x.gram, NEW.downloads, NEW.id, lower(NEW.name) FROM name_grams(NEW.name) AS x(gram);
      END IF;
      RETURN NULL;
    END;
  $$`,
    `CREATE TRIGGER game_grams AFTER INSERT OR DELETE OR UPDATE OF id, name, downloads ON games
    FOR EACH ROW EXECUTE FUNCTION keep_game_grams()`,
  );
}
