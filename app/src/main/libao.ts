/** Gift packs: the records of the list, the detail and the user's claimed packs, and claim outcomes. */
import { is, outcome } from "../core/api";
import { codeForCopy } from "../core/giftcode";
import { entries, isRecord, text } from "../core/reply";

export interface Pack {
  id: string;
  keyid: string;
  /** The pack's game; "" when the backend does not name it. */
  gmname: string;
  lblogo: string;
  lbxt: string;
  lbname: string;
  lbjj: string;
  lbsy: string;
  jtimes: string;
  lbsm: string;
}

export function packOf(e: Record<string, unknown>): Pack {
  return {
    id: text(e.id),
    keyid: text(e.keyid),
    gmname: text(e.gmname),
    lblogo: text(e.lblogo),
    lbxt: text(e.lbxt),
    lbname: text(e.lbname),
    lbjj: text(e.lbjj),
    lbsy: text(e.lbsy),
    jtimes: text(e.jtimes),
    lbsm: text(e.lbsm),
  };
}

/** The list reply's packs, or null when the reply is not a list. */
export function packList(reply: unknown): Pack[] | null {
  return entries(reply)?.map(packOf) ?? null;
}

export interface PackDetail {
  pack: Pack;
  gmjj: string;
  /** The code this user already holds; "" when none. */
  lbkey: string;
}

/** The detail reply, or null when it holds no pack record. */
export function detailOf(reply: unknown): PackDetail | null {
  if (!isRecord(reply)) return null;
  const first = entries(reply.lbxx)?.[0];
  if (!first) return null;
  return { pack: packOf(first), gmjj: text(reply.gmjj), lbkey: text(reply.lbkey) };
}

/** The detail's action button. */
export type Action =
  /** "立即领取": claims. */
  | { kind: "claim" }
  /** The code and "(点击复制)": copies. */
  | { kind: "copy"; code: string }
  /** An outcome label; a tap claims again. */
  | { kind: "again"; label: "领取过" | "无卡了" | "余额不足" };

export const CLAIM: Action = { kind: "claim" };

/** The button from the detail reply's `lbkey`: a held code is shown as received. */
export function actionOf(lbkey: string): Action {
  return lbkey.trim() === "" ? CLAIM : { kind: "copy", code: lbkey };
}

export function actionLabel(a: Action): string {
  if (a.kind === "claim") return "立即领取";
  if (a.kind === "copy") return `${a.code.trim()} (点击复制)`;
  return a.label;
}

export interface ClaimOutcome {
  toast: string;
  /** The button afterwards; null leaves it as it was. */
  action: Action | null;
  /** A success whose reply carried no code: the detail is asked again for it. */
  reload?: boolean;
}

/**
 * The outcome of a claim reply: `msg` 66, 0 or 1, and "no codes left" (2) or "balance too low"
 * (3) whether bare or in `msg`. Anything else is null: nothing is shown and nothing changes.
 */
export function claimOutcome(reply: unknown): ClaimOutcome | null {
  const code = outcome(reply);
  if (is(code, 66)) {
    const keys = codeForCopy(isRecord(reply) ? text(reply.keys) : "");
    return keys === ""
      ? { toast: "领取成功", action: null, reload: true }
      : { toast: "领取成功", action: { kind: "copy", code: keys } };
  }
  if (is(code, 0)) return { toast: "未登录", action: null };
  if (is(code, 1)) return { toast: "领取过", action: { kind: "again", label: "领取过" } };
  if (is(code, 2)) return { toast: "无卡了", action: { kind: "again", label: "无卡了" } };
  if (is(code, 3)) return { toast: "余额不足", action: { kind: "again", label: "余额不足" } };
  return null;
}

export interface ClaimedPack {
  gmlogo: string;
  /** The pack's game; "" when the backend does not name it. */
  gmname: string;
  lbname: string;
  times: string;
  lbkey: string;
}

/**
 * One page of the user's claimed packs: its rows, "none" when `data` is null or absent (or holds
 * no row), null when the reply is not an object at all.
 */
export function claimedPage(reply: unknown): ClaimedPack[] | "none" | null {
  if (!isRecord(reply)) return null;
  const rows = (entries(reply.data) ?? []).map((e) => ({
    gmlogo: text(e.gmlogo),
    gmname: text(e.gmname),
    lbname: text(e.lbname),
    times: text(e.times),
    lbkey: text(e.lbkey),
  }));
  return rows.length ? rows : "none";
}
