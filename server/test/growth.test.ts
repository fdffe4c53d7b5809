import { join } from "node:path";
import { type Compilable, CompiledQuery } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoOf, grow } from "../../bench/growth-data.js";
import { openStore, type Store } from "../src/db/store.js";
import {
  commentPageQuery,
  pinnedPostsQuery,
  postPageQuery,
  replyPageQuery,
} from "../src/routes/forum-lists.js";
import { gamePageQuery, reviewReplyPageQuery, searchQuery } from "../src/routes/games.js";
import { get, makeApp, onPostgres, type TestApp } from "./helpers.js";

/** The store beside a test app, on the app's own database. */
function storeOf(t: TestApp): Promise<Store> {
  return openStore({ databaseUrl: t.databaseUrl, sqlitePath: join(t.dir, "portal.sqlite"), seed: false });
}

const BIG_TABLES = ["games", "game_grams", "forum_posts", "forum_comments"];

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Actual Rows": number;
  Plans?: PlanNode[];
}

/** The most rows a list reads to sort: one page (search answers 50). */
const PAGE_ROWS = 50;

/**
 * What in a plan reads a big table whole or sorts more than a page: empty when the indexes serve
 * the query. SQLite names a full scan and any sort; PostgreSQL's plan is run, so that a sort of
 * the page's own rows (its row estimates for a range of places are blind) tells from a sort of
 * the list.
 */
async function planFaults(store: Store, query: Compilable, sortRows = PAGE_ROWS): Promise<string[]> {
  const { sql: text, parameters } = query.compile();
  const explain = <R>(prefix: string) =>
    store.db.executeQuery<R>(CompiledQuery.raw(`${prefix} ${text}`, [...parameters]));
  if (store.engine === "sqlite") {
    const { rows } = await explain<{ detail: string }>("EXPLAIN QUERY PLAN");
    return rows
      .map((r) => r.detail)
      .filter((d) => /TEMP B-TREE/.test(d) || BIG_TABLES.some((t) => new RegExp(`^SCAN ${t}\\b`).test(d)));
  }
  const { rows } = await explain<{ "QUERY PLAN": [{ Plan: PlanNode }] }>("EXPLAIN (ANALYZE, FORMAT JSON)");
  const faults: string[] = [];
  const walk = (n: PlanNode) => {
    const type = n["Node Type"];
    if (/Sort/.test(type) && n["Actual Rows"] > sortRows) faults.push(`${type} of ${n["Actual Rows"]} rows`);
    if (type === "Seq Scan" && BIG_TABLES.includes(n["Relation Name"] ?? ""))
      faults.push(`Seq Scan on ${n["Relation Name"]}`);
    // The forum's pages read their own posts and no others.
    if (n["Relation Name"] === "forum_posts" && n["Actual Rows"] > PAGE_ROWS)
      faults.push(`${type} of ${n["Actual Rows"]} posts`);
    for (const c of n.Plans ?? []) walk(c);
  };
  walk(rows[0]["QUERY PLAN"][0].Plan);
  return faults;
}

describe("lists at 100 × the demo and a forum of 20,000 posts", () => {
  let t: TestApp;
  let store: Store;
  let bigPost: number;

  beforeAll(async () => {
    t = await makeApp();
    store = await storeOf(t);
    const demo = await demoOf(store.db);
    bigPost = demo.bigPost;
    await grow(store.db, store.engine, demo, { factor: 100, posts: 20_000, thread: 2_000 });
  }, 120_000);
  afterAll(async () => {
    await store?.close();
    await t?.close();
  });

  it("reads every list from its indexes, with no full scan of a big table and no sort", async () => {
    // Category pages go by OFFSET over their index: PostgreSQL may sort the category's ids (700
    // here) rather than read them in order, where its visibility map is not yet set.
    const CATEGORY_IDS = 700;
    const db = store.db;
    const queries: Array<[string, Compilable, number?]> = [
      ["search, one character", searchQuery(db, "星")],
      ["search, Latin", searchQuery(db, "Online")],
      ["search, longer than a gram", searchQuery(db, "星河战歌")],
      ["forum first page", postPageQuery(db, 1)],
      ["forum last page", postPageQuery(db, 2_000)],
      ["forum page under a first page's top", postPageQuery(db, 700, 15_000)],
      ["pinned posts", pinnedPostsQuery(db)],
      ["comments first page", commentPageQuery(db, bigPost, 1)],
      ["comments last page", commentPageQuery(db, bigPost, 200)],
      ["replies of a comment, deep page", replyPageQuery(db, 1, 50)],
      ["replies of a review, deep page", reviewReplyPageQuery(db, 1, 50)],
      ["category first page", gamePageQuery(db, "休闲", 1), CATEGORY_IDS],
      ["category last page", gamePageQuery(db, "休闲", 70), CATEGORY_IDS],
    ];
    const found = [];
    for (const [name, query, sortRows] of queries)
      found.push([name, await planFaults(store, query, sortRows)]);
    expect(found).toEqual(queries.map(([name]) => [name, []]));
  });

  it("pages by position as OFFSET paged by the list's order, after writes of every kind", async () => {
    // Operators write in the database itself: a post back in time, a post and comments removed.
    await t.query("DELETE FROM forum_comments WHERE post_id = ?", 500);
    await t.query("DELETE FROM forum_posts WHERE id = ?", 500);
    await t.query(
      `INSERT INTO forum_posts (board_id, user_id, title, body, created_at)
       SELECT board_id, user_id, title, body, created_at FROM forum_posts WHERE id = 12345`,
    );
    const [first] = await t.query<{ id: number }>(
      "SELECT min(id) AS id FROM forum_comments WHERE post_id = ?",
      bigPost,
    );
    await t.query("DELETE FROM forum_replies WHERE comment_id = ?", first.id);
    await t.query("DELETE FROM comment_likes WHERE comment_id = ?", first.id);
    await t.query("DELETE FROM forum_comments WHERE id = ?", first.id);
    // Posts written at once (PostgreSQL: on two connections) each get a place of their own.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.query(
          `INSERT INTO forum_posts (board_id, user_id, title, body, created_at)
           SELECT board_id, user_id, title, body, (SELECT max(created_at) FROM forum_posts) + ?
           FROM forum_posts WHERE id = 1`,
          i % 2,
        ),
      ),
    );
    const [places] = await t.query<{ n: number; distinct: number; top: number }>(
      `SELECT count(*) AS n, count(DISTINCT place) AS "distinct", max(place) AS top FROM forum_posts`,
    );
    expect(places).toEqual({ n: places.top, distinct: places.top, top: places.top });
    const postIds = async (page: number) => {
      const res = await get(t.app, `/appapi.php?to=forum&op=moerforum&pages=${page}`);
      return (res.json().moerlist as { id: number }[]).map((p) => p.id);
    };
    for (const page of [1, 2, 700, 1_234, 2_000]) {
      const expected = await t.query<{ id: number }>(
        "SELECT id FROM forum_posts ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?",
        (page - 1) * 10,
      );
      expect(await postIds(page)).toEqual(expected.map((r) => r.id));
    }
    const commentIds = async (page: number) => {
      const res = await get(t.app, `/appapi.php?to=forumxx&op=moerpl&id=${bigPost}&pages=${page}`);
      return ((res.json().moerpl ?? []) as { id: number }[]).map((c) => c.id);
    };
    for (const page of [1, 2, 100, 200]) {
      const expected = await t.query<{ id: number }>(
        "SELECT id FROM forum_comments WHERE post_id = ? ORDER BY id LIMIT 10 OFFSET ?",
        bigPost,
        (page - 1) * 10,
      );
      expect(await commentIds(page)).toEqual(expected.map((r) => r.id));
    }
  });

  it("pages on from the top a first page showed: posts written meanwhile neither repeat nor skip a row", async () => {
    const order = async () =>
      (await t.query<{ id: number }>("SELECT id FROM forum_posts ORDER BY created_at DESC, id DESC")).map(
        (r) => r.id,
      );
    const before = await order();
    const first = await get(t.app, "/appapi.php?to=forum&lt=go");
    const shown = (first.json().list as { id: number }[]).map((p) => p.id);
    expect(shown).toEqual(before.slice(0, 10));
    const top = first.cookies.find((c) => c.name === "forum_top");
    expect(top).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/" });
    const cookie = `forum_top=${top?.value}`;
    // Posts written while the list is read: newer than all (as players write them), and one at
    // the very time of the newest shown.
    await t.query(
      `INSERT INTO forum_posts (board_id, user_id, title, body, created_at)
       SELECT board_id, user_id, title, body, (SELECT max(created_at) FROM forum_posts) + 60
       FROM forum_posts WHERE id = 1`,
    );
    await t.query(
      `INSERT INTO forum_posts (board_id, user_id, title, body, created_at)
       SELECT board_id, user_id, title, body, (SELECT max(created_at) FROM forum_posts) + 120
       FROM forum_posts WHERE id = 2`,
    );
    const pages = async (from: number, to: number, headers: Record<string, string>) => {
      const ids: number[] = [];
      for (let page = from; page <= to; page++) {
        const res = await get(t.app, `/appapi.php?to=forum&op=moerforum&pages=${page}`, headers);
        ids.push(...(res.json().moerlist as { id: number }[]).map((p) => p.id));
      }
      return ids;
    };
    // With the cookie: the rows after the first page's, as the list stood when it was shown.
    expect([...shown, ...(await pages(2, 5, { cookie }))]).toEqual(before.slice(0, 50));
    // A deep page under the same top, as deep as OFFSET would read it in the list as it stood.
    expect(await pages(1_500, 1_500, { cookie })).toEqual(before.slice(14_990, 15_000));
    // Without one (or with one that is no number): the list as it stands now, where the new posts
    // push the rows down.
    const now = await order();
    expect(await pages(2, 2, {})).toEqual(now.slice(10, 20));
    expect(await pages(2, 2, { cookie: "forum_top=x" })).toEqual(now.slice(10, 20));
    // A new first page stands on the new top.
    const again = await get(t.app, "/appapi.php?to=forum&lt=go");
    expect((again.json().list as { id: number }[]).map((p) => p.id)).toEqual(now.slice(0, 10));
    expect(Number(again.cookies.find((c) => c.name === "forum_top")?.value)).toBe(Number(top?.value) + 2);
  });
});

// The answers LIKE gave before the index, on the same names: lower-cased name, escaped text.
const LIKE_ANSWER = `SELECT id FROM games WHERE lower(name) LIKE lower(?) ESCAPE '\\' ORDER BY downloads DESC, id LIMIT 50`;
const escapeLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const NAMES = [
  "Star Online",
  "STAR online 2",
  "star_wars",
  "starXwars",
  "100% 星",
  "100 星",
  "路径\\星河",
  "星河 Online",
  "o'Neil 的星",
];
const QUERIES = [
  "星",
  "星河",
  "苍穹传说：万古神帝",
  "star",
  "STAR",
  "sTaR oN",
  "online",
  "_",
  "%",
  "\\",
  "r_w",
  "0% ",
  "\\星",
  "o'n",
  "不存在的游戏",
];

describe("search by the gram index", () => {
  const apps: TestApp[] = [];

  beforeAll(async () => {
    // SQLite always; PostgreSQL beside it when the suite runs there.
    apps.push(await makeApp({ databaseUrl: "" }));
    if (onPostgres) apps.push(await makeApp());
    for (const t of apps)
      for (const [i, name] of NAMES.entries())
        await t.query(
          `INSERT INTO games (name, category_id, size_mb, intro, description, rating, downloads, created_at)
           VALUES (?, 1, 10, '', '', '4.5', ?, 0)`,
          name,
          i % 3 === 0 ? 777 : 100 + i,
        );
  }, 60_000);
  afterAll(async () => {
    for (const t of apps) await t.close();
  });

  const answer = async (t: TestApp, text: string) => {
    const res = await get(t.app, `/appapi.php?to=search&keyboard=${encodeURIComponent(text)}`);
    return (res.json() as { id: number }[]).map((g) => g.id);
  };

  it("answers as LIKE did, in its order, and alike on both engines", async () => {
    for (const text of QUERIES) {
      const answers = [];
      for (const t of apps) {
        const like = (await t.query<{ id: number }>(LIKE_ANSWER, escapeLike(text))).map((r) => r.id);
        const got = await answer(t, text);
        expect([text, t.engine, got]).toEqual([text, t.engine, like]);
        answers.push(got);
      }
      for (const a of answers) expect([text, a]).toEqual([text, answers[0]]);
    }
    // Something to compare: the table is not all empty answers.
    expect(await answer(apps[0], "star")).toHaveLength(4);
  });

  it("follows games changed, renamed and removed in the database", async () => {
    for (const t of apps) {
      const [{ id }] = await t.query<{ id: number }>("SELECT id FROM games WHERE name = ?", "Star Online");
      // Written past the app, so its kept replies follow once the catalogue's change is heard.
      const soon = { timeout: 5_000 };
      await t.query("UPDATE games SET downloads = 999999 WHERE id = ?", id);
      await expect.poll(async () => (await answer(t, "star"))[0], soon).toBe(id);
      await t.query("UPDATE games SET name = ? WHERE id = ?", "Moon Offline", id);
      await expect.poll(() => answer(t, "star"), soon).not.toContain(id);
      await expect.poll(() => answer(t, "Moon"), soon).toEqual([id]);
      await t.query("DELETE FROM games WHERE id = ?", id);
      await expect.poll(() => answer(t, "moon"), soon).toEqual([]);
    }
  });
});
