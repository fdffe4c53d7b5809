import type { EventListener, Events } from "./definitions";

export type * from "./definitions";

const listeners = new Map<string, Set<EventListener>>();

export const addEventListener: Events["addEventListener"] = (name, fn, signal) => {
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
};

export const sendEvent: Events["sendEvent"] = (name, payload) => {
  setTimeout(() => {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        console.error(err);
      }
    }
  }, 0);
};
