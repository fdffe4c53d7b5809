import { accessSync, constants, existsSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type DB = Database.Database;

/** Where PostgreSQL announces each new version of the catalogue (see the last migration). */
export const CATALOGUE_CHANNEL = "catalogue_version";

// Ordered migration steps; a database at version n has applied steps 1..n.
const MIGRATIONS: { sqlite: string; postgres: string }[] = [
  {
    sqlite: `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );
  CREATE TABLE games (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    size_mb INTEGER NOT NULL,
    intro TEXT NOT NULL,
    description TEXT NOT NULL,
    rating TEXT NOT NULL,
    downloads INTEGER NOT NULL DEFAULT 0,
    has_android INTEGER NOT NULL DEFAULT 1,
    ios_url TEXT NOT NULL DEFAULT '',
    shots INTEGER NOT NULL DEFAULT 4,
    is_bt INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX games_category ON games(category_id, id);
  CREATE TABLE home_banners (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES games(id),
    sort INTEGER NOT NULL
  );
  -- Curated lists: hot, jp, xy, bj, more, bt_jp, bt_more, rank.
  CREATE TABLE curated (
    list TEXT NOT NULL,
    game_id INTEGER NOT NULL REFERENCES games(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (list, game_id)
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    pass_hash TEXT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    balance INTEGER NOT NULL DEFAULT 0,
    channel TEXT NOT NULL DEFAULT '',
    platform INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  -- Numbers of the operator's other services, known to its SMS platform.
  CREATE TABLE platform_phones (
    phone TEXT PRIMARY KEY
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE login_attempts (
    uname TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('new', 'gl', 'hd')),
    game_id INTEGER REFERENCES games(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    has_picture INTEGER NOT NULL DEFAULT 1,
    video_url TEXT NOT NULL DEFAULT '',
    featured INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX articles_kind ON articles(kind, created_at);
  CREATE INDEX articles_game ON articles(game_id, created_at);
  CREATE TABLE gift_packs (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES games(id),
    keyid INTEGER NOT NULL UNIQUE,
    tag TEXT NOT NULL,
    name TEXT NOT NULL,
    summary TEXT NOT NULL,
    usage TEXT NOT NULL,
    closes_at INTEGER NOT NULL,
    min_balance INTEGER NOT NULL DEFAULT 0,
    total INTEGER NOT NULL,
    claimed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX gift_packs_game ON gift_packs(game_id, id);
  CREATE TABLE gift_codes (
    id INTEGER PRIMARY KEY,
    pack_id INTEGER NOT NULL REFERENCES gift_packs(id),
    code TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    claimed_at INTEGER
  );
  CREATE INDEX gift_codes_free ON gift_codes(pack_id, user_id);
  CREATE UNIQUE INDEX gift_codes_one_per_user ON gift_codes(pack_id, user_id) WHERE user_id IS NOT NULL;
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES games(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
    body TEXT NOT NULL,
    likes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reviews_game ON reviews(game_id, created_at);
  -- reply_to_user_id NULL: the reply answers the review itself.
  CREATE TABLE review_replies (
    id INTEGER PRIMARY KEY,
    review_id INTEGER NOT NULL REFERENCES reviews(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    reply_to_user_id INTEGER REFERENCES users(id),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX review_replies_review ON review_replies(review_id, id);
  CREATE TABLE forum_boards (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE forum_posts (
    id INTEGER PRIMARY KEY,
    board_id INTEGER NOT NULL REFERENCES forum_boards(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    game_id INTEGER REFERENCES games(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    pinned INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX forum_posts_time ON forum_posts(created_at);
  CREATE TABLE forum_comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES forum_posts(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    likes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX forum_comments_post ON forum_comments(post_id, id);
  CREATE TABLE forum_replies (
    id INTEGER PRIMARY KEY,
    comment_id INTEGER NOT NULL REFERENCES forum_comments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    reply_to_user_id INTEGER REFERENCES users(id),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX forum_replies_comment ON forum_replies(comment_id, id);
  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES forum_posts(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE comment_likes (
    comment_id INTEGER NOT NULL REFERENCES forum_comments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (comment_id, user_id)
  );
  -- kind 'ticker': the forum's notice line (text may hold one <span>); 'notice': the messages tab.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('ticker', 'notice')),
    title TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- Openings are stored relative to the current day so the schedule never goes stale.
  CREATE TABLE server_openings (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES games(id),
    day_offset INTEGER NOT NULL CHECK (day_offset BETWEEN -1 AND 1),
    time_of_day TEXT NOT NULL,
    server_name TEXT NOT NULL,
    label TEXT NOT NULL
  );
  CREATE TABLE recharge_amounts (
    amount INTEGER PRIMARY KEY
  );
  -- discount: the share of the face value that is paid (0.1 = 1折).
  CREATE TABLE recharge_discounts (
    game_id INTEGER PRIMARY KEY REFERENCES games(id),
    discount REAL NOT NULL CHECK (discount > 0 AND discount <= 1)
  );
  CREATE TABLE game_accounts (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    game_id INTEGER REFERENCES games(id)
  );
  CREATE TABLE recharge_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    game_id INTEGER NOT NULL REFERENCES games(id),
    account_id INTEGER NOT NULL REFERENCES game_accounts(id),
    amount INTEGER NOT NULL,
    paid_cents INTEGER NOT NULL,
    method INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE contacts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE categories (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );
  CREATE TABLE games (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    category_id BIGINT NOT NULL REFERENCES categories(id),
    size_mb BIGINT NOT NULL,
    intro TEXT NOT NULL,
    description TEXT NOT NULL,
    rating TEXT NOT NULL,
    downloads BIGINT NOT NULL DEFAULT 0,
    has_android BIGINT NOT NULL DEFAULT 1,
    ios_url TEXT NOT NULL DEFAULT '',
    shots BIGINT NOT NULL DEFAULT 4,
    is_bt BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX games_category ON games(category_id, id);
  CREATE TABLE home_banners (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    game_id BIGINT NOT NULL REFERENCES games(id),
    sort BIGINT NOT NULL
  );
  -- Curated lists: hot, jp, xy, bj, more, bt_jp, bt_more, rank.
  CREATE TABLE curated (
    list TEXT NOT NULL,
    game_id BIGINT NOT NULL REFERENCES games(id),
    sort BIGINT NOT NULL,
    PRIMARY KEY (list, game_id)
  );
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    pass_hash TEXT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    balance BIGINT NOT NULL DEFAULT 0,
    channel TEXT NOT NULL DEFAULT '',
    platform BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  -- Numbers of the operator's other services, known to its SMS platform.
  CREATE TABLE platform_phones (
    phone TEXT PRIMARY KEY
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE login_attempts (
    uname TEXT PRIMARY KEY,
    failures BIGINT NOT NULL,
    window_start BIGINT NOT NULL
  );
  CREATE TABLE sms_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    attempts BIGINT NOT NULL DEFAULT 0,
    used_at BIGINT
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
  CREATE TABLE articles (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('new', 'gl', 'hd')),
    game_id BIGINT REFERENCES games(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    has_picture BIGINT NOT NULL DEFAULT 1,
    video_url TEXT NOT NULL DEFAULT '',
    featured BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX articles_kind ON articles(kind, created_at);
  CREATE INDEX articles_game ON articles(game_id, created_at);
  CREATE TABLE gift_packs (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    game_id BIGINT NOT NULL REFERENCES games(id),
    keyid BIGINT NOT NULL UNIQUE,
    tag TEXT NOT NULL,
    name TEXT NOT NULL,
    summary TEXT NOT NULL,
    usage TEXT NOT NULL,
    closes_at BIGINT NOT NULL,
    min_balance BIGINT NOT NULL DEFAULT 0,
    total BIGINT NOT NULL,
    claimed BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX gift_packs_game ON gift_packs(game_id, id);
  CREATE TABLE gift_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    pack_id BIGINT NOT NULL REFERENCES gift_packs(id),
    code TEXT NOT NULL,
    user_id BIGINT REFERENCES users(id),
    claimed_at BIGINT
  );
  CREATE INDEX gift_codes_free ON gift_codes(pack_id, user_id);
  CREATE UNIQUE INDEX gift_codes_one_per_user ON gift_codes(pack_id, user_id) WHERE user_id IS NOT NULL;
  CREATE TABLE reviews (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    game_id BIGINT NOT NULL REFERENCES games(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    score BIGINT NOT NULL CHECK (score BETWEEN 1 AND 5),
    body TEXT NOT NULL,
    likes BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX reviews_game ON reviews(game_id, created_at);
  -- reply_to_user_id NULL: the reply answers the review itself.
  CREATE TABLE review_replies (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    review_id BIGINT NOT NULL REFERENCES reviews(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    reply_to_user_id BIGINT REFERENCES users(id),
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX review_replies_review ON review_replies(review_id, id);
  CREATE TABLE forum_boards (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    sort BIGINT NOT NULL
  );
  CREATE TABLE forum_posts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    board_id BIGINT NOT NULL REFERENCES forum_boards(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    game_id BIGINT REFERENCES games(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '',
    views BIGINT NOT NULL DEFAULT 0,
    likes BIGINT NOT NULL DEFAULT 0,
    pinned BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX forum_posts_time ON forum_posts(created_at);
  CREATE TABLE forum_comments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    post_id BIGINT NOT NULL REFERENCES forum_posts(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    likes BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX forum_comments_post ON forum_comments(post_id, id);
  CREATE TABLE forum_replies (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    comment_id BIGINT NOT NULL REFERENCES forum_comments(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    reply_to_user_id BIGINT REFERENCES users(id),
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX forum_replies_comment ON forum_replies(comment_id, id);
  CREATE TABLE post_likes (
    post_id BIGINT NOT NULL REFERENCES forum_posts(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE comment_likes (
    comment_id BIGINT NOT NULL REFERENCES forum_comments(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    PRIMARY KEY (comment_id, user_id)
  );
  -- kind 'ticker': the forum's notice line (text may hold one <span>); 'notice': the messages tab.
  CREATE TABLE notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('ticker', 'notice')),
    title TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  -- Openings are stored relative to the current day so the schedule never goes stale.
  CREATE TABLE server_openings (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    game_id BIGINT NOT NULL REFERENCES games(id),
    day_offset BIGINT NOT NULL CHECK (day_offset BETWEEN -1 AND 1),
    time_of_day TEXT NOT NULL,
    server_name TEXT NOT NULL,
    label TEXT NOT NULL
  );
  CREATE TABLE recharge_amounts (
    amount BIGINT PRIMARY KEY
  );
  -- discount: the share of the face value that is paid (0.1 = 1折).
  CREATE TABLE recharge_discounts (
    game_id BIGINT PRIMARY KEY REFERENCES games(id),
    discount DOUBLE PRECISION NOT NULL CHECK (discount > 0 AND discount <= 1)
  );
  CREATE TABLE game_accounts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    game_id BIGINT REFERENCES games(id)
  );
  CREATE TABLE recharge_orders (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    game_id BIGINT NOT NULL REFERENCES games(id),
    account_id BIGINT NOT NULL REFERENCES game_accounts(id),
    amount BIGINT NOT NULL,
    paid_cents BIGINT NOT NULL,
    method BIGINT NOT NULL,
    state BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);
  CREATE TABLE feedback (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE TABLE uploads (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    mime TEXT NOT NULL,
    data BYTEA NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE contacts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  },
  {
    sqlite: `
  -- Bumped by every write to the data a cached reply shows, whoever writes it: the feed and
  -- the game record (games, categories, curated lists, home banners, reviews).
  CREATE TABLE data_versions (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  INSERT INTO data_versions (name, version) VALUES ('catalogue', 0);
  CREATE TRIGGER catalogue_reviews_insert AFTER INSERT ON reviews
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_reviews_update AFTER UPDATE ON reviews
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_reviews_delete AFTER DELETE ON reviews
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_games_insert AFTER INSERT ON games
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_games_update AFTER UPDATE ON games
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_games_delete AFTER DELETE ON games
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_categories_insert AFTER INSERT ON categories
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_categories_update AFTER UPDATE ON categories
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_categories_delete AFTER DELETE ON categories
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_curated_insert AFTER INSERT ON curated
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_curated_update AFTER UPDATE ON curated
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_curated_delete AFTER DELETE ON curated
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_home_banners_insert AFTER INSERT ON home_banners
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_home_banners_update AFTER UPDATE ON home_banners
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  CREATE TRIGGER catalogue_home_banners_delete AFTER DELETE ON home_banners
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
  ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE uploads SET size = length(data);
  CREATE INDEX uploads_user ON uploads(user_id);
  CREATE INDEX uploads_purpose ON uploads(purpose, created_at);
  `,
    postgres: `
  CREATE TABLE data_versions (
    name TEXT PRIMARY KEY,
    version BIGINT NOT NULL
  );
  INSERT INTO data_versions (name, version) VALUES ('catalogue', 0);
  CREATE FUNCTION bump_catalogue() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; RETURN NULL; END;
  $$;
  CREATE TRIGGER catalogue_reviews AFTER INSERT OR UPDATE OR DELETE ON reviews
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue();
  CREATE TRIGGER catalogue_games AFTER INSERT OR UPDATE OR DELETE ON games
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue();
  CREATE TRIGGER catalogue_categories AFTER INSERT OR UPDATE OR DELETE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue();
  CREATE TRIGGER catalogue_curated AFTER INSERT OR UPDATE OR DELETE ON curated
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue();
  CREATE TRIGGER catalogue_home_banners AFTER INSERT OR UPDATE OR DELETE ON home_banners
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue();
  ALTER TABLE uploads ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX uploads_user ON uploads(user_id);
  CREATE INDEX uploads_purpose ON uploads(purpose, created_at);
  `,
  },
  {
    sqlite: `
  -- State every process of the backend shares.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE TABLE first_hits (
    key TEXT PRIMARY KEY,
    until_at INTEGER NOT NULL
  );
  CREATE INDEX first_hits_until ON first_hits(until_at);
  CREATE TABLE sms_last_sent (
    phone TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL
  );
  -- Demo mode only: the latest message per number, standing in for the SMS gateway.
  CREATE TABLE sms_outbox (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    purpose TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  -- Uploads live in the file store under this key; rows from before keep their bytes in data.
  ALTER TABLE uploads ADD COLUMN storage_key TEXT NOT NULL DEFAULT '';
  `,
    postgres: `
  -- State every process of the backend shares.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    hits BIGINT NOT NULL
  );
  CREATE TABLE first_hits (
    key TEXT PRIMARY KEY,
    until_at BIGINT NOT NULL
  );
  CREATE INDEX first_hits_until ON first_hits(until_at);
  CREATE TABLE sms_last_sent (
    phone TEXT PRIMARY KEY,
    sent_at BIGINT NOT NULL
  );
  -- Demo mode only: the latest message per number, standing in for the SMS gateway.
  CREATE TABLE sms_outbox (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    purpose TEXT NOT NULL,
    sent_at BIGINT NOT NULL
  );
  -- Uploads live in the file store under this key; rows from before keep their bytes in data.
  ALTER TABLE uploads ADD COLUMN storage_key TEXT NOT NULL DEFAULT '';
  `,
  },
  {
    sqlite: `
  -- One process reads the version itself; nothing to announce.
  SELECT 1;
  `,
    postgres: `
  -- Every new catalogue version is announced (delivered at commit), so that each process
  -- learns of it without reading the version for every request.
  CREATE OR REPLACE FUNCTION bump_catalogue() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE next BIGINT;
    BEGIN
      UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue' RETURNING version INTO next;
      PERFORM pg_notify('${CATALOGUE_CHANNEL}', next::text);
      RETURN NULL;
    END;
  $$;
  `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export class ReadOnlyDatabaseError extends Error {
  constructor(path: string) {
    super(`Database ${path} is read-only: the server needs to write to it and its folder.`);
  }
}

const READ_ONLY_CODES = ["SQLITE_READONLY", "SQLITE_CANTOPEN", "SQLITE_PERM", "EACCES", "EPERM", "EROFS"];

function isReadOnlyError(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === "string" && READ_ONLY_CODES.some((c) => code === c || code.startsWith(`${c}_`));
}

/**
 * Keeps one prepared statement per SQL text: handlers call `db.prepare` where they need it, and
 * compiling the same text again on every request is most of the cost of a small read.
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
    migrate(db);
  } catch (err) {
    const readonly = db?.readonly === true;
    db?.close();
    if (readonly || isReadOnlyError(err)) throw new ReadOnlyDatabaseError(path);
    throw err;
  }
  cacheStatements(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  checkVersion(version);
  const setVersion = db.prepare("UPDATE schema_version SET version = ?");
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version].sqlite;
    db.transaction(() => {
      db.exec(step);
      setVersion.run(version + 1);
    })();
    version += 1;
  }
}

function checkVersion(version: number): void {
  if (version > MIGRATIONS.length) {
    throw new Error(`database version ${version} is newer than this server (${MIGRATIONS.length})`);
  }
}

/** Something that runs one SQL text with its parameters, inside the caller's transaction. */
export type RunSql = (text: string, params?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

/** PostgreSQL: the same steps; the caller holds the migration lock and a transaction. */
export async function migratePostgres(run: RunSql): Promise<void> {
  await run("CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)");
  const { rows } = await run("SELECT version FROM schema_version");
  let version = rows.length ? Number(rows[0].version) : 0;
  if (!rows.length) await run("INSERT INTO schema_version (version) VALUES (0)");
  checkVersion(version);
  while (version < MIGRATIONS.length) {
    await run(MIGRATIONS[version].postgres);
    await run("UPDATE schema_version SET version = $1", [version + 1]);
    version += 1;
  }
}
