/**
 * Grows a seeded database to a multiple of the demo catalogue and forum, through the store's own
 * query layer, on SQLite and PostgreSQL alike: each table in a few INSERT … SELECT statements over a
 * series of numbers, in one transaction. The new rows are copies of the demo's with names and
 * times of their own, so that lists, search and pages read like the demo's, only longer.
 *
 * `npx tsx bench/growth-data.ts <factor> [posts]` grows a fresh database (DATABASE_URL, or
 * DATA_DIR/portal.sqlite, seeded first if empty) to factor × the demo, then its forum to `posts`
 * posts with a thread of 20,000 comments.
 */
import { join, resolve } from "node:path";
import { type RawBuilder, sql } from "kysely";
import { all, type Db, type Engine, openStore, run } from "../server/src/db/store";

/** The demo rows that every copy is made from, and the copies made so far. */
export interface Demo {
  games: number;
  posts: number;
  users: number;
  /** The demo post with the most comments: the one that grows a long thread. */
  bigPost: number;
}

// Editions that a catalogue really carries; the Latin ones give Latin searches something to find.
const EDITIONS = [
  "·经典版",
  " HD",
  " Online",
  "·国际服",
  " 2",
  "·怀旧服",
  " Plus",
  "·周年版",
  " Mobile",
  "·重制版",
];

/** Numbers 1..n as a table `s(k)`, to be used as `WITH … SELECT … FROM s`. */
function numbers(engine: Engine, n: number): RawBuilder<unknown> {
  return engine === "postgres"
    ? sql`WITH s(k) AS (SELECT generate_series(1, ${sql.lit(n)}))`
    : sql`WITH RECURSIVE s(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM s WHERE k < ${sql.lit(n)})`;
}

/** The edition a copy's number stands for, with a number of its own past the first ten. */
const edition = (k: RawBuilder<unknown>) =>
  sql`(CASE (${k}) % ${sql.lit(EDITIONS.length)} ${sql.join(
    EDITIONS.map((e, i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(e)}`),
    sql` `,
  )} END || CASE WHEN (${k}) >= ${sql.lit(EDITIONS.length)} THEN ' ' || CAST((${k}) / ${sql.lit(EDITIONS.length)} + 1 AS TEXT) ELSE '' END)`;

async function count(db: Db, table: string): Promise<number> {
  const [row] = await all(db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`);
  return Number(row.n);
}

/** The demo's shape; the seed gives its rows the ids 1..n, which the copies rely on. */
export async function demoOf(db: Db): Promise<Demo> {
  const [top] = await all(
    db,
    sql<{
      post_id: number;
    }>`SELECT post_id FROM forum_comments GROUP BY post_id ORDER BY count(*) DESC, post_id LIMIT 1`,
  );
  const demo = {
    games: await count(db, "games"),
    posts: await count(db, "forum_posts"),
    users: await count(db, "users"),
    bigPost: Number(top.post_id),
  };
  return demo;
}

/**
 * Adds copies `from`..`to - 1` of the demo's games (with their reviews, articles and gift packs)
 * and forum posts (with their comments). Copy k of game i gets the id k × games + i.
 */
async function addCopies(db: Db, engine: Engine, demo: Demo, from: number, to: number): Promise<void> {
  const n = to - from;
  if (n <= 0) return;
  const s = numbers(engine, n);
  const k = sql`(s.k + ${sql.lit(from - 1)})`;
  const G = demo.games;
  await run(
    db,
    sql`${s} INSERT INTO games (id, name, category_id, size_mb, intro, description, rating, downloads,
        has_android, ios_url, shots, is_bt, created_at)
      SELECT ${k} * ${sql.lit(G)} + g.id, g.name || ${edition(k)}, g.category_id, g.size_mb, g.intro, g.description,
        g.rating, (g.downloads * (${k} % 7 + 1)) / 4 + ${k} % 13, g.has_android, g.ios_url, g.shots, 0,
        g.created_at - ${k} * 86400
      FROM s, games g WHERE g.id <= ${sql.lit(G)} ORDER BY 1`,
  );
  await run(
    db,
    sql`${s} INSERT INTO reviews (game_id, user_id, score, body, likes, created_at)
      SELECT ${k} * ${sql.lit(G)} + r.game_id, r.user_id, r.score, r.body, r.likes, r.created_at - ${k} * 3600
      FROM s, reviews r WHERE r.game_id <= ${sql.lit(G)}`,
  );
  await run(
    db,
    sql`${s} INSERT INTO articles (kind, game_id, title, body, has_picture, video_url, featured, created_at)
      SELECT a.kind, ${k} * ${sql.lit(G)} + a.game_id, a.title, a.body, a.has_picture, a.video_url, 0,
        a.created_at - ${k} * 3600
      FROM s, articles a WHERE a.game_id <= ${sql.lit(G)}`,
  );
  await run(
    db,
    sql`${s} INSERT INTO gift_packs (game_id, keyid, tag, name, summary, usage, closes_at, min_balance, total, claimed)
      SELECT ${k} * ${sql.lit(G)} + p.game_id, p.keyid + ${k} * 100000, p.tag, p.name, p.summary, p.usage, p.closes_at,
        p.min_balance, p.total, 0
      FROM s, gift_packs p WHERE p.game_id <= ${sql.lit(G)} AND p.keyid < 100000`,
  );
  await addPosts(db, engine, demo, from * demo.posts, to * demo.posts);
}

/** Posts numbered `from`..`to - 1` (the demo's are below its count), each with a comment in four. */
async function addPosts(db: Db, engine: Engine, demo: Demo, from: number, to: number): Promise<void> {
  const n = to - from;
  if (n <= 0) return;
  const P = demo.posts;
  // Each new post after every other, as posts are written: times from the newest post's to now.
  const [newest] = await all(db, sql<{ t: number }>`SELECT max(created_at) AS t FROM forum_posts`);
  const base = Number(newest.t);
  const span = Math.max(0, Math.floor(Date.now() / 1000) - base);
  // In batches, so that SQLite's statement journal and PostgreSQL's memory stay small.
  for (let start = from; start < to; start += 200_000) {
    const size = Math.min(200_000, to - start);
    const s = numbers(engine, size);
    const k = sql`(s.k + ${sql.lit(start - 1)})`;
    await run(
      db,
      sql`${s} INSERT INTO forum_posts (id, board_id, user_id, game_id, title, body, pictures, views, likes,
          pinned, created_at)
        SELECT ${k} + 1, d.board_id, 1 + ${k} % ${sql.lit(demo.users)}, d.game_id, d.title, d.body, d.pictures,
          d.views + ${k} % 97, d.likes + ${k} % 11, 0,
          ${sql.lit(base)} + (CAST(${k} - ${sql.lit(from - 1)} AS BIGINT) * ${sql.lit(span)}) / ${sql.lit(n)}
        FROM s JOIN forum_posts d ON d.id = 1 + ${k} % ${sql.lit(P)}`,
    );
    await run(
      db,
      sql`${s} INSERT INTO forum_comments (post_id, user_id, body, likes, created_at)
        SELECT ${k} + 1, 1 + (${k} * 7) % ${sql.lit(demo.users)}, d.body, ${k} % 5, p.created_at + ${k} % 60
        FROM s JOIN forum_comments d ON d.id = 1 + ${k} % ${sql.lit(P)}
          JOIN forum_posts p ON p.id = ${k} + 1
        WHERE ${k} % 4 = 0`,
    );
  }
}

/** Comments of the demo's longest thread, up to `total`. */
async function growThread(db: Db, engine: Engine, demo: Demo, total: number): Promise<void> {
  const [row] = await all(
    db,
    sql<{ n: number }>`SELECT count(*) AS n FROM forum_comments WHERE post_id = ${sql.lit(demo.bigPost)}`,
  );
  const n = total - Number(row.n);
  if (n <= 0) return;
  const comments = await count(db, "forum_comments");
  await run(
    db,
    sql`${numbers(engine, n)} INSERT INTO forum_comments (post_id, user_id, body, likes, created_at)
      SELECT ${sql.lit(demo.bigPost)}, 1 + (s.k * 5) % ${sql.lit(demo.users)}, d.body, s.k % 9,
        (SELECT created_at FROM forum_posts WHERE id = ${sql.lit(demo.bigPost)}) + s.k * 60
      FROM s JOIN forum_comments d ON d.id = 1 + s.k % ${sql.lit(comments)}`,
  );
}

/** PostgreSQL: identities go on after the ids given here. */
async function resetIdentities(db: Db, engine: Engine): Promise<void> {
  if (engine !== "postgres") return;
  for (const table of ["games", "reviews", "articles", "gift_packs", "forum_posts", "forum_comments"]) {
    await run(
      db,
      sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`,
    );
  }
}

export interface Growth {
  /** Times the demo catalogue (games and what belongs to them) and forum. */
  factor: number;
  /** Forum posts in all; at least factor × the demo's. */
  posts?: number;
  /** Comments of the longest thread. */
  thread?: number;
}

/** Grows a database that holds the demo (and perhaps earlier growth) to `growth`. */
export async function grow(db: Db, engine: Engine, demo: Demo, growth: Growth): Promise<void> {
  const have = Math.max(1, Math.round((await count(db, "games")) / demo.games));
  const posts = await count(db, "forum_posts");
  await db.transaction().execute(async (trx) => {
    await addCopies(trx, engine, demo, have, growth.factor);
    const target = Math.max(growth.posts ?? 0, growth.factor * demo.posts);
    await addPosts(trx, engine, demo, Math.max(posts, growth.factor * demo.posts), target);
    if (growth.thread) await growThread(trx, engine, demo, growth.thread);
    await resetIdentities(trx, engine);
  });
  // Fresh statistics and (PostgreSQL) visibility maps, as a database of that size would have
  // from its autovacuum.
  if (engine === "postgres")
    await sql`VACUUM ANALYZE games, reviews, articles, gift_packs, forum_posts, forum_comments`.execute(db);
  await sql`ANALYZE`.execute(db);
  // SQLite: the grown rows go from the write-ahead log into the database file, as its checkpoints
  // would do over time; a log of hundreds of megabytes slows every read.
  if (engine === "sqlite") await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

async function main() {
  const factor = Number(process.argv[2]);
  const posts = process.argv[3] ? Number(process.argv[3]) : undefined;
  if (!Number.isInteger(factor) || factor < 1) throw new Error("usage: growth-data.ts <factor> [posts]");
  const dataDir = resolve(process.env.DATA_DIR || "data");
  const store = await openStore({
    databaseUrl: process.env.DATABASE_URL,
    sqlitePath: join(dataDir, "portal.sqlite"),
    seed: { now: Math.floor(Date.now() / 1000), scryptN: 16384 },
  });
  try {
    const started = performance.now();
    // Copies carry keys from 100000 up: the demo's shape is read from a database without them.
    if ((await all(store.db, sql`SELECT id FROM gift_packs WHERE keyid >= 100000 LIMIT 1`)).length > 0)
      throw new Error("this database has grown already: grow a fresh one");
    const demo = await demoOf(store.db);
    await grow(store.db, store.engine, demo, { factor, posts, thread: posts ? 20_000 : undefined });
    console.log(`grown to ${factor} × the demo in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
