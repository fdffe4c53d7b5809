/**
 * Work split over tasks: a page that builds a long screen from one reply applies it a part per
 * task, so that no build is one long task and the browser paints and handles input in between.
 */

/** Resolves in a later task, letting the browser paint and handle input in between. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The groups of fields that an object (a backend reply) carries, in order, each as an object of
 * its own; groups it carries none of are left out, and anything but an object has none.
 */
export function partsOf(
  value: unknown,
  groups: ReadonlyArray<ReadonlyArray<string>>,
): Record<string, unknown>[] {
  if (value == null || typeof value !== "object" || Array.isArray(value)) return [];
  const record = value as Record<string, unknown>;
  const parts: Record<string, unknown>[] = [];
  for (const keys of groups) {
    const part: Record<string, unknown> = {};
    for (const k of keys) if (k in record) part[k] = record[k];
    if (Object.keys(part).length > 0) parts.push(part);
  }
  return parts;
}

/**
 * Applies lists of parts with `apply`: the first part at once, each further one in a task of its
 * own. A newer list replaces what is left of an older one, so the last list given is applied
 * whole and in order. Nothing is applied once `signal` is aborted.
 */
export function inTurns<T>(apply: (part: T) => void, signal?: AbortSignal): (parts: T[]) => void {
  let queue: T[] = [];
  let running = false;
  const run = async () => {
    running = true;
    try {
      for (let part = queue.shift(); part !== undefined; part = queue.shift()) {
        if (signal?.aborted) return;
        apply(part);
        if (queue.length > 0) await nextTask();
      }
    } finally {
      running = false;
    }
  };
  return (parts) => {
    queue = [...parts];
    if (!running) void run();
  };
}
