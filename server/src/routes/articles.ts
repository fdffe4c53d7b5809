import type { Selectable } from "kysely";
import { PAGE_SIZES } from "../../../protocol/constants.js";
import type { Db } from "../db/store.js";
import type { ArticlesTable } from "../db/tables.js";
import { type ApiRegistry, dateOnly, dateTime } from "./api.js";
import { iconPath } from "./catalogue.js";

export const ARTICLE_PAGE_SIZE = PAGE_SIZES.articles;
const KINDS = new Set(["new", "gl", "hd"]);

type ArticleRow = Pick<Selectable<ArticlesTable>, (typeof ARTICLE_COLUMNS)[number]>;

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

const ARTICLE_COLUMNS = ["id", "title", "body", "has_picture", "video_url", "created_at"] as const;

function latest(db: Db, kind: string, limit: number, offset = 0) {
  return db
    .selectFrom("articles")
    .select(ARTICLE_COLUMNS)
    .where("kind", "=", kind)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The featured entry of a kind: its newest article with a video, else its newest article. */
async function featured(db: Db, kind: string, origin: string) {
  const row = await db
    .selectFrom("articles")
    .select(ARTICLE_COLUMNS)
    .where("kind", "=", kind)
    .orderBy((eb) => eb.case().when("video_url", "=", "").then(1).else(0).end())
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? [entry(row, origin)] : [];
}

/** Openings of one day relative to the portal's current date. */
async function openings(db: Db, now: number, offset: number) {
  const date = dateOnly(now + offset * 86_400_000);
  const rows = await db
    .selectFrom("server_openings as o")
    .innerJoin("games as g", "g.id", "o.game_id")
    .innerJoin("categories as c", "c.id", "g.category_id")
    .select([
      "o.game_id",
      "g.name",
      "c.title as category",
      "o.day_offset",
      "o.time_of_day",
      "o.server_name",
      "o.label",
    ])
    .where("o.day_offset", "=", offset)
    .orderBy("o.time_of_day")
    .orderBy("o.id")
    .execute();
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
      db
        .selectFrom("articles")
        .select("id")
        .where("featured", "=", 1)
        .where("has_picture", "=", 1)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(3)
        .execute(),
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
        : await ctx.db.selectFrom("articles").select(ARTICLE_COLUMNS).where("id", "=", id).executeTakeFirst();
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
