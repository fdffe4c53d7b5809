/** Server openings: the three-day overview and one day's list, read defensively. */
import {
  openings as openingsOp,
  openingsToday,
  openingsTomorrow,
  openingsYesterday,
} from "../../../protocol/articles";
import { type Call, callOf } from "../core/api";
import { entries, isRecord, text } from "../core/reply";

export interface Opening {
  gid: string;
  gmlogo: string;
  gmname: string;
  gmbq: string;
  iosan: string;
  xfname: string;
  /** Characters 10 to 15 of `kftimes`: the blank and HH:MM of "YYYY-MM-DD HH:MM:SS". */
  time: string;
}

export function opening(e: Record<string, unknown>): Opening {
  return {
    gid: text(e.gid),
    gmlogo: text(e.gmlogo),
    gmname: text(e.gmname),
    gmbq: text(e.gmbq),
    iosan: text(e.iosan),
    xfname: text(e.xfname),
    time: text(e.kftimes).slice(10, 16),
  };
}

/** The openings of a list field; null when it is absent, null or not a list. */
export function openings(value: unknown): Opening[] | null {
  return entries(value)?.map(opening) ?? null;
}

/** The three days of the overview reply, yesterday first; null for a day the reply lacks. */
export type Overview = [Opening[] | null, Opening[] | null, Opening[] | null];

/** The overview of a reply, or null when the reply is not an object. */
export function parseOverview(reply: unknown): Overview | null {
  if (!isRecord(reply)) return null;
  return [openings(reply.zlist), openings(reply.jlist), openings(reply.mlist)];
}

/** The overview of yesterday, today and tomorrow; loaded through the response cache. */
export const overviewCall = (): Call => callOf(openingsOp, {});

/** One day's list (in `xflist`), by the backend's operation of that day. */
const DAY_OPS = { today: openingsToday, tomorrow: openingsTomorrow, yesterday: openingsYesterday } as const;

export type KaifuDay = keyof typeof DAY_OPS;

export const dayCall = (day: KaifuDay): Call => callOf(DAY_OPS[day], {});

/** The openings of a day's reply; null when it has no `xflist` list. */
export function dayOpenings(reply: unknown): Opening[] | null {
  return isRecord(reply) ? openings(reply.xflist) : null;
}
