/**
 * Views and downloads counted at most once per visitor and item in a window. Kept in memory and
 * bounded: past the cap the oldest entries go first.
 */
export class HitLog {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs = 3_600_000,
    private readonly cap = 100_000,
  ) {}

  /** Records the hit; true when it counts. */
  first(key: string): boolean {
    const now = this.now();
    const until = this.seen.get(key);
    if (until !== undefined && until > now) return false;
    this.seen.delete(key);
    this.seen.set(key, now + this.windowMs);
    if (this.seen.size > this.cap) {
      for (const [k, at] of this.seen) {
        if (this.seen.size <= this.cap && at > now) break;
        this.seen.delete(k);
      }
    }
    return true;
  }
}
