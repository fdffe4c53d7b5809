/** The single-day opening windows and their cached loads. */
import type { KaifuDay } from "../api/servers";

/** The single-day windows by page name: their cached-load names. */
export const KAIFU_DAYS: Record<KaifuDay, { folder: string; id: string }> = {
  today: { folder: "today_more", id: "today_BOX" },
  tomorrow: { folder: "tomorrow_more", id: "tomorrow_BOX" },
  yesterday: { folder: "yesterday_more", id: "yesterday_BOX" },
};

export function isKaifuDay(name: string): name is KaifuDay {
  return Object.hasOwn(KAIFU_DAYS, name);
}
