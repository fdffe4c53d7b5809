/** A gift pack's action button and what a claim's outcome does to it. */
import type { Claim } from "../api/gifts";
import { is } from "../core/api";
import { codeForCopy } from "../core/giftcode";

/** The detail's action button. */
export type Action =
  /** "立即领取": claims. */
  | { kind: "claim" }
  /** The code and "(点击复制)": copies. */
  | { kind: "copy"; code: string }
  /** An outcome label; a tap claims again. */
  | { kind: "again"; label: "领取过" | "无卡了" | "余额不足" };

const CLAIM: Action = { kind: "claim" };

/** The button from the detail reply's `lbkey`: a held code is shown as received. */
export function actionOf(lbkey: string): Action {
  return lbkey.trim() === "" ? CLAIM : { kind: "copy", code: lbkey };
}

export function actionLabel(a: Action): string {
  if (a.kind === "claim") return "立即领取";
  if (a.kind === "copy") return `${a.code.trim()} (点击复制)`;
  return a.label;
}

interface ClaimOutcome {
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
export function claimOutcome(claim: Claim): ClaimOutcome | null {
  const { code } = claim;
  if (is(code, 66)) {
    const keys = codeForCopy(claim.keys);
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
