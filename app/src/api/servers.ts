/** Server openings: the three-day overview and one day's list, read defensively. */
import {
  opening as openingShape,
  openings as openingsOp,
  openingsToday,
  openingsTomorrow,
  openingsYesterday,
} from "../../../protocol/articles";
import { type Read, read } from "../../../protocol/shape";
import { type Call, callOf } from "../core/api";
import { entries, isRecord } from "../core/reply";

/** An opening; `time` is characters 10 to 15 of `kftimes`: the blank and HH:MM of "YYYY-MM-DD HH:MM:SS". */
export type Opening = Omit<NonNullable<Read<typeof openingShape>>, "kftimes"> & { time: string };

export function opening(e: Record<string, unknown>): Opening {
  const { kftimes, ...rest } = read(openingShape, e) as NonNullable<Read<typeof openingShape>>;
  return { ...rest, time: kftimes.slice(10, 16) };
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
