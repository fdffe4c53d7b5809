/**
 * The start-up signal: the home feed marks the moment its first game row is painted, and work
 * that the first screen does not need (hidden tab pages, the service worker's precache) waits
 * for it and then for an idle moment. A start that never marks (no network, no cached feed) is
 * released by a time-out, so nothing waits for ever.
 */

/** Longest wait for the first content, from the page's start. */
const FALLBACK_MS = 4000;
/** Longest wait for an idle moment after it. */
const IDLE_TIMEOUT_MS = 1000;

let painted = false;
let waiting: Promise<void> | null = null;
let release: (() => void) | null = null;

/** Marks the first content as painted (the home feed's first game row). Later calls do nothing. */
function firstContentPainted(): void {
  if (painted) return;
  painted = true;
  release?.();
}

/** Resolves once the first content has been painted, or after the fallback time-out. */
function whenFirstContentPainted(): Promise<void> {
  if (painted) return Promise.resolve();
  waiting ??= new Promise<void>((resolve) => {
    const timer = setTimeout(firstContentPainted, Math.max(0, FALLBACK_MS - performance.now()));
    release = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  return waiting;
}

const waiters: Array<() => void> = [];
const lateWaiters: Array<() => void> = [];
let draining = false;

function idle(fn: () => void) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 50);
}

/** Lets the waiters go one per idle moment, so that what waited does not all run in one task. */
function drain() {
  if (draining) return;
  draining = true;
  const step = () => {
    const next = waiters.shift() ?? lateWaiters.shift();
    if (!next) {
      draining = false;
      return;
    }
    next();
    idle(step);
  };
  idle(step);
}

/**
 * Resolves at an idle moment after the first content has been painted; callers get one idle
 * moment each, in turn. `late` ones go after all others (the service worker's precache).
 */
export async function whenStartupIdle(options: { late?: boolean } = {}): Promise<void> {
  await whenFirstContentPainted();
  await new Promise<void>((resolve) => {
    (options.late ? lateWaiters : waiters).push(resolve);
    drain();
  });
}

/**
 * Marks the first content as painted once the element's current content has reached the screen:
 * after the next frame has been drawn.
 */
export function markPaintedAfterNextFrame(): void {
  if (painted) return;
  requestAnimationFrame(() => setTimeout(firstContentPainted, 0));
}
