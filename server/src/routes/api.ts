import type { FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import type { UploadedFile } from "../http.js";

export interface Call {
  p: Record<string, string>;
  files: UploadedFile[];
  request: FastifyRequest;
  reply: FastifyReply;
  ctx: Ctx;
  /** scheme://host the client used; package addresses are built on it. */
  origin: string;
  /** The signed-in user's id, or null. */
  userId(): Promise<number | null>;
  /** True the first time in a while that this session (or address) counts `kind` of `item`. */
  firstHit(kind: string, item: number): Promise<boolean>;
}

export type Handler = (call: Call) => unknown | Promise<unknown>;

export interface Action {
  handler: Handler;
  /** Only POST may run it (it changes state or carries secrets). */
  postOnly?: boolean;
  /** Sends an SMS code: counted by the per-IP code limiter. */
  sendsCode?: boolean;
  /** A GET the client sends that still changes something: refused when it comes from another site. */
  sideEffect?: boolean;
  /** A write counted by the per-account and per-address write budgets; the reply once one is spent. */
  write?: { refusal: unknown };
}

/** Actions keyed by `to`, then `op`; requests without either use the keys below. */
export class ApiRegistry {
  private readonly actions = new Map<string, Map<string, Action>>();

  on(to: string, op: string, handler: Handler, flags: Omit<Action, "handler"> = {}): void {
    const ops = this.actions.get(to) ?? new Map<string, Action>();
    this.actions.set(to, ops);
    if (ops.has(op)) throw new Error(`duplicate action ${to}|${op}`);
    ops.set(op, { handler, ...flags });
  }

  resolve(p: Record<string, string>): Action | undefined {
    const to = p.to ?? "";
    const op = p.op ?? "";
    if (!to && !op && p.topgm === "go") return this.actions.get("")?.get("topgm");
    return this.actions.get(to)?.get(op);
  }
}

export function int(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

export function pageOf(value: string | undefined): number {
  const n = int(value);
  return n === null || n < 1 ? 1 : n;
}

/**
 * The portal's time zone. Times go out as zone-less local text, which the phones read as their
 * own local time, so they are written in the zone the players live in, whatever the server's.
 */
export const PORTAL_TIME_ZONE = process.env.PORTAL_TIME_ZONE || "Asia/Shanghai";

const localParts = new Intl.DateTimeFormat("en-CA", {
  timeZone: PORTAL_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

// Texts of the times lately written: a list shows the same rows to many, and the zone's
// formatter costs more than the rest of a row.
const recentTimes = new Map<number, string>();
const RECENT_TIMES = 50_000;

/** Date-time text "YYYY-MM-DD HH:MM:SS" in the portal's zone, as the client's date parser reads it. */
export function dateTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  const known = recentTimes.get(second);
  if (known !== undefined) return known;
  const p: Record<string, string> = {};
  for (const part of localParts.formatToParts(new Date(second * 1000))) p[part.type] = part.value;
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  if (recentTimes.size >= RECENT_TIMES) recentTimes.clear();
  recentTimes.set(second, text);
  return text;
}

export function dateOnly(ms: number): string {
  return dateTime(ms).slice(0, 10);
}

export function minuteTime(ms: number): string {
  return dateTime(ms).slice(0, 16);
}
