import type { DB } from "../db/schema.js";
import type { ApiRegistry } from "./api.js";
import { pageOf } from "./api.js";
import {
  bannerSection,
  curatedList,
  GAME_COLUMNS,
  GAME_FROM,
  type GameRecord,
  gameRow,
  iconPath,
  sectionBannerPath,
} from "./catalogue.js";

export const HOME_BLOCK_SIZE = 8;

function homeFeed(db: DB) {
  const banners = db.prepare("SELECT id, game_id FROM home_banners ORDER BY sort").all() as {
    id: number;
    game_id: number;
  }[];
  const jp = curatedList(db, "jp");
  return {
    lbt: banners.map((b) => ({ imgurl: `media/banner/${b.id}.png`, gid: b.game_id })),
    hotgm: curatedList(db, "hot").map((g) => ({
      id: g.id,
      gmlogo: iconPath(g.id),
      gmname: g.name,
      gmmb: g.size_mb,
    })),
    jp:
      jp.length === 0
        ? []
        : [
            { id: jp[0].id, gmapplbt: sectionBannerPath(jp[0].id) },
            ...jp
              .slice(1)
              .map((g) => ({ id: g.id, gmlogo: iconPath(g.id), gmname: g.name, gmdow: g.downloads })),
          ],
    xy: curatedList(db, "xy").map(gameRow),
    bj: bannerSection(curatedList(db, "bj")),
    more: bannerSection(curatedList(db, "more")),
  };
}
/** The splash advert's picture (`to=sptu`). */
export const SPLASH_PICTURE = "media/ad/splash.png";

export function registerHome(api: ApiRegistry): void {
  api.on("sptu", "", () => [{ imgurl: SPLASH_PICTURE }]);

  // The feed is the same for everyone: built once, kept until the catalogue changes.
  api.on("", "topgm", ({ ctx }) => ctx.catalogue.get("topgm", () => homeFeed(ctx.sqlite)));

  // Further home blocks page through the whole catalogue; the home feed itself counts as page 1.
  api.on("", "openallgm", ({ ctx, p }) => {
    const total = (ctx.sqlite.prepare("SELECT count(*) AS n FROM games").get() as { n: number }).n;
    const pagecount = 1 + Math.ceil(total / HOME_BLOCK_SIZE);
    const page = Math.max(2, pageOf(p.pages));
    if (page > pagecount) return { pagecount };
    const games = ctx.sqlite
      .prepare(`SELECT ${GAME_COLUMNS} FROM ${GAME_FROM} ORDER BY g.id LIMIT ? OFFSET ?`)
      .all(HOME_BLOCK_SIZE, (page - 2) * HOME_BLOCK_SIZE) as GameRecord[];
    if (games.length === 0) return { pagecount };
    return {
      allgm: [{ id: games[0].id, gmapplbt: sectionBannerPath(games[0].id) }, ...games.map(gameRow)],
      pagecount,
    };
  });
}
