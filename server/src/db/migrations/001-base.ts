/*
 * Builds the base schema by running one Kysely statement after another on the connection it is
 * given. Tables are created parents first, because PostgreSQL refuses a foreign key to a table
 * that does not exist yet: categories before games, games and users before whatever points at
 * them. Nothing is guarded by IF NOT EXISTS, so a second run on the same database fails at the
 * first table. Later migrations build on these tables by name: triggers are put on games, reviews
 * and other catalogue tables, and uploads gains columns, so a rename here breaks them.
 */
import { sql } from "kysely";
import type { Engine } from "../store.js";
import { type AnyDb, columnTypes } from "./kit.js";

/** The catalogue, accounts, community and recharge tables. */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // The two engines name their column types differently, so every numeric, binary and key column
  // takes its type from here. id is not a type but the callback that sets up a numeric primary
  // key, which is why it is passed as the third argument of addColumn.
  const { int, real, blob, id } = columnTypes(engine);
  const s = db.schema;

  // Titles are unique, so inserting a category that already exists fails instead of making a twin.
  await s
    .createTable("categories")
    .addColumn("id", int, id)
    .addColumn("title", "text", (c) => c.notNull().unique())
    .execute();
  // Flags such as has_android and is_bt are integers, 1 or 0, because SQLite has no boolean column
  // type. created_at has no default here or in any other table, so each insert must supply the
  // time itself.
  await s
    .createTable("games")
    .addColumn("id", int, id)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("category_id", int, (c) => c.notNull().references("categories.id"))
    .addColumn("size_mb", int, (c) => c.notNull())
    .addColumn("intro", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("rating", "text", (c) => c.notNull())
    .addColumn("downloads", int, (c) => c.notNull().defaultTo(0))
    .addColumn("has_android", int, (c) => c.notNull().defaultTo(1))
    .addColumn("ios_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("shots", int, (c) => c.notNull().defaultTo(4))
    .addColumn("is_bt", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // With id as second column, the games of one category can be read in id order straight from the
  // index, without a sort.
  await s.createIndex("games_category").on("games").columns(["category_id", "id"]).execute();
  await s
    .createTable("home_banners")
    .addColumn("id", int, id)
    .addColumn("game_id", int, (c) => c.notNull().references("games.id"))
    .addColumn("sort", int, (c) => c.notNull())
    .execute();
  // Curated lists: hot, jp, xy, bj, more, bt_jp, bt_more, rank.
  await s
    .createTable("curated")
    .addColumn("list", "text", (c) => c.notNull())
    .addColumn("game_id", int, (c) => c.notNull().references("games.id"))
    .addColumn("sort", int, (c) => c.notNull())
    .addPrimaryKeyConstraint("curated_pkey", ["list", "game_id"])
    .execute();
  // pass_hash may be NULL, so an account can exist without a password and code that checks
  // passwords must handle that case. phone is unique, so of two simultaneous registrations of one
  // number the second insert fails.
  await s
    .createTable("users")
    .addColumn("id", int, id)
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("pass_hash", "text")
    .addColumn("nickname", "text", (c) => c.notNull())
    .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sex", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("balance", int, (c) => c.notNull().defaultTo(0))
    .addColumn("channel", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("platform", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // Numbers of the operator's other services, known to its SMS platform.
  await s
    .createTable("platform_phones")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .execute();
  // Deleting a user removes its sessions too. This is the only foreign key here that cascades;
  // where the engine enforces the others, a user who still has posts, orders or uploads cannot be
  // deleted.
  await s
    .createTable("sessions")
    .addColumn("id_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", int, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", int, (c) => c.notNull())
    .addColumn("expires_at", int, (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, the cascade from
  // users would scan all sessions.
  await s.createIndex("sessions_user").on("sessions").column("user_id").execute();
  // One row per uname holds the failure count and the start of its window. There is no reference
  // to users, so failures can also be counted for a name that has no account.
  await s
    .createTable("login_attempts")
    .addColumn("uname", "text", (c) => c.primaryKey())
    .addColumn("failures", int, (c) => c.notNull())
    .addColumn("window_start", int, (c) => c.notNull())
    .execute();
  // A phone may have several rows for one purpose, as nothing here is unique but id. used_at stays
  // NULL until the code is used, and phone does not reference users, so a code can go to a number
  // that has not registered yet.
  await s
    .createTable("sms_codes")
    .addColumn("id", int, id)
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("salt", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", int, (c) => c.notNull())
    .addColumn("expires_at", int, (c) => c.notNull())
    .addColumn("attempts", int, (c) => c.notNull().defaultTo(0))
    .addColumn("used_at", int)
    .execute();
  // Ending in id lets the newest code for a phone and purpose be read from the end of its index
  // range.
  await s.createIndex("sms_codes_phone").on("sms_codes").columns(["phone", "purpose", "id"]).execute();
  // game_id may be NULL for an article that belongs to no game. The check rejects any kind outside
  // the three listed, so a new kind needs a migration as well as code.
  await s
    .createTable("articles")
    .addColumn("id", int, id)
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind IN ('new', 'gl', 'hd')`))
    .addColumn("game_id", int, (c) => c.references("games.id"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("has_picture", int, (c) => c.notNull().defaultTo(1))
    .addColumn("video_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("featured", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // Serves a list of one kind by date; the next index does the same for the articles of one game.
  await s.createIndex("articles_kind").on("articles").columns(["kind", "created_at"]).execute();
  await s.createIndex("articles_game").on("articles").columns(["game_id", "created_at"]).execute();
  // claimed is a stored counter, not derived from gift_codes. Code that hands out a code must
  // change both together, or the two drift apart.
  await s
    .createTable("gift_packs")
    .addColumn("id", int, id)
    .addColumn("game_id", int, (c) => c.notNull().references("games.id"))
    .addColumn("keyid", int, (c) => c.notNull().unique())
    .addColumn("tag", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("summary", "text", (c) => c.notNull())
    .addColumn("usage", "text", (c) => c.notNull())
    .addColumn("closes_at", int, (c) => c.notNull())
    .addColumn("min_balance", int, (c) => c.notNull().defaultTo(0))
    .addColumn("total", int, (c) => c.notNull())
    .addColumn("claimed", int, (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex("gift_packs_game").on("gift_packs").columns(["game_id", "id"]).execute();
  // Each row is one code of a pack. user_id and claimed_at are NULL while it is unclaimed, so
  // codes can be loaded ahead and assigned later by an update.
  await s
    .createTable("gift_codes")
    .addColumn("id", int, id)
    .addColumn("pack_id", int, (c) => c.notNull().references("gift_packs.id"))
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("user_id", int, (c) => c.references("users.id"))
    .addColumn("claimed_at", int)
    .execute();
  // Finds a free code of a pack: the rows with that pack_id and a NULL user_id lie side by side in
  // the index.
  await s.createIndex("gift_codes_free").on("gift_codes").columns(["pack_id", "user_id"]).execute();
  // Lets a user hold at most one code per pack, even when two claims race. If user 42 already has
  // a code of pack 7, setting user_id to 42 on another code of pack 7 fails, while user 43 still
  // succeeds. Unclaimed codes are left out of the index, so a pack can have any number of them.
  await s
    .createIndex("gift_codes_one_per_user")
    .unique()
    .on("gift_codes")
    .columns(["pack_id", "user_id"])
    .where(sql.ref("user_id"), "is not", null)
    .execute();
  // Scores 1 and 5 are accepted, 0 and 6 rejected. Nothing limits a user to one review per game.
  await s
    .createTable("reviews")
    .addColumn("id", int, id)
    .addColumn("game_id", int, (c) => c.notNull().references("games.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("score", int, (c) => c.notNull().check(sql`score BETWEEN 1 AND 5`))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("likes", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  await s.createIndex("reviews_game").on("reviews").columns(["game_id", "created_at"]).execute();
  // reply_to_user_id NULL: the reply answers the review itself.
  await s
    .createTable("review_replies")
    .addColumn("id", int, id)
    .addColumn("review_id", int, (c) => c.notNull().references("reviews.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("reply_to_user_id", int, (c) => c.references("users.id"))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // Returns the replies of one review in id order without a sort.
  await s.createIndex("review_replies_review").on("review_replies").columns(["review_id", "id"]).execute();
  await s
    .createTable("forum_boards")
    .addColumn("id", int, id)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sort", int, (c) => c.notNull())
    .execute();
  // game_id is optional, while board and author are required. likes is a counter kept beside the
  // rows of post_likes, so both must be written together.
  await s
    .createTable("forum_posts")
    .addColumn("id", int, id)
    .addColumn("board_id", int, (c) => c.notNull().references("forum_boards.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("game_id", int, (c) => c.references("games.id"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("pictures", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("views", int, (c) => c.notNull().defaultTo(0))
    .addColumn("likes", int, (c) => c.notNull().defaultTo(0))
    .addColumn("pinned", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // Not prefixed by board_id, so it serves lists by time across all boards.
  await s.createIndex("forum_posts_time").on("forum_posts").column("created_at").execute();
  await s
    .createTable("forum_comments")
    .addColumn("id", int, id)
    .addColumn("post_id", int, (c) => c.notNull().references("forum_posts.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("likes", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  await s.createIndex("forum_comments_post").on("forum_comments").columns(["post_id", "id"]).execute();
  // A reply hangs on a comment, never on another reply, so threads stay one level deep;
  // reply_to_user_id can name the person answered.
  await s
    .createTable("forum_replies")
    .addColumn("id", int, id)
    .addColumn("comment_id", int, (c) => c.notNull().references("forum_comments.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("reply_to_user_id", int, (c) => c.references("users.id"))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  await s.createIndex("forum_replies_comment").on("forum_replies").columns(["comment_id", "id"]).execute();
  // The pair as primary key allows one like per user and post. A repeated like conflicts on
  // insert, which tells the writer not to raise the counter again.
  await s
    .createTable("post_likes")
    .addColumn("post_id", int, (c) => c.notNull().references("forum_posts.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addPrimaryKeyConstraint("post_likes_pkey", ["post_id", "user_id"])
    .execute();
  // Same rule as post_likes, for the likes counter of forum_comments.
  await s
    .createTable("comment_likes")
    .addColumn("comment_id", int, (c) => c.notNull().references("forum_comments.id"))
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addPrimaryKeyConstraint("comment_likes_pkey", ["comment_id", "user_id"])
    .execute();
  // kind 'ticker': the forum's notice line (text may hold one <span>); 'notice': the messages tab.
  await s
    .createTable("notices")
    .addColumn("id", int, id)
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind IN ('ticker', 'notice')`))
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // Openings are stored relative to the current day so the schedule never goes stale.
  await s
    .createTable("server_openings")
    .addColumn("id", int, id)
    .addColumn("game_id", int, (c) => c.notNull().references("games.id"))
    .addColumn("day_offset", int, (c) => c.notNull().check(sql`day_offset BETWEEN -1 AND 1`))
    .addColumn("time_of_day", "text", (c) => c.notNull())
    .addColumn("server_name", "text", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .execute();
  // The amount is itself the key, so it cannot be listed twice. Orders do not reference this
  // table, so removing an amount leaves past orders intact.
  await s
    .createTable("recharge_amounts")
    .addColumn("amount", int, (c) => c.primaryKey())
    .execute();
  // discount: the share of the face value that is paid (0.1 = 1折).
  await s
    .createTable("recharge_discounts")
    .addColumn("game_id", int, (c) => c.primaryKey().references("games.id"))
    .addColumn("discount", real, (c) => c.notNull().check(sql`discount > 0 AND discount <= 1`))
    .execute();
  // account is unique across all games, not per game, so one account name has a single row and at
  // most one game_id.
  await s
    .createTable("game_accounts")
    .addColumn("id", int, id)
    .addColumn("account", "text", (c) => c.notNull().unique())
    .addColumn("game_id", int, (c) => c.references("games.id"))
    .execute();
  // paid_cents is stored with the order, so a later change in recharge_discounts does not alter
  // what past orders show. game_id and account_id are checked separately: the schema does not
  // require the account to belong to that game.
  await s
    .createTable("recharge_orders")
    .addColumn("id", int, id)
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("game_id", int, (c) => c.notNull().references("games.id"))
    .addColumn("account_id", int, (c) => c.notNull().references("game_accounts.id"))
    .addColumn("amount", int, (c) => c.notNull())
    .addColumn("paid_cents", int, (c) => c.notNull())
    .addColumn("method", int, (c) => c.notNull())
    .addColumn("state", int, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // Reads one user's orders in id order, from either end.
  await s.createIndex("recharge_orders_user").on("recharge_orders").columns(["user_id", "id"]).execute();
  await s
    .createTable("feedback")
    .addColumn("id", int, id)
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("pictures", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // data is NOT NULL and stays so after a later migration adds storage_key, so a row whose bytes
  // live in the file store must still supply a value for it.
  await s
    .createTable("uploads")
    .addColumn("id", int, id)
    .addColumn("user_id", int, (c) => c.notNull().references("users.id"))
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("data", blob, (c) => c.notNull())
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  // A key has one value, so changing a contact means updating its row, not adding another.
  await s
    .createTable("contacts")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}
