/** Entries several resources share: game rows and list entries. */
import { opt, rec, str, txt } from "./shape";

/** The game row of every list: icon, name, tag, size, one-line introduction. */
export const gameRow = rec({ id: txt, gmlogo: str, gmname: str, gmbq: str, gmmb: txt, gmjj: str });

/**
 * An entry of a list whose first entry may be its section's banner (`id` and `gmapplbt` only) and
 * whose others are game rows or short rows (icon, name, downloads).
 */
export const gameEntry = rec({
  id: txt,
  gmlogo: opt(str),
  gmname: opt(str),
  gmbq: opt(str),
  gmmb: opt(txt),
  gmjj: opt(str),
  gmdow: opt(txt),
  gmapplbt: opt(str),
});

/** A short row: icon, name, downloads. */
export const shortRow = rec({ id: txt, gmlogo: str, gmname: str, gmdow: txt });

/** A section banner: the game and its banner picture. */
export const banner = rec({ id: txt, gmapplbt: str });
