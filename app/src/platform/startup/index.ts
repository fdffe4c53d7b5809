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
export function firstContentPainted(): void {
  if (painted) return;
  painted = true;
  release?.();
}

/** Resolves once the first content has been painted, or after the fallback time-out. */
export function whenFirstContentPainted(): Promise<void> {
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

/** Resolves at the first idle moment after the first content has been painted. */
export async function whenStartupIdle(): Promise<void> {
  await whenFirstContentPainted();
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 50);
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

/** Forgets the mark (tests start the app again in one document). */
export function resetStartup(): void {
  painted = false;
  waiting = null;
  release = null;
}
