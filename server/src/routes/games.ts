import { sql } from "kysely";
import { LIMITS, PAGE_SIZES } from "../../../protocol/constants.js";
import type { reviewReplyEntry } from "../../../protocol/games.js";
import type { Wire } from "../../../protocol/shape.js";
import { all, type Db, run } from "../db/store.js";
import { type ApiRegistry, dateOnly, dateTime, int, minuteTime } from "./api.js";
import {
  curatedList,
  GAME_COLUMNS,
  GAME_FROM,
  type GameRecord,
  gameById,
  gameRow,
  iconPath,
  packageUrl,
  ratingValue,
  sectionBannerPath,
} from "./catalogue.js";

export const GAME_PAGE_SIZE = PAGE_SIZES.games;

export const avatarPath = (avatar: string) => avatar || "media/avatar/default.png";

interface ReviewRow {
  id: number;
  score: number;
  body: string;
  likes: number;
  created_at: number;
  nick: string;
  avatar: string;
  replies: number;
}

async function reviews(db: Db, gameId: number) {
  const rows = await all(
    db,
    sql<ReviewRow>`SELECT r.id, r.score, r.body, r.likes, r.created_at, u.nickname AS nick, u.avatar,
        (SELECT count(*) FROM review_replies x WHERE x.review_id = r.id) AS replies
      FROM reviews r JOIN users u ON u.id = r.user_id
      WHERE r.game_id = ${gameId} ORDER BY r.created_at DESC, r.id DESC`,
  );
  const replies = await all(
    db,
    sql`SELECT x.review_id AS hid, u.nickname AS usnick, COALESCE(t.nickname, a.nickname) AS husnick, x.body AS plnr
      FROM review_replies x
      JOIN reviews r ON r.id = x.review_id
      JOIN users u ON u.id = x.user_id
      JOIN users a ON a.id = r.user_id
      LEFT JOIN users t ON t.id = x.reply_to_user_id
      WHERE r.game_id = ${gameId} ORDER BY x.id`,
  );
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
      huifu: r.replies,
    })),
    // The columns are the entry's fields.
    hf: replies as Wire<typeof reviewReplyEntry>[],
  };
}

async function packRows(db: Db, gameId: number) {
  const packs = await all(
    db,
    sql<{
      id: number;
      keyid: number;
      tag: string;
      name: string;
      summary: string;
      total: number;
      claimed: number;
    }>`SELECT id, keyid, tag, name, summary, total, claimed FROM gift_packs WHERE game_id = ${gameId} ORDER BY id`,
  );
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

/** A page of the games list, of one category or of all. */
export function gamePageQuery(type: string, page: number) {
  // The page's ids first, from the index alone (in its order: one category_id), and only those
  // ten are joined.
  const ids = type
    ? sql`SELECT id FROM games WHERE category_id = (SELECT id FROM categories WHERE title = ${type})
        ORDER BY category_id, id LIMIT ${GAME_PAGE_SIZE} OFFSET ${(page - 1) * GAME_PAGE_SIZE}`
    : sql`SELECT id FROM games ORDER BY id LIMIT ${GAME_PAGE_SIZE} OFFSET ${(page - 1) * GAME_PAGE_SIZE}`;
  return sql<GameRecord>`SELECT ${GAME_COLUMNS} FROM ${GAME_FROM} WHERE g.id IN (${ids}) ORDER BY g.id`;
}

/** Games whose name holds `text` (trimmed, not empty), whatever the case of its Latin letters. */
export function searchQuery(text: string) {
  // Latin letters match whatever their case, on both engines: SQLite's LIKE ignores case and
  // PostgreSQL's does not.
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // game_grams holds every piece of up to three characters of each lower-cased name, read in the
  // answer's order: a text that short is one of them; a longer one is looked for in the names
  // that hold its first three characters. (lower() keeps the number of characters on both.)
  const match =
    [...text].length <= 3
      ? sql`s.gram = lower(${text})`
      : sql`s.gram = substr(lower(${text}), 1, 3) AND s.name LIKE lower(${like}) ESCAPE '\\'`;
  return sql<GameRecord>`SELECT ${GAME_COLUMNS}
    FROM game_grams s JOIN games g ON g.id = s.game_id JOIN categories c ON c.id = g.category_id
    WHERE ${match} ORDER BY s.downloads DESC, s.game_id LIMIT 50`;
}

export function registerGames(api: ApiRegistry): void {
  // The record is the same for everyone on one address: kept until the catalogue changes.
  api.on("gmxx", "gmxx", ({ ctx, p, origin }) => {
    const id = p.id;
    return ctx.catalogue.get(`gmxx:${id}:${origin}`, () => gameRecord(ctx.db, id, origin));
  });

  api.on("gmxx", "gmxx_zx", async ({ ctx, p }) => {
    const rows = await all(
      ctx.db,
      sql<{
        id: number;
        title: string;
        has_picture: number;
        created_at: number;
      }>`SELECT id, title, has_picture, created_at
        FROM articles WHERE game_id = ${int(p.id)} ORDER BY created_at DESC, id`,
    );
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
    const page = p.pages;
    const rows = await all(
      ctx.db,
      sql<{
        usnick: string;
        avatar: string;
        created_at: number;
        husnick: string;
        plnr: string;
      }>`SELECT u.nickname AS usnick, u.avatar, x.created_at, COALESCE(t.nickname, '0') AS husnick, x.body AS plnr
        FROM review_replies x JOIN users u ON u.id = x.user_id LEFT JOIN users t ON t.id = x.reply_to_user_id
        WHERE x.review_id = ${int(p.id)} ORDER BY x.id LIMIT 20 OFFSET ${(page - 1) * 20}`,
    );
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
        await run(ctx.db, sql`UPDATE games SET downloads = downloads + 1 WHERE id = ${id}`);
      return 66;
    },
    { sideEffect: true },
  );

  api.on("game", "", async ({ ctx, p }) => {
    const type = p.type.trim();
    const page = p.pages;
    const rows = await all(ctx.db, gamePageQuery(type, page));
    return { data: rows.length ? rows.map(gameRow) : null };
  });

  api.on("search", "", async ({ ctx, p }) => {
    const text = p.keyboard.trim();
    // No game name is that long; a longer text finds nothing.
    if (!text || text.length > LIMITS.searchText) return [];
    const rows = await all(ctx.db, searchQuery(text));
    return rows.map(gameRow);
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
