/*
 * Gives forum posts and comments a stored position and installs the triggers that maintain it. The
 * step adds each column, numbers the rows already there, builds the indexes, and only then creates
 * the triggers, in row form for SQLite and statement form for PostgreSQL. The triggers answer
 * inserts and deletes alone, so their own updates of place do not set them off again. A change to
 * a post's created_at does not move its place either.
 */
import { sql } from "kysely";
import type { Engine } from "../store.js";
import { type AnyDb, columnTypes, raw } from "./kit.js";

/** The advisory lock (with 1: posts, 2: comments) that lets one writer at a time number rows. */
const PLACE_LOCK = 728_451_904;

/**
 * Pages by position: place numbers the posts 1, 2, … from the oldest (by created_at, id), and
 * each post's comments 1, 2, … by id, so that any page is read from an index at the cost of the
 * first. Triggers keep the numbers dense on every insert and delete.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const { int } = columnTypes(engine);
  const s = db.schema;
  // Zero means "not numbered yet": real places start at 1, and a new row holds 0 until the insert
  // trigger reaches it. The PostgreSQL functions depend on this, both to find the highest place
  // already given and to find comments still waiting for one.
  await s
    .alterTable("forum_posts")
    .addColumn("place", int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Numbers the existing posts in one pass. Posts 5, 3 and 4 created at 10, 10 and 20 sort as 3,
  // 5, 4, so they get places 1, 2 and 3; id settles equal times.
  await sql`UPDATE forum_posts SET place = x.r
    FROM (SELECT id, row_number() OVER (ORDER BY created_at, id) AS r FROM forum_posts) x
    WHERE x.id = forum_posts.id`.execute(db);
  // Not unique, and it must stay so: while a trigger shifts rows up by one, two posts briefly hold
  // the same place, which a unique index would reject.
  await s.createIndex("forum_posts_place").on("forum_posts").column("place").execute();
  await s
    .createIndex("forum_posts_pinned")
    .on("forum_posts")
    .columns(["pinned", "created_at", "id"])
    .execute();
  // Matches the order the PostgreSQL function sorts by when a post arrives out of order and the
  // whole table is numbered again.
  if (engine === "postgres")
    await s.createIndex("forum_posts_order").on("forum_posts").columns(["created_at", "id"]).execute();
  await s
    .alterTable("forum_comments")
    .addColumn("place", int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Numbering restarts for each post. Comments 4, 7 and 9 on posts 1, 2 and 1 get places 1, 1 and
  // 2.
  await sql`UPDATE forum_comments SET place = x.r
    FROM (SELECT id, row_number() OVER (PARTITION BY post_id ORDER BY id) AS r FROM forum_comments) x
    WHERE x.id = forum_comments.id`.execute(db);
  // post_id leads because a place is only meaningful within its post; a page is then one range of
  // places under one post.
  await s.createIndex("forum_comments_place").on("forum_comments").columns(["post_id", "place"]).execute();
  if (engine === "sqlite") await sqliteTriggers(db);
  else await postgresTriggers(db);
}

/** Row triggers, spelled without row values, which SQLite would look up by created_at alone. */
async function sqliteTriggers(db: AnyDb): Promise<void> {
  // Each inserted row first pushes the later rows up, then takes its predecessor's place plus one,
  // or 1 when it has none. With posts at times 10 and 20 in places 1 and 2, one created at 15
  // moves the second to 3 and becomes 2. The predecessor is sought among equal times with a
  // smaller id first, then among earlier times; swapping the two would misplace ties. Shifting
  // must come first, or the new row would share its place with its successor.
  await raw(
    db,
    `CREATE TRIGGER forum_posts_place_insert AFTER INSERT ON forum_posts BEGIN
    UPDATE forum_posts SET place = place + 1 WHERE created_at > NEW.created_at;
    UPDATE forum_posts SET place = place + 1 WHERE created_at = NEW.created_at AND id > NEW.id;
    UPDATE forum_posts SET place = 1 + COALESCE(
        (SELECT q.place FROM forum_posts q WHERE q.created_at = NEW.created_at AND q.id < NEW.id
          ORDER BY q.id DESC LIMIT 1),
        (SELECT q.place FROM forum_posts q WHERE q.created_at < NEW.created_at
          ORDER BY q.created_at DESC, q.id DESC LIMIT 1),
        0)
      WHERE id = NEW.id;
  END`,
    `CREATE TRIGGER forum_posts_place_delete AFTER DELETE ON forum_posts BEGIN
    UPDATE forum_posts SET place = place - 1 WHERE place > OLD.place;
  END`,
    `CREATE TRIGGER forum_comments_place_insert AFTER INSERT ON forum_comments BEGIN
    UPDATE forum_comments SET place = place + 1 WHERE post_id = NEW.post_id AND id > NEW.id;
    UPDATE forum_comments SET place = 1 + COALESCE((SELECT q.place FROM forum_comments q
        WHERE q.post_id = NEW.post_id AND q.id < NEW.id ORDER BY q.id DESC LIMIT 1), 0)
      WHERE id = NEW.id;
  END`,
    `CREATE TRIGGER forum_comments_place_delete AFTER DELETE ON forum_comments BEGIN
    UPDATE forum_comments SET place = place - 1 WHERE post_id = OLD.post_id AND place > OLD.place;
  END`,
  );
}

/** Statement triggers, one writer at a time. */
async function postgresTriggers(db: AnyDb): Promise<void> {
  // The locks last until the transaction ends; their second key keeps posts and comments from
  // blocking each other. A delete lowers each row by the number of deleted places below it: with 2
  // and 5 gone, 3 becomes 2 and 7 becomes 5. Posts added at the end continue from the top, so two
  // after place 5 get 6 and 7; otherwise all are ranked again and only changed rows written.
  // Comments do the same per post, the second update taking posts whose new rows still hold 0.
  // Insert and delete need separate triggers because a transition table allows only one event.
  await raw(
    db,
    `CREATE FUNCTION place_forum_posts() RETURNS trigger LANGUAGE plpgsql AS $$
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
  $$`,
    `CREATE TRIGGER forum_posts_place_insert AFTER INSERT ON forum_posts
    REFERENCING NEW TABLE AS fresh FOR EACH STATEMENT EXECUTE FUNCTION place_forum_posts()`,
    `CREATE TRIGGER forum_posts_place_delete AFTER DELETE ON forum_posts
    REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION place_forum_posts()`,
    `CREATE FUNCTION place_forum_comments() RETURNS trigger LANGUAGE plpgsql AS $$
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
  $$`,
    `CREATE TRIGGER forum_comments_place_insert AFTER INSERT ON forum_comments
    REFERENCING NEW TABLE AS fresh FOR EACH STATEMENT EXECUTE FUNCTION place_forum_comments()`,
    `CREATE TRIGGER forum_comments_place_delete AFTER DELETE ON forum_comments
    REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION place_forum_comments()`,
  );
}
