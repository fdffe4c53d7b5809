import { accessSync, constants, existsSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type DB = Database.Database;

/** Where PostgreSQL announces each new version of the catalogue (see the last migration). */
export const CATALOGUE_CHANNEL = "catalogue_version";

/** Characters of a game name that search reaches (far past any name a catalogue shows). */
const MAX_NAME_POSITIONS = 4096;
/** The advisory lock (with 1: posts, 2: comments) that lets one writer at a time number rows. */
const PLACE_LOCK = 728_451_904;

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
  {
    sqlite: `
  -- Search: each 1-, 2- and 3-character piece of every lower-cased game name, beside the game's
  -- downloads and lower-cased name, so that a search reads its games in the order it answers
  -- them, and no others.
  -- Kept by triggers, since operators change games in the database itself.
  CREATE TABLE game_grams (
    gram TEXT NOT NULL,
    downloads INTEGER NOT NULL,
    game_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (gram, downloads DESC, game_id)
  ) WITHOUT ROWID;
  CREATE INDEX game_grams_game ON game_grams(game_id);
  -- Positions in a name; a trigger cannot count them with a recursive WITH.
  CREATE TABLE name_positions (i INTEGER PRIMARY KEY);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MAX_NAME_POSITIONS})
    INSERT INTO name_positions (i) SELECT i FROM n;
  CREATE TABLE gram_widths (w INTEGER PRIMARY KEY);
  INSERT INTO gram_widths (w) VALUES (1), (2), (3);
  INSERT INTO game_grams (gram, downloads, game_id, name)
    SELECT DISTINCT substr(lower(g.name), n.i, w.w), g.downloads, g.id, lower(g.name)
    FROM games g, gram_widths w, name_positions n WHERE n.i + w.w - 1 <= length(g.name);
  CREATE TRIGGER game_grams_insert AFTER INSERT ON games BEGIN
    INSERT INTO game_grams (gram, downloads, game_id, name)
      SELECT DISTINCT substr(lower(NEW.name), n.i, w.w), NEW.downloads, NEW.id, lower(NEW.name)
      FROM gram_widths w, name_positions n WHERE n.i + w.w - 1 <= length(NEW.name);
  END;
  CREATE TRIGGER game_grams_update AFTER UPDATE OF id, name, downloads ON games BEGIN
    DELETE FROM game_grams WHERE game_id = OLD.id;
    INSERT INTO game_grams (gram, downloads, game_id, name)
      SELECT DISTINCT substr(lower(NEW.name), n.i, w.w), NEW.downloads, NEW.id, lower(NEW.name)
      FROM gram_widths w, name_positions n WHERE n.i + w.w - 1 <= length(NEW.name);
  END;
  CREATE TRIGGER game_grams_delete AFTER DELETE ON games BEGIN
    DELETE FROM game_grams WHERE game_id = OLD.id;
  END;
  `,
    postgres: `
  -- Search: each 1-, 2- and 3-character piece of every lower-cased game name, beside the game's
  -- downloads and lower-cased name, so that a search reads its games in the order it answers
  -- them, and no others.
  -- Kept by a trigger, since operators change games in the database itself.
  CREATE TABLE game_grams (
    gram TEXT NOT NULL,
    downloads BIGINT NOT NULL,
    game_id BIGINT NOT NULL,
    name TEXT NOT NULL
  );
  CREATE UNIQUE INDEX game_grams_order ON game_grams (gram, downloads DESC, game_id);
  CREATE INDEX game_grams_game ON game_grams (game_id);
  CREATE FUNCTION name_grams(name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT substr(lower(name), i, w)
    FROM generate_series(1, length(lower(name))) i, generate_series(1, 3) w
    WHERE i + w - 1 <= length(lower(name));
  $$;
  INSERT INTO game_grams (gram, downloads, game_id, name)
    SELECT x.gram, g.downloads, g.id, lower(g.name) FROM games g, name_grams(g.name) AS x(gram);
  CREATE FUNCTION keep_game_grams() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN DELETE FROM game_grams WHERE game_id = OLD.id; END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO game_grams (gram, downloads, game_id, name)
          SELECT x.gram, NEW.downloads, NEW.id, lower(NEW.name) FROM name_grams(NEW.name) AS x(gram);
      END IF;
      RETURN NULL;
    END;
  $$;
  CREATE TRIGGER game_grams AFTER INSERT OR DELETE OR UPDATE OF id, name, downloads ON games
    FOR EACH ROW EXECUTE FUNCTION keep_game_grams();
  `,
  },
  {
    sqlite: `
  -- Pages by position: place numbers the posts 1, 2, … from the oldest (by created_at, id), and
  -- each post's comments 1, 2, … by id, so that any page is read from an index at the cost of the
  -- first. Triggers keep the numbers dense on every insert and delete.
  ALTER TABLE forum_posts ADD COLUMN place INTEGER NOT NULL DEFAULT 0;
  UPDATE forum_posts SET place = x.r
    FROM (SELECT id, row_number() OVER (ORDER BY created_at, id) AS r FROM forum_posts) x
    WHERE x.id = forum_posts.id;
  CREATE INDEX forum_posts_place ON forum_posts(place);
  CREATE INDEX forum_posts_pinned ON forum_posts(pinned, created_at, id);
  -- Spelled without row values, which SQLite would look up by created_at alone.
  CREATE TRIGGER forum_posts_place_insert AFTER INSERT ON forum_posts BEGIN
    UPDATE forum_posts SET place = place + 1 WHERE created_at > NEW.created_at;
    UPDATE forum_posts SET place = place + 1 WHERE created_at = NEW.created_at AND id > NEW.id;
    UPDATE forum_posts SET place = 1 + COALESCE(
        (SELECT q.place FROM forum_posts q WHERE q.created_at = NEW.created_at AND q.id < NEW.id
          ORDER BY q.id DESC LIMIT 1),
        (SELECT q.place FROM forum_posts q WHERE q.created_at < NEW.created_at
          ORDER BY q.created_at DESC, q.id DESC LIMIT 1),
        0)
      WHERE id = NEW.id;
  END;
  CREATE TRIGGER forum_posts_place_delete AFTER DELETE ON forum_posts BEGIN
    UPDATE forum_posts SET place = place - 1 WHERE place > OLD.place;
  END;
  ALTER TABLE forum_comments ADD COLUMN place INTEGER NOT NULL DEFAULT 0;
  UPDATE forum_comments SET place = x.r
    FROM (SELECT id, row_number() OVER (PARTITION BY post_id ORDER BY id) AS r FROM forum_comments) x
    WHERE x.id = forum_comments.id;
  CREATE INDEX forum_comments_place ON forum_comments(post_id, place);
  CREATE TRIGGER forum_comments_place_insert AFTER INSERT ON forum_comments BEGIN
    UPDATE forum_comments SET place = place + 1 WHERE post_id = NEW.post_id AND id > NEW.id;
    UPDATE forum_comments SET place = 1 + COALESCE((SELECT q.place FROM forum_comments q
        WHERE q.post_id = NEW.post_id AND q.id < NEW.id ORDER BY q.id DESC LIMIT 1), 0)
      WHERE id = NEW.id;
  END;
  CREATE TRIGGER forum_comments_place_delete AFTER DELETE ON forum_comments BEGIN
    UPDATE forum_comments SET place = place - 1 WHERE post_id = OLD.post_id AND place > OLD.place;
  END;
  `,
    postgres: `
  -- Pages by position: place numbers the posts 1, 2, … from the oldest (by created_at, id), and
  -- each post's comments 1, 2, … by id, so that any page is read from an index at the cost of the
  -- first. Statement triggers keep the numbers dense, one writer at a time.
  ALTER TABLE forum_posts ADD COLUMN place BIGINT NOT NULL DEFAULT 0;
  UPDATE forum_posts p SET place = x.r
    FROM (SELECT id, row_number() OVER (ORDER BY created_at, id) AS r FROM forum_posts) x
    WHERE x.id = p.id;
  CREATE INDEX forum_posts_place ON forum_posts (place);
  CREATE INDEX forum_posts_pinned ON forum_posts (pinned, created_at, id);
  CREATE INDEX forum_posts_order ON forum_posts (created_at, id);
  CREATE FUNCTION place_forum_posts() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE top BIGINT;
    BEGIN
      PERFORM pg_advisory_xact_lock(${PLACE_LOCK}, 1);
      IF TG_OP = 'DELETE' THEN
        UPDATE forum_posts p SET place = p.place - (SELECT count(*) FROM gone g WHERE g.place < p.place)
          WHERE p.place > (SELECT min(place) FROM gone);
        RETURN NULL;
      END IF;
      SELECT COALESCE(max(place), 0) INTO top FROM forum_posts;
      IF NOT EXISTS (SELECT 1 FROM fresh f, forum_posts q
          WHERE q.place = top AND (f.created_at, f.id) < (q.created_at, q.id)) THEN
        -- The usual case: every new post comes after every other.
        UPDATE forum_posts p SET place = top + x.r
          FROM (SELECT id, row_number() OVER (ORDER BY created_at, id) AS r FROM fresh) x WHERE x.id = p.id;
      ELSE
        UPDATE forum_posts p SET place = x.r
          FROM (SELECT id, row_number() OVER (ORDER BY created_at, id) AS r FROM forum_posts) x
          WHERE x.id = p.id AND p.place <> x.r;
      END IF;
      RETURN NULL;
    END;
  $$;
  CREATE TRIGGER forum_posts_place_insert AFTER INSERT ON forum_posts
    REFERENCING NEW TABLE AS fresh FOR EACH STATEMENT EXECUTE FUNCTION place_forum_posts();
  CREATE TRIGGER forum_posts_place_delete AFTER DELETE ON forum_posts
    REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION place_forum_posts();
  ALTER TABLE forum_comments ADD COLUMN place BIGINT NOT NULL DEFAULT 0;
  UPDATE forum_comments c SET place = x.r
    FROM (SELECT id, row_number() OVER (PARTITION BY post_id ORDER BY id) AS r FROM forum_comments) x
    WHERE x.id = c.id;
  CREATE INDEX forum_comments_place ON forum_comments (post_id, place);
  CREATE FUNCTION place_forum_comments() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock(${PLACE_LOCK}, 2);
      IF TG_OP = 'DELETE' THEN
        UPDATE forum_comments c SET place = c.place - (SELECT count(*) FROM gone g
            WHERE g.post_id = c.post_id AND g.place < c.place)
          WHERE c.post_id IN (SELECT post_id FROM gone)
            AND c.place > (SELECT min(g.place) FROM gone g WHERE g.post_id = c.post_id);
        RETURN NULL;
      END IF;
      -- Each post's new comments after its others (ids only grow), else the post is numbered anew.
      UPDATE forum_comments c SET place = x.r
        FROM (
          SELECT f.id, COALESCE((SELECT max(q.place) FROM forum_comments q
              WHERE q.post_id = f.post_id AND q.place > 0), 0)
            + row_number() OVER (PARTITION BY f.post_id ORDER BY f.id) AS r
          FROM fresh f
          WHERE NOT EXISTS (SELECT 1 FROM forum_comments q
            WHERE q.post_id = f.post_id AND q.place > 0 AND q.id > f.id)
        ) x
        WHERE x.id = c.id;
      UPDATE forum_comments c SET place = x.r
        FROM (SELECT id, row_number() OVER (PARTITION BY post_id ORDER BY id) AS r FROM forum_comments
          WHERE post_id IN (SELECT post_id FROM fresh)) x
        WHERE x.id = c.id AND c.place <> x.r
          AND c.post_id IN (SELECT f.post_id FROM fresh f JOIN forum_comments q ON q.id = f.id WHERE q.place = 0);
      RETURN NULL;
    END;
  $$;
  CREATE TRIGGER forum_comments_place_insert AFTER INSERT ON forum_comments
    REFERENCING NEW TABLE AS fresh FOR EACH STATEMENT EXECUTE FUNCTION place_forum_comments();
  CREATE TRIGGER forum_comments_place_delete AFTER DELETE ON forum_comments
    REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION place_forum_comments();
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
