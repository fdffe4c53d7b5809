/**
 * Long lists: a block of rows far off screen gives up its rows, and an empty box of the height
 * it had stands in for it, so a list of thousands of rows keeps a bounded DOM and a scroll
 * position that never jumps. When the block nears the viewport again its rows come back a few
 * per frame, inside a box that keeps the old height meanwhile, so a fling never pays for a whole
 * block in one frame.
 */
import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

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

export interface RecycledProps {
  near: NearView | null;
  /** Number of rows of the block. */
  count: number;
  /** Builds row `i`. */
  row: (i: number) => VNode;
  /** Rows built per frame when the block comes back, or while it is first built; 3 by default. */
  step?: number;
  /** Rows built at once when the block first mounts, the rest `step` per frame; all by default. */
  first?: number;
  class?: string;
}

/** A block of a long list that is emptied while it is far off screen. */
export function Recycled({ near, count, row, step = 3, first = count, class: cls }: RecycledProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The block's height when it last left; it holds the place while rows are missing.
  const [kept, setKept] = useState(0);
  const [away, setAway] = useState(false);
  const [built, setBuilt] = useState(Math.min(count, first));
  // Until its rows were all there once the block has no height to keep: it builds on meanwhile.
  const whole = useRef(built >= count);
  if (built >= count) whole.current = true;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!near || !el) return;
    return near.observe(el, (isNear, height) => {
      // A block without a box (its frame not laid out) keeps its rows.
      if (!isNear && height > 0) {
        if (!whole.current) return;
        setKept(height);
        setAway(true);
        setBuilt(0);
      } else if (isNear) {
        setAway(false);
        setBuilt((b) => Math.max(b, Math.min(count, step)));
      }
    });
  }, [near]);

  useEffect(() => {
    if (away || built >= count) return;
    const frame = requestAnimationFrame(() => setBuilt((b) => Math.min(count, b + step)));
    return () => cancelAnimationFrame(frame);
  }, [away, built, count]);

  const rows: VNode[] = [];
  if (!away) for (let i = 0; i < Math.min(built, count); i++) rows.push(row(i));
  const holding = away || built < count;
  return (
    <div ref={ref} class={cls} style={holding ? { minHeight: `${kept}px` } : undefined}>
      {rows}
    </div>
  );
}
