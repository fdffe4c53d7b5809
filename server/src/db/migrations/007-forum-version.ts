import type { Engine } from "../store.js";
import { type AnyDb, FORUM_CHANNEL, raw } from "./kit.js";

/**
 * The writes that change a forum list's reply, per table. A post's view count shows in no list,
 * so counting a view keeps the replies; nor does a new user or game show until it writes or is
 * written about.
 */
const FORUM_WRITES: Record<string, string[]> = {
  forum_posts: [
    "INSERT",
    "DELETE",
    "UPDATE OF user_id, game_id, title, body, pictures, likes, pinned, created_at, place",
  ],
  forum_comments: ["INSERT", "DELETE", "UPDATE"],
  forum_replies: ["INSERT", "DELETE", "UPDATE"],
  notices: ["INSERT", "DELETE", "UPDATE"],
  // Rows show their writer's nickname and avatar and their game's name.
  users: ["DELETE", "UPDATE OF nickname, avatar"],
  games: ["DELETE", "UPDATE OF name"],
};

/**
 * The forum's version, bumped by every write its list replies show, whoever writes it; on
 * PostgreSQL each new version is announced as the catalogue's is.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await db.insertInto("data_versions").values({ name: "forum", version: 0 }).execute();
  const bump = "UPDATE data_versions SET version = version + 1 WHERE name = 'forum'";
  if (engine === "sqlite") {
    for (const [table, events] of Object.entries(FORUM_WRITES))
      for (const event of events) {
        const op = event.split(" ")[0].toLowerCase();
        await raw(db, `CREATE TRIGGER forum_${table}_${op} AFTER ${event} ON ${table} BEGIN ${bump}; END`);
      }
    return;
  }
  await raw(
    db,
    `CREATE FUNCTION bump_forum() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE next BIGINT;
    BEGIN
      ${bump} RETURNING version INTO next;
      PERFORM pg_notify('${FORUM_CHANNEL}', next::text);
      RETURN NULL;
    END;
  $$`,
  );
  for (const [table, events] of Object.entries(FORUM_WRITES)) {
    await raw(
      db,
      `CREATE TRIGGER forum_${table} AFTER ${events.join(" OR ")} ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_forum()`,
    );
  }
}
