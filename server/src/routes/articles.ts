import { sql } from "kysely";
import { PAGE_SIZES } from "../../../protocol/constants.js";
import { all, type Db, one } from "../db/store.js";
import { type ApiRegistry, dateOnly, dateTime } from "./api.js";
import { iconPath } from "./catalogue.js";

export const ARTICLE_PAGE_SIZE = PAGE_SIZES.articles;
const KINDS = new Set(["new", "gl", "hd"]);

interface ArticleRow {
  id: number;
  title: string;
  body: string;
  has_picture: number;
  video_url: string;
  created_at: number;
}

/**
 * Video addresses reach the client complete. A stored address without a scheme is one of this
 * server's own files, completed at reply time with the origin the client used, so nothing
 * stored or kept across requests holds a request's host.
 */
export function videoUrl(origin: string, stored: string): string {
  if (stored === "" || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored;
  return `${origin}/${stored.replace(/^\/+/, "")}`;
}

function entry(a: ArticleRow, origin: string) {
  return {
    id: a.id,
    zxname: a.title,
    zxlogo: a.has_picture ? `media/article/${a.id}.png` : "",
    times: dateTime(a.created_at),
    spurl: videoUrl(origin, a.video_url),
  };
}

const ARTICLE_COLUMNS = sql`id, title, body, has_picture, video_url, created_at`;

function latest(db: Db, kind: string, limit: number, offset = 0): Promise<ArticleRow[]> {
  return all(
    db,
    sql<ArticleRow>`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE kind = ${kind}
      ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
}

/** The featured entry of a kind: its newest article with a video, else its newest article. */
async function featured(db: Db, kind: string, origin: string) {
  const row = await one(
    db,
    sql<ArticleRow>`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE kind = ${kind}
      ORDER BY CASE WHEN video_url = '' THEN 1 ELSE 0 END, created_at DESC, id DESC LIMIT 1`,
  );
  return row ? [entry(row, origin)] : [];
}

interface OpeningRow {
  game_id: number;
  name: string;
  category: string;
  day_offset: number;
  time_of_day: string;
  server_name: string;
  label: string;
}

/** Openings of one day relative to the portal's current date. */
async function openings(db: Db, now: number, offset: number) {
  const date = dateOnly(now + offset * 86_400_000);
  const rows = await all(
    db,
    sql<OpeningRow>`SELECT o.game_id, g.name, c.title AS category, o.day_offset, o.time_of_day, o.server_name, o.label
      FROM server_openings o JOIN games g ON g.id = o.game_id JOIN categories c ON c.id = g.category_id
      WHERE o.day_offset = ${offset} ORDER BY o.time_of_day, o.id`,
  );
  return rows.map((o) => ({
    gid: o.game_id,
    gmlogo: iconPath(o.game_id),
    gmname: o.name,
    gmbq: o.category,
    iosan: o.label,
    xfname: o.server_name,
    kftimes: `${date} ${o.time_of_day}`,
  }));
}

export function registerArticles(api: ApiRegistry): void {
  api.on("", "synews", async ({ ctx, origin }) => {
    const db = ctx.db;
    const toEntry = (a: ArticleRow) => entry(a, origin);
    const [carousel, news, newsVideo, hd, hdVideo, gl, glVideo] = await Promise.all([
      all(
        db,
        sql<{ id: number }>`SELECT id FROM articles WHERE featured = 1 AND has_picture = 1
          ORDER BY created_at DESC, id DESC LIMIT 3`,
      ),
      latest(db, "new", 3),
      featured(db, "new", origin),
      latest(db, "hd", 3),
      featured(db, "hd", origin),
      latest(db, "gl", 3),
      featured(db, "gl", origin),
    ]);
    return {
      nelbt: carousel.map((a) => ({ id: a.id, zxlogo: `media/article/${a.id}.png` })),
      newslist: news.map(toEntry),
      newssp: newsVideo,
      hdlist: hd.map(toEntry),
      hdsplist: hdVideo,
      gllist: gl.map(toEntry),
      glsplist: glVideo,
    };
  });

  api.on("news", "", async ({ ctx, p, origin }) => {
    const kind = p.type;
    if (!KINDS.has(kind)) return { nelist: null };
    const page = p.pages;
    const rows = await latest(ctx.db, kind, ARTICLE_PAGE_SIZE, (page - 1) * ARTICLE_PAGE_SIZE);
    return { nelist: rows.length ? rows.map((a) => entry(a, origin)) : null };
  });

  api.on("newsxx", "", async ({ ctx, p }) => {
    const id = p.id;
    const a =
      id === null
        ? undefined
        : await one(ctx.db, sql<ArticleRow>`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE id = ${id}`);
    if (!a) return { newname: "", times: "", newnr: "" };
    return { newname: a.title, times: dateTime(a.created_at), newnr: a.body };
  });

  api.on("kaifu", "kaifu", async ({ ctx }) => {
    const now = ctx.now();
    const [zlist, jlist, mlist] = await Promise.all([-1, 0, 1].map((day) => openings(ctx.db, now, day)));
    return { zlist, jlist, mlist };
  });
  api.on("kaifu", "lkaifu", async ({ ctx }) => ({ xflist: await openings(ctx.db, ctx.now(), -1) }));
  api.on("kaifu", "jkaifu", async ({ ctx }) => ({ xflist: await openings(ctx.db, ctx.now(), 0) }));
  api.on("kaifu", "mkaifu", async ({ ctx }) => ({ xflist: await openings(ctx.db, ctx.now(), 1) }));
}
