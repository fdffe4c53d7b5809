/**
 * Long lists: a block of rows far off screen gives up its content, and an empty box of the height
 * it had stands in for it, so a list of thousands of rows keeps a bounded DOM and a scroll
 * position that never jumps. The block comes back when it nears the viewport again.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

export interface NearView {
  /** Calls `fn` as the element comes near the viewport or leaves it, with its height then. */
  observe(el: Element, fn: (near: boolean, height: number) => void): () => void;
  disconnect(): void;
}

/** One observer for the blocks of a scrolling root; `margin` px above and below count as near. */
export function createNearView(root: Element, margin = 1500): NearView {
  const fns = new Map<Element, (near: boolean, height: number) => void>();
  const io = new IntersectionObserver(
    (list) => {
      for (const e of list) fns.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height);
    },
    { root, rootMargin: `${margin}px 0px` },
  );
  return {
    observe(el, fn) {
      fns.set(el, fn);
      io.observe(el);
      return () => {
        fns.delete(el);
        io.unobserve(el);
      };
    },
    disconnect() {
      fns.clear();
      io.disconnect();
    },
  };
}

/** A block of a long list that is emptied while it is far off screen. */
export function Recycled({
  near,
  children,
  class: cls,
}: {
  near: NearView | null;
  children: ComponentChildren;
  class?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // null while the content is there; the stand-in's height otherwise.
  const [away, setAway] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!near || !el) return;
    // A block without a box (its frame not laid out) keeps its rows.
    return near.observe(el, (isNear, height) => setAway(isNear || height <= 0 ? null : height));
  }, [near]);
  return (
    <div ref={ref} class={cls} style={away == null ? undefined : { height: `${away}px` }}>
      {away == null ? children : null}
    </div>
  );
}
