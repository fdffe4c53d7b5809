import type { Selectable } from "kysely";
import type { Db } from "../db/store.js";
import type { GamesTable } from "../db/tables.js";

/** What every game list reads of a game: its columns and its category's title. */
export type GameRecord = Pick<
  Selectable<GamesTable>,
  | "id"
  | "name"
  | "size_mb"
  | "intro"
  | "description"
  | "rating"
  | "downloads"
  | "has_android"
  | "ios_url"
  | "shots"
> & { category: string };

export const GAME_COLUMNS = [
  "g.id",
  "g.name",
  "c.title as category",
  "g.size_mb",
  "g.intro",
  "g.description",
  "g.rating",
  "g.downloads",
  "g.has_android",
  "g.ios_url",
  "g.shots",
] as const;

/** Games with their category, to be narrowed and ordered by the caller. */
export const gamesWithCategory = (db: Db) =>
  db.selectFrom("games as g").innerJoin("categories as c", "c.id", "g.category_id");

export const iconPath = (id: number) => `media/icon/${id}.png`;
export const sectionBannerPath = (id: number) => `media/section/${id}.png`;

/** What a list row shows of a game (gameRow): lists read no more. */
export const GAME_ROW_COLUMNS = ["g.id", "g.name", "c.title as category", "g.size_mb", "g.intro"] as const;

/** The game row shared by every list: icon, name, tag, size, one-line introduction. */
export function gameRow(g: Pick<GameRecord, "id" | "name" | "category" | "size_mb" | "intro">) {
  return {
    id: g.id,
    gmlogo: iconPath(g.id),
    gmname: g.name,
    gmbq: g.category,
    gmmb: g.size_mb,
    gmjj: g.intro,
  };
}

export async function gameById(db: Db, id: number | null): Promise<GameRecord | undefined> {
  if (id === null) return undefined;
  return gamesWithCategory(db).select(GAME_COLUMNS).where("g.id", "=", id).executeTakeFirst();
}

export function curatedList(db: Db, list: string): Promise<GameRecord[]> {
  return gamesWithCategory(db)
    .innerJoin("curated as k", "k.game_id", "g.id")
    .select(GAME_COLUMNS)
    .where("k.list", "=", list)
    .orderBy("k.sort")
    .orderBy("k.game_id")
    .execute();
}

/** A curated list whose first entry stands as the section's banner. */
export function bannerSection(games: GameRecord[]) {
  if (games.length === 0) return [];
  const [first, ...rest] = games;
  return [{ id: first.id, gmapplbt: sectionBannerPath(first.id) }, ...rest.map(gameRow)];
}

export function packageUrl(origin: string, g: GameRecord): string {
  return g.has_android ? `${origin}/packages/${g.id}.apk` : "";
}

export function ratingValue(rating: string): number | string {
  return rating === "" ? "" : Number(rating);
}
