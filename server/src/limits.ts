import { isIPv6 } from "node:net";
import type { Db } from "./db/store.js";

/**
 * Fixed-window request budgets per key (an address and what it asks for), counted in the
 * database so that every process of the backend spends the same budget.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one request; true while the key is within `max` requests per window. */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    const since = now - windowMs;
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      // Windows end at most a day after they start; older rows count for nothing.
      await this.db
        .deleteFrom("rate_limits")
        .where("window_start", "<", now - 24 * 3_600_000)
        .execute();
    }
    const row = await this.db
      .insertInto("rate_limits")
      .values({ key, window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => {
          const lapsed = eb("rate_limits.window_start", "<=", since);
          return {
            hits: eb
              .case()
              .when(lapsed)
              .then(1)
              .else(eb("rate_limits.hits", "+", 1))
              .end(),
            window_start: eb.case().when(lapsed).then(now).else(eb.ref("rate_limits.window_start")).end(),
          };
        }),
      )
      .returning("hits")
      .executeTakeFirst();
    return (row?.hits ?? 0) <= max;
  }
}

/** The eight 16-bit groups of an IPv6 address. */
function ipv6Groups(ip: string): number[] | null {
  const zone = ip.indexOf("%");
  const text = zone >= 0 ? ip.slice(0, zone) : ip;
  const [head, tail, extra] = text.split("::");
  if (extra !== undefined) return null;
  const part = (s: string | undefined): number[] => {
    if (!s) return [];
    const out: number[] = [];
    for (const g of s.split(":")) {
      // A trailing dotted quad (::ffff:1.2.3.4) is two groups.
      if (g.includes(".")) {
        const [a, b, c, d] = g.split(".").map(Number);
        out.push((a << 8) | b, (c << 8) | d);
      } else out.push(Number.parseInt(g, 16));
    }
    return out;
  };
  const left = part(head);
  const right = part(tail);
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...new Array(Math.max(fill, 0)).fill(0), ...right];
  return groups.length === 8 ? groups : null;
}

/**
 * The address a per-IP limit counts: an IPv4 address as it is, an IPv6 address by its /64, the
 * block one subscriber line gets (a host picks any of its 2^64 addresses at will).
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  // IPv4 written as IPv6 (::ffff:a.b.c.d) is that IPv4 address.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

export interface Budget {
  max: number;
  timeWindowMs: number;
}

/**
 * Budgets of writes (posts, comments, replies, reviews, likes, feedback, pictures, profile
 * changes): per account and per address, far above what a player sends.
 */
export interface WriteLimits {
  perAccount: Budget;
  perAddress: Budget;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  perAccount: { max: 60, timeWindowMs: 60_000 },
  // Many players may share one address (a school, a carrier's NAT).
  perAddress: { max: 600, timeWindowMs: 60_000 },
};
