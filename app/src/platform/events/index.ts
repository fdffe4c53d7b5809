import type { EventListener, EventPayload, Events } from "./definitions";

export type * from "./definitions";

const listeners = new Map<string, Set<EventListener>>();

/** `Events.addEventListener`: ends with the returned function or with `signal`. */
export function addEventListener(name: string, fn: EventListener, signal?: AbortSignal): () => void {
  if (signal?.aborted) return () => {};
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(fn);
  const remove = () => {
    set.delete(fn);
    // A second removal (by hand, then by the signal) must not drop a newer set of the name.
    if (set.size === 0 && listeners.get(name) === set) listeners.delete(name);
  };
  signal?.addEventListener("abort", remove, { once: true });
  return remove;
}

/** `Events.sendEvent`. */
export function sendEvent(name: string, payload?: EventPayload): void {
  setTimeout(() => {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        console.error(err);
      }
    }
  }, 0);
}

// The functions are the service: checked against its contract, with nothing left in the build.
void ({ addEventListener, sendEvent } satisfies Events);
