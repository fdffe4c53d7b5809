/**
 * The state of like controls, kept outside the rows: a row of a long list may be dropped while it
 * is off screen and built again, and its control must come back as it was.
 */
import { useEffect, useReducer } from "preact/hooks";

/**
 * normal: not liked here; liking: a like on its way; liked: liked here (the next tap cancels);
 * cancelling: a cancel on its way; armed: liked earlier, the next tap cancels; done: inert.
 */
type LikePhase = "normal" | "liking" | "liked" | "cancelling" | "armed" | "done";

interface LikeView {
  phase: LikePhase;
  count: number;
}

export interface LikeStore {
  get(key: string, initial: () => LikeView): LikeView;
  set(key: string, view: LikeView): void;
  subscribe(key: string, fn: () => void): () => void;
}

export function createLikeStore(): LikeStore {
  const views = new Map<string, LikeView>();
  const subs = new Map<string, Set<() => void>>();
  return {
    get(key, initial) {
      let v = views.get(key);
      if (!v) {
        v = initial();
        views.set(key, v);
      }
      return v;
    },
    set(key, view) {
      views.set(key, view);
      for (const fn of subs.get(key) ?? []) fn();
    },
    subscribe(key, fn) {
      let set = subs.get(key);
      if (!set) {
        set = new Set();
        subs.set(key, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
  };
}

/** A row's like control state, rendered again when it changes. */
export function useLike(store: LikeStore, key: string, initial: () => LikeView): LikeView {
  const [, bump] = useReducer((n: number, _: number) => n + 1, 0);
  useEffect(() => store.subscribe(key, () => bump(0)), [store, key]);
  return store.get(key, initial);
}

/** A count from a reply field; anything that is not a number reads as 0. */
export function countOf(value: string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
