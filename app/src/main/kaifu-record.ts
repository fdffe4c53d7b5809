/** Server-opening records as the backend sends them, read defensively. */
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

/** The single-day windows by page name: operation and cached-load names. */
export const KAIFU_DAYS = {
  today: { op: "jkaifu", folder: "today_more", id: "today_BOX" },
  tomorrow: { op: "mkaifu", folder: "tomorrow_more", id: "tomorrow_BOX" },
  yesterday: { op: "lkaifu", folder: "yesterday_more", id: "yesterday_BOX" },
} as const;

export type KaifuDay = keyof typeof KAIFU_DAYS;

export function isKaifuDay(name: string): name is KaifuDay {
  return Object.hasOwn(KAIFU_DAYS, name);
}
