/** The shared display formats of lists and details. */
import { applyTapmode } from "../platform/ui/tapmode";
import { pic } from "./api";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;

function readTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  // "YYYY-MM-DD HH:MM:SS" is read as local time; the "T" form is the one every engine reads.
  return Date.parse(value.trim().replace(/^(\d{4}-\d{1,2}-\d{1,2}) /, "$1T"));
}

/** How long ago a date-time was: "刚刚", "n分钟前" … "n月前"; a future time gives "". */
export function getDateDiff(value: unknown, now: number = Date.now()): string {
  const t = readTime(value);
  if (Number.isNaN(t)) return "刚刚";
  const diff = now - t;
  if (diff < 0) return "";
  const steps: Array<[number, string]> = [
    [MONTH, "月前"],
    [WEEK, "周前"],
    [DAY, "天前"],
    [HOUR, "小时前"],
    [MINUTE, "分钟前"],
  ];
  for (const [unit, suffix] of steps) {
    if (diff >= unit) return `${Math.floor(diff / unit)}${suffix}`;
  }
  return "刚刚";
}

/** A download count: over 10000 in units of 10000 with two decimals + "万次下载", else + "下载". */
export function dowsNum(count: unknown): string {
  const n = Number(count);
  if (count !== "" && count != null && n > 10000) return `${(n / 10000).toFixed(2)}万次下载`;
  return `${count ?? ""}下载`;
}

/** A package size in MB: over 1024 in G with two decimals, else the size + "MB". */
export function MB(size: unknown): string {
  const n = Number(size);
  if (size !== "" && size != null && n > 1024) return `${(n / 1024).toFixed(2)}G`;
  return `${size ?? ""}MB`;
}

/** Game row's second line: category tag, " | " and the size. */
export function tagAndSize(tag: unknown, size: unknown): string {
  return `${tag ?? ""} | ${MB(size)}`;
}

/** A game's rating as a star picture (in half stars, 2 … 10) and a label. */
interface Rating {
  halfStars: number;
  label: string;
}

/**
 * The rating ladder. Empty and 0 read as 3. From 1 up, each half-star step covers the half
 * point below it, bounds inclusive above: (2.5, 3] is 3 stars, (3, 3.5] is 3½ and so on. The
 * lower rungs follow the same rule (1 is 1 star, (1, 1.5] 1½, (1.5, 2] 2, (2, 2.5] 2½), so
 * every picture of the set is reachable. Below 1 or above 5 nothing is shown.
 */
export function ratingOf(value: unknown): Rating | null {
  if (value == null || value === "" || Number(value) === 0) return { halfStars: 6, label: "3分" };
  const r = Number(value);
  if (!Number.isFinite(r) || r < 1 || r > 5) return null;
  const halfStars = Math.ceil(r * 2);
  return { halfStars, label: `${halfStars / 2}分` };
}

/** A reviewer's score: 1 to 5 stars; any other value shows none. */
export function reviewerStars(score: unknown): number {
  const n = Number(score);
  return score !== "" && Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0;
}

/** A post's pictures from its "a||b||" field: 1 to 3 pictures under the base URL, else none. */
export function parseImg(field: unknown): string[] {
  if (typeof field !== "string") return [];
  const parts = field.split("||");
  const count = parts.length - 1;
  if (count < 1 || count > 3) return [];
  return parts.filter((p) => p !== "").map((p) => pic(p));
}

/** Refreshes tap feedback 100 ms after rows were inserted. */
export function parseTapmode(root?: ParentNode): void {
  setTimeout(() => applyTapmode(root), 100);
}
