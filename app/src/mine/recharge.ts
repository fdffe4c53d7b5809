/** Recharge: the quick amounts, the form's rules, the game drop-down, links and order states. */

import { RECHARGE_AMOUNTS } from "../../../protocol/constants";
import type { GameEntry } from "../api/game-record";
import { settings } from "../platform/settings";

export const AMOUNTS = RECHARGE_AMOUNTS;

export interface GameHit {
  gmname: string;
  gmlogo: string;
}

/** The drop-down's rows: every game of the search that has a name. */
export function searchHits(found: readonly GameEntry[] | null): GameHit[] {
  return (found ?? []).map((g) => ({ gmname: g.gmname, gmlogo: g.gmlogo })).filter((g) => g.gmname !== "");
}

/**
 * The payment-collection link of an amount: an https address from the settings, or a path, which
 * is a page of the backend (`iip`, whatever its scheme); else null.
 */
export function payLink(links: Record<string, string>, amount: string, iip = settings().iip): string | null {
  const raw = (Object.hasOwn(links, amount) ? links[amount] : "").trim();
  if (raw === "") return null;
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(raw) || raw.startsWith("//");
  try {
    const u = new URL(absolute ? raw : iip + raw.replace(/^\/+/, ""));
    if (absolute) return u.protocol === "https:" ? u.href : null;
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

/** What is missing before an order can be sent, in the order the form asks for it. */
export function missingField(form: { account: string; game: string; amount: string }): string | null {
  if (form.account.trim() === "") return "请输入游戏账号";
  if (form.game.trim() === "") return "请选择游戏！";
  if (form.amount === "") return "请选择充值金额";
  return null;
}

const STATES: Record<string, string> = { "0": "未支付", "1": "已支付", "2": "失效", "66": "充值完成" };

/** The label of an order state; "" for a state the app does not know. */
export function stateLabel(ddzt: string): string {
  return Object.hasOwn(STATES, ddzt) ? STATES[ddzt] : "";
}
