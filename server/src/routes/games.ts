import { sql } from "kysely";
import { LIMITS, PAGE_SIZES } from "../../../protocol/constants.js";
import type { reviewReplyEntry } from "../../../protocol/games.js";
import type { Wire } from "../../../protocol/shape.js";
import type { Db } from "../db/store.js";
import { prepared } from "../prepared.js";
import { type ApiRegistry, dateOnly, dateTime, int, minuteTime, pageOf } from "./api.js";
import {
  curatedList,
  GAME_ROW_COLUMNS,
  gameById,
  gameRow,
  gamesWithCategory,
  iconPath,
  packageUrl,
  ratingValue,
  sectionBannerPath,
} from "./catalogue.js";

export const GAME_PAGE_SIZE = PAGE_SIZES.games;

export const avatarPath = (avatar: string) => avatar || "media/avatar/default.png";

async function reviews(db: Db, gameId: number) {
  const rows = await db
    .selectFrom("reviews as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select(["r.id", "r.score", "r.body", "r.likes", "r.created_at", "u.nickname as nick", "u.avatar"])
    .select((eb) =>
      eb
        .selectFrom("review_replies as x")
        .select((x) => x.fn.countAll<number>().as("n"))
        .whereRef("x.review_id", "=", "r.id")
        .as("replies"),
    )
    .where("r.game_id", "=", gameId)
    .orderBy("r.created_at", "desc")
    .orderBy("r.id", "desc")
    .execute();
  const replies = await db
    .selectFrom("review_replies as x")
    .innerJoin("reviews as r", "r.id", "x.review_id")
    .innerJoin("users as u", "u.id", "x.user_id")
    .innerJoin("users as a", "a.id", "r.user_id")
    .leftJoin("users as t", "t.id", "x.reply_to_user_id")
    .select((eb) => [
      "x.review_id as hid",
      "u.nickname as usnick",
      eb.fn.coalesce("t.nickname", "a.nickname").as("husnick"),
      "x.body as plnr",
    ])
    .where("r.game_id", "=", gameId)
    .orderBy("x.id")
    .execute();
  const counts = [0, 0, 0, 0, 0, 0];
  for (const r of rows) counts[r.score] += 1;
  const n = rows.length;
  const pct = (k: number) => (n === 0 ? 0 : Math.round((counts[k] * 100) / n));
  const avg = n === 0 ? 0 : rows.reduce((s, r) => s + r.score, 0) / n;
  return {
    pjfs: avg.toFixed(1),
    // The number of ratings behind pjfs and the bars: every review carries one.
    pfrs: n,
    x5: pct(5),
    x4: pct(4),
    x3: pct(3),
    x2: pct(2),
    x1: pct(1),
    lz: rows.map((r) => ({
      id: r.id,
      uslogo: avatarPath(r.avatar),
      usnick: r.nick,
      uspf: r.score,
      times: minuteTime(r.created_at),
      plnr: r.body,
      dianzan: r.likes,
      huifu: Number(r.replies ?? 0),
    })),
    // The columns are the entry's fields.
    hf: replies as Wire<typeof reviewReplyEntry>[],
  };
}

async function packRows(db: Db, gameId: number) {
  const packs = await db
    .selectFrom("gift_packs")
    .select(["id", "keyid", "tag", "name", "summary", "total", "claimed"])
    .where("game_id", "=", gameId)
    .orderBy("id")
    .execute();
  return packs.map((k) => {
    // The client shows lbsy when lbzs equals lbsy and lbzs - lbsy otherwise, so lbsy carries the
    // number claimed; a used-up pack is sent as 0/0, the only pair that shows nothing left.
    const left = k.total - k.claimed;
    return {
      id: k.id,
      keyid: k.keyid,
      lbxt: k.tag,
      lbname: k.name,
      lbjj: k.summary,
      lbzs: left === 0 ? 0 : k.total,
      lbsy: left === 0 ? 0 : k.claimed,
    };
  });
}

async function gameRecord(db: Db, id: number | null, origin: string) {
  const g = await gameById(db, id);
  if (!g) return { gm: [], img: [] };
  return {
    gm: [
      {
        id: g.id,
        gmname: g.name,
        gmbq: g.category,
        gmmb: g.size_mb,
        gmlogo: iconPath(g.id),
        gmjj: g.intro,
        gmjs: g.description,
        gmdow: g.downloads,
        gmpf: ratingValue(g.rating),
        Android: packageUrl(origin, g),
        ios: g.ios_url,
      },
    ],
    img: Array.from({ length: g.shots }, (_, k) => ({ imgs: `media/shot/${g.id}-${k + 1}.png` })),
  };
}

// The page's ids first, from the index alone (in its order: one category_id), and only those ten
// are joined.
function categoryPage(db: Db, type: string, skip: number) {
  const ids = db
    .selectFrom("games")
    .select("id")
    .where("category_id", "=", (eb) => eb.selectFrom("categories").select("id").where("title", "=", type))
    .orderBy("category_id")
    .orderBy("id")
    .limit(sql.lit(GAME_PAGE_SIZE))
    .offset(skip);
  return gamesWithCategory(db).select(GAME_ROW_COLUMNS).where("g.id", "in", ids).orderBy("g.id");
}

function allGamesPage(db: Db, skip: number) {
  const ids = db.selectFrom("games").select("id").orderBy("id").limit(sql.lit(GAME_PAGE_SIZE)).offset(skip);
  return gamesWithCategory(db).select(GAME_ROW_COLUMNS).where("g.id", "in", ids).orderBy("g.id");
}

/** A page of the games list, of one category or of all. */
export function gamePageQuery(db: Db, type: string, page: number) {
  const skip = (page - 1) * GAME_PAGE_SIZE;
  return type ? categoryPage(db, type, skip) : allGamesPage(db, skip);
}

const categoryPageOf = prepared(categoryPage);
const allGamesPageOf = prepared(allGamesPage);

const SEARCH_ROWS = 50;

// game_grams holds every piece of up to three characters of each lower-cased name, read in the
// answer's order: a text that short is one of them; a longer one is looked for in the names that
// hold its first three characters. (lower() keeps the number of characters on both engines.)
const byGrams = (db: Db) =>
  db
    .selectFrom("game_grams as s")
    .innerJoin("games as g", "g.id", "s.game_id")
    .innerJoin("categories as c", "c.id", "g.category_id")
    .select(GAME_ROW_COLUMNS)
    .orderBy("s.downloads", "desc")
    .orderBy("s.game_id")
    .limit(sql.lit(SEARCH_ROWS));

const shortSearch = (db: Db, text: string) =>
  byGrams(db).where("s.gram", "=", (eb) => eb.fn<string>("lower", [eb.val(text)]));

// Latin letters match whatever their case, on both engines: SQLite's LIKE ignores case and
// PostgreSQL's does not, so both sides are lower-cased.
const longSearch = (db: Db, text: string, like: string) =>
  byGrams(db)
    .where("s.gram", "=", (eb) =>
      eb.fn<string>("substr", [eb.fn("lower", [eb.val(text)]), eb.lit(1), eb.lit(3)]),
    )
    // The builder has no ESCAPE.
    .where(sql<boolean>`s.name LIKE lower(${like}) ESCAPE '\\'`);

const isShort = (text: string) => [...text].length <= 3;
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Games whose name holds `text` (trimmed, not empty), whatever the case of its Latin letters. */
export function searchQuery(db: Db, text: string) {
  return isShort(text) ? shortSearch(db, text) : longSearch(db, text, likeOf(text));
}

const shortSearchOf = prepared(shortSearch);
const longSearchOf = prepared(longSearch);

export const REVIEW_REPLY_PAGE_SIZE = PAGE_SIZES.reviewReplies;

/** A page of one review's replies, oldest first: the page's ids from the index alone, then its rows. */
export function reviewReplyPageQuery(db: Db, reviewId: number, page: number) {
  return reviewReplyRange(db, reviewId, (page - 1) * REVIEW_REPLY_PAGE_SIZE);
}

function reviewReplyRange(db: Db, reviewId: number, skip: number) {
  const ids = db
    .selectFrom("review_replies")
    .select("id")
    .where("review_id", "=", reviewId)
    .orderBy("review_id")
    .orderBy("id")
    .limit(sql.lit(REVIEW_REPLY_PAGE_SIZE))
    .offset(skip);
  return db
    .selectFrom("review_replies as x")
    .innerJoin("users as u", "u.id", "x.user_id")
    .leftJoin("users as t", "t.id", "x.reply_to_user_id")
    .select((eb) => [
      "u.nickname as usnick",
      "u.avatar",
      "x.created_at",
      eb.fn.coalesce("t.nickname", sql.lit("0")).as("husnick"),
      "x.body as plnr",
    ])
    .where("x.id", "in", ids)
    .orderBy("x.id");
}

const reviewReplyRangeOf = prepared(reviewReplyRange);

export function registerGames(api: ApiRegistry): void {
  // The record is the same for everyone on one address: kept until the catalogue changes.
  api.on("gmxx", "gmxx", ({ ctx, p, origin }) => {
    const id = p.id;
    return ctx.catalogue.get(`gmxx:${id}:${origin}`, () => gameRecord(ctx.db, id, origin));
  });

  api.on("gmxx", "gmxx_zx", async ({ ctx, p }) => {
    const rows = await ctx.db
      .selectFrom("articles")
      .select(["id", "title", "has_picture", "created_at"])
      .where("game_id", "=", int(p.id))
      .orderBy("created_at", "desc")
      .orderBy("id")
      .execute();
    return {
      nelist: rows.map((a) => ({
        id: a.id,
        zxlogo: a.has_picture ? `media/article/${a.id}.png` : "",
        zxname: a.title,
        times: dateOnly(a.created_at),
      })),
    };
  });

  api.on("gmxx", "gmxx_lb", async ({ ctx, p }) => {
    const id = p.id;
    return { lblist: id === null ? [] : await packRows(ctx.db, id) };
  });

  api.on("gmxx", "gmpl", ({ ctx, p }) => {
    const id = p.id;
    return reviews(ctx.db, id ?? -1);
  });

  // Replies of one review; husnick "0" marks a reply to the review itself.
  api.on("gmxx", "moerlz", async ({ ctx, p }) => {
    const page = pageOf(p.pages);
    const rows = await reviewReplyRangeOf(ctx.db, int(p.id) ?? -1, (page - 1) * REVIEW_REPLY_PAGE_SIZE);
    return {
      ushf: rows.map((r) => ({
        usnick: r.usnick,
        uslogo: r.avatar,
        times: dateTime(r.created_at),
        husnick: r.husnick,
        plnr: r.plnr,
      })),
    };
  });

  // Counts a download, once per visitor and game in a while; sent as GET by the client.
  api.on(
    "gmxx",
    "dows",
    async ({ ctx, p, firstHit }) => {
      const id = p.id;
      if (id !== null && (await firstHit("download", id)))
        await ctx.db
          .updateTable("games")
          .set((eb) => ({ downloads: eb("downloads", "+", 1) }))
          .where("id", "=", id)
          .execute();
      return 66;
    },
    { sideEffect: true },
  );

  api.on("game", "", async ({ ctx, p }) => {
    const type = (p.type ?? "").trim();
    const page = pageOf(p.pages);
    const skip = (page - 1) * GAME_PAGE_SIZE;
    // The same for everyone: kept until the catalogue changes.
    return ctx.catalogue.get(`game:${page}:${type}`, async () => {
      const rows = await (type ? categoryPageOf(ctx.db, type, skip) : allGamesPageOf(ctx.db, skip));
      return { data: rows.length ? rows.map(gameRow) : null };
    });
  });

  api.on("search", "", async ({ ctx, p }) => {
    const text = p.keyboard.trim();
    // No game name is that long; a longer text finds nothing.
    if (!text || text.length > LIMITS.searchText) return [];
    // The same for everyone: kept until the catalogue changes (a download changes it too).
    return ctx.catalogue.get(`search:${text}`, async () => {
      const rows = await (isShort(text)
        ? shortSearchOf(ctx.db, text)
        : longSearchOf(ctx.db, text, likeOf(text)));
      return rows.map(gameRow);
    });
  });

  api.on("gm-ph", "", async ({ ctx }) => ({ data: (await curatedList(ctx.db, "rank")).map(gameRow) }));

  api.on("gm-bt", "", async ({ ctx }) => {
    const [jp, more] = await Promise.all([curatedList(ctx.db, "bt_jp"), curatedList(ctx.db, "bt_more")]);
    return {
      lbt: jp.length ? [{ id: jp[0].id, gmapplbt: sectionBannerPath(jp[0].id) }] : [],
      jp: jp.map((g) => ({ id: g.id, gmlogo: iconPath(g.id), gmname: g.name, gmdow: g.downloads })),
      more: more.map(gameRow),
    };
  });
}
