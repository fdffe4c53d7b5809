/** The logic of the game detail content: replies, reviews, gift packs and their claim states. */
import { reviewEntry } from "../../../protocol/games";
import { type Read, read } from "../../../protocol/shape";
import type { Claim } from "../api/gifts";
import { is } from "../core/api";
import { entries, text } from "../core/reply";

export type Review = NonNullable<Read<typeof reviewEntry>>;
export interface Reply {
  hid: string;
  usnick: string;
  husnick: string;
  plnr: string;
}

export function reviewOf(e: Record<string, unknown>): Review {
  return read(reviewEntry, e) as Review;
}

export function replyOf(e: Record<string, unknown>): Reply {
  return { hid: text(e.hid), usnick: text(e.usnick), husnick: text(e.husnick), plnr: text(e.plnr) };
}

/** Rows shown in a review's reply box. */
const REPLY_BOX_ROWS = 3;

/** The direct replies to the review's author, in reply order, cut to the first three. */
export function replyBox(replies: readonly Reply[], review: Pick<Review, "id" | "usnick">): Reply[] {
  return replies.filter((r) => r.hid === review.id && r.husnick === review.usnick).slice(0, REPLY_BOX_ROWS);
}

/** "展开全部回复>>" follows a review with three replies or more. */
export function hasMoreReplies(huifu: string): boolean {
  const n = Number(huifu);
  return huifu !== "" && Number.isFinite(n) && n >= 3;
}

/** The number of ratings of a reviews reply: a whole number from 0 up, else null (no count shown). */
export function ratingCount(value: unknown): number | null {
  const t = text(value).trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A bar's fill in percent, 0 to 100; anything that is not a number is 0. */
export function percent(value: unknown): number {
  const n = Number(text(value));
  if (text(value) === "" || !Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

export interface GiftPack {
  id: string;
  keyid: string;
  lbxt: string;
  lbname: string;
  lbjj: string;
  lbzs: string;
  lbsy: string;
}

export function giftPackOf(e: Record<string, unknown>): GiftPack {
  return {
    id: text(e.id),
    keyid: text(e.keyid),
    lbxt: text(e.lbxt),
    lbname: text(e.lbname),
    lbjj: text(e.lbjj),
    lbzs: text(e.lbzs),
    lbsy: text(e.lbsy),
  };
}

/** A list of records from a reply field, or [] when it is missing or not a list. */
export function listOf<T>(value: unknown, of: (e: Record<string, unknown>) => T): T[] {
  return (entries(value) ?? []).map(of);
}

/**
 * The remaining count of a pack: `lbsy` when `lbzs` equals `lbsy`, `lbzs` − `lbsy` otherwise.
 * Counts that are not numbers leave the count empty.
 */
export function libaosy(lbzs: string, lbsy: string): string {
  const total = Number(lbzs);
  const second = Number(lbsy);
  if (lbzs.trim() === "" || lbsy.trim() === "" || !Number.isFinite(total) || !Number.isFinite(second))
    return "";
  return String(total === second ? second : total - second);
}

/** What a gift pack's button shows and does. */
export type GiftButton =
  /** "领取": claims. */
  | { kind: "claim" }
  /** "复制": copies the code; accent when restored from the records, grey right after a claim. */
  | { kind: "copy"; code: string; muted: boolean }
  /** "领取过", greyed; its action stays the claim. */
  | { kind: "claimed" }
  /** Greyed and without action. */
  | { kind: "off"; label: "无卡了" | "余额不足" };

export const CLAIM: GiftButton = { kind: "claim" };

export function buttonLabel(b: GiftButton): string {
  switch (b.kind) {
    case "claim":
      return "领取";
    case "copy":
      return "复制";
    case "claimed":
      return "领取过";
    case "off":
      return b.label;
  }
}

/** The stored claim records of one pack, as read from the preferences ("" when absent). */
export interface ClaimRecords {
  lblqid: string;
  lblqkey: string;
  lblqUid: string;
}

/**
 * The button of a pack restored from its records (`opsetph`). A pack out of codes is "无卡了"
 * for everyone; a stored code is offered to the user who claimed it only. An empty user id
 * matches nobody, so a code is never shown to someone who was never signed in.
 */
export function restoredButton(records: ClaimRecords, loginUid: string): GiftButton {
  if (records.lblqid === "") return CLAIM;
  if (records.lblqkey === "no") return { kind: "off", label: "无卡了" };
  const own = loginUid !== "" && loginUid === records.lblqUid;
  return own && records.lblqkey !== "" ? { kind: "copy", code: records.lblqkey, muted: false } : CLAIM;
}

interface ClaimResult {
  toast: string;
  /** Records to write, or null to write none. */
  records: ClaimRecords | null;
  /** The button afterwards, or null to leave it as it was. */
  button: GiftButton | null;
}

/**
 * What a claim's outcome does. 66, 0 and 1 come in `msg`; "no codes left" (2) and
 * "insufficient balance" (3) are taken both as a bare reply and as `msg`. Unknown outcomes
 * give null: nothing is shown and nothing changes.
 */
export function claimResult(claim: Claim, packId: string): ClaimResult | null {
  const { code, keys, uid } = claim;
  if (is(code, 66)) {
    return {
      toast: "领取成功",
      records: { lblqid: packId, lblqkey: keys, lblqUid: uid },
      button: { kind: "copy", code: keys, muted: true },
    };
  }
  if (is(code, 0)) return { toast: "未登录", records: null, button: null };
  if (is(code, 1)) {
    return {
      toast: "领取过",
      records: { lblqid: packId, lblqkey: keys, lblqUid: uid },
      button: { kind: "claimed" },
    };
  }
  if (is(code, 2)) {
    return {
      toast: "无卡了",
      records: { lblqid: packId, lblqkey: "no", lblqUid: uid },
      button: { kind: "off", label: "无卡了" },
    };
  }
  if (is(code, 3)) return { toast: "余额不足", records: null, button: { kind: "off", label: "余额不足" } };
  return null;
}

export { codeForCopy } from "../core/giftcode";
