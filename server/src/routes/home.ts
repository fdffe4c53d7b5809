import { sql } from "kysely";
import { PAGE_SIZES } from "../../../protocol/constants.js";
import { all, type Db, one } from "../db/store.js";
import type { ApiRegistry } from "./api.js";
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

export const HOME_BLOCK_SIZE = PAGE_SIZES.homeBlock;

async function homeFeed(db: Db) {
  const [banners, hot, jp, xy, bj, more] = await Promise.all([
    all(db, sql<{ id: number; game_id: number }>`SELECT id, game_id FROM home_banners ORDER BY sort, id`),
    curatedList(db, "hot"),
    curatedList(db, "jp"),
    curatedList(db, "xy"),
    curatedList(db, "bj"),
    curatedList(db, "more"),
  ]);
  return {
    lbt: banners.map((b) => ({ imgurl: `media/banner/${b.id}.png`, gid: b.game_id })),
    hotgm: hot.map((g) => ({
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
    xy: xy.map(gameRow),
    bj: bannerSection(bj),
    more: bannerSection(more),
  };
}
/** The splash advert's picture (`to=sptu`). */
export const SPLASH_PICTURE = "media/ad/splash.png";

export function registerHome(api: ApiRegistry): void {
  api.on("sptu", "", async () => [{ imgurl: SPLASH_PICTURE }]);

  // The feed is the same for everyone: built once, kept until the catalogue changes.
  api.on("", "topgm", ({ ctx }) => ctx.catalogue.get("topgm", () => homeFeed(ctx.db)));

  // Further home blocks page through the whole catalogue; the home feed itself counts as page 1.
  api.on("", "openallgm", async ({ ctx, p }) => {
    const total = (await one(ctx.db, sql<{ n: number }>`SELECT count(*) AS n FROM games`))?.n ?? 0;
    const pagecount = 1 + Math.ceil(total / HOME_BLOCK_SIZE);
    const page = Math.max(2, p.pages);
    if (page > pagecount) return { pagecount };
    const games = await all(
      ctx.db,
      sql<GameRecord>`SELECT ${GAME_COLUMNS} FROM ${GAME_FROM}
        ORDER BY g.id LIMIT ${HOME_BLOCK_SIZE} OFFSET ${(page - 2) * HOME_BLOCK_SIZE}`,
    );
    if (games.length === 0) return { pagecount };
    return {
      allgm: [{ id: games[0].id, gmapplbt: sectionBannerPath(games[0].id) }, ...games.map(gameRow)],
      pagecount,
    };
  });
}
