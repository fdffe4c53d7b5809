import type { DB } from "../db/schema.js";
import { type ApiRegistry, dateOnly, dateTime, int, pageOf } from "./api.js";
import { iconPath } from "./catalogue.js";

export const ARTICLE_PAGE_SIZE = 8;
const KINDS = new Set(["new", "gl", "hd"]);

interface ArticleRow {
  id: number;
  title: string;
  body: string;
  has_picture: number;
  video_url: string;
  created_at: number;
}

function entry(a: ArticleRow) {
  return {
    id: a.id,
    zxname: a.title,
    zxlogo: a.has_picture ? `media/article/${a.id}.png` : "",
    times: dateTime(a.created_at),
    spurl: a.video_url,
  };
}

function latest(db: DB, kind: string, limit: number, offset = 0): ArticleRow[] {
  return db
    .prepare(
      "SELECT id, title, body, has_picture, video_url, created_at FROM articles WHERE kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
    )
    .all(kind, limit, offset) as ArticleRow[];
}

/** The featured entry of a kind: its newest article with a video, else its newest article. */
function featured(db: DB, kind: string): unknown[] {
  const row = db
    .prepare(
      "SELECT id, title, body, has_picture, video_url, created_at FROM articles WHERE kind = ? ORDER BY video_url = '' , created_at DESC LIMIT 1",
    )
    .get(kind) as ArticleRow | undefined;
  return row ? [entry(row)] : [];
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
function openings(db: DB, now: number, offset: number) {
  const date = dateOnly(now + offset * 86_400_000);
  const rows = db
    .prepare(
      `SELECT o.game_id, g.name, c.title AS category, o.day_offset, o.time_of_day, o.server_name, o.label
       FROM server_openings o JOIN games g ON g.id = o.game_id JOIN categories c ON c.id = g.category_id
       WHERE o.day_offset = ? ORDER BY o.time_of_day, o.id`,
    )
    .all(offset) as OpeningRow[];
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
  api.on("", "synews", ({ ctx }) => {
    const carousel = ctx.sqlite
      .prepare(
        "SELECT id FROM articles WHERE featured = 1 AND has_picture = 1 ORDER BY created_at DESC LIMIT 3",
      )
      .all() as { id: number }[];
    return {
      nelbt: carousel.map((a) => ({ id: a.id, zxlogo: `media/article/${a.id}.png` })),
      newslist: latest(ctx.sqlite, "new", 3).map(entry),
      newssp: featured(ctx.sqlite, "new"),
      hdlist: latest(ctx.sqlite, "hd", 3).map(entry),
      hdsplist: featured(ctx.sqlite, "hd"),
      gllist: latest(ctx.sqlite, "gl", 3).map(entry),
      glsplist: featured(ctx.sqlite, "gl"),
    };
  });

  api.on("news", "", ({ ctx, p }) => {
    const kind = p.type ?? "";
    if (!KINDS.has(kind)) return { nelist: null };
    const page = pageOf(p.pages);
    const rows = latest(ctx.sqlite, kind, ARTICLE_PAGE_SIZE, (page - 1) * ARTICLE_PAGE_SIZE);
    return { nelist: rows.length ? rows.map(entry) : null };
  });

  api.on("newsxx", "", ({ ctx, p }) => {
    const id = int(p.id);
    const a =
      id === null
        ? undefined
        : (ctx.sqlite.prepare("SELECT id, title, body, created_at FROM articles WHERE id = ?").get(id) as
            | ArticleRow
            | undefined);
    if (!a) return { newname: "", times: "", newnr: "" };
    return { newname: a.title, times: dateTime(a.created_at), newnr: a.body };
  });

  api.on("kaifu", "kaifu", ({ ctx }) => {
    const now = ctx.now();
    return {
      zlist: openings(ctx.sqlite, now, -1),
      jlist: openings(ctx.sqlite, now, 0),
      mlist: openings(ctx.sqlite, now, 1),
    };
  });
  api.on("kaifu", "lkaifu", ({ ctx }) => ({ xflist: openings(ctx.sqlite, ctx.now(), -1) }));
  api.on("kaifu", "jkaifu", ({ ctx }) => ({ xflist: openings(ctx.sqlite, ctx.now(), 0) }));
  api.on("kaifu", "mkaifu", ({ ctx }) => ({ xflist: openings(ctx.sqlite, ctx.now(), 1) }));
}
