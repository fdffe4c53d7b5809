/**
 * App-wide events: a named broadcast delivered to every open page that listens, each in turn,
 * after the sender's current step has finished.
 */
export type EventPayload = Record<string, string> | undefined;
type Listener = (payload: EventPayload) => void;

const listeners = new Map<string, Set<Listener>>();

/** Registers a listener; the returned function removes it (pages do this when they end). */
export function addEventListener(name: string, fn: Listener): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(fn);
  return () => {
    set.delete(fn);
    if (set.size === 0) listeners.delete(name);
  };
}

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
