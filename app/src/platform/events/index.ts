/**
 * App-wide events: a named broadcast delivered to every open page that listens, each in turn,
 * after the sender's current step has finished.
 */
export type EventPayload = Record<string, string> | undefined;
type Listener = (payload: EventPayload) => void;

const listeners = new Map<string, Set<Listener>>();

/**
 * Registers a listener; the returned function removes it, and so does the end of `signal` (a
 * page's, which ends when the page closes or reloads).
 */
export function addEventListener(name: string, fn: Listener, signal?: AbortSignal): () => void {
  if (signal?.aborted) return () => {};
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(fn);
  const remove = () => {
    set.delete(fn);
    if (set.size === 0 && listeners.get(name) === set) listeners.delete(name);
    signal?.removeEventListener("abort", remove);
  };
  signal?.addEventListener("abort", remove, { once: true });
  return remove;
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
