/*
 * Reads games from the database and shapes them for replies. Both queries select the same columns,
 * so a record from either can go to the row, banner and package helpers, which build their output
 * without further queries.
 */
import { sql } from "kysely";
import { all, type Db, one } from "../db/store.js";

export interface GameRecord {
  id: number;
  name: string;
  category: string;
  size_mb: number;
  intro: string;
  description: string;
  rating: string;
  downloads: number;
  has_android: number;
  ios_url: string;
  shots: number;
}

/**
 * The columns name the aliases `g` and `c`, so a query using them must define both, as
 * `curatedList` does with its own joins.
 */
export const GAME_COLUMNS = sql`g.id, g.name, c.title AS category, g.size_mb, g.intro, g.description, g.rating,
  g.downloads, g.has_android, g.ios_url, g.shots`;
export const GAME_FROM = sql`games g JOIN categories c ON c.id = g.category_id`;

export const iconPath = (id: number) => `media/icon/${id}.png`;
export const sectionBannerPath = (id: number) => `media/section/${id}.png`;

/** The game row shared by every list: icon, name, tag, size, one-line introduction. */
export function gameRow(g: GameRecord) {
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
  // A null id gives the same undefined as a game that is not found, without a query.
  if (id === null) return undefined;
  return one(db, sql<GameRecord>`SELECT ${GAME_COLUMNS} FROM ${GAME_FROM} WHERE g.id = ${id}`);
}

export function curatedList(db: Db, list: string): Promise<GameRecord[]> {
  return all(
    db,
    sql<GameRecord>`SELECT ${GAME_COLUMNS}
      FROM curated k JOIN games g ON g.id = k.game_id JOIN categories c ON c.id = g.category_id
      WHERE k.list = ${list} ORDER BY k.sort, k.game_id`,
  );
}

/** A curated list whose first entry stands as the section's banner. */
export function bannerSection(games: GameRecord[]) {
  // Guards `first.id` below. Three games give one banner entry and two ordinary rows.
  if (games.length === 0) return [];
  const [first, ...rest] = games;
  return [{ id: first.id, gmapplbt: sectionBannerPath(first.id) }, ...rest.map(gameRow)];
}

export function packageUrl(origin: string, g: GameRecord): string {
  return g.has_android ? `${origin}/packages/${g.id}.apk` : "";
}

export function ratingValue(rating: string): number | string {
  // `Number("")` would be 0, so an empty rating stays an empty string; "8.5" becomes 8.5.
  return rating === "" ? "" : Number(rating);
}
