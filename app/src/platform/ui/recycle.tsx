/**
 * Long lists: a block of rows far off screen gives up its rows, and an empty box of the height
 * it had stands in for it, so a list of thousands of rows keeps a bounded DOM and a scroll
 * position that never jumps. Rows go and come back a few per frame, inside a box that keeps the
 * old height meanwhile and is laid out on its own, so a fling never pays for a whole block in one
 * frame, nor for the rest of the list when a block changes.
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
  /** Rows dropped per frame when the block goes far; `step` by default. */
  drop?: number;
  class?: string;
}

/** A block of a long list that is emptied while it is far off screen. */
export function Recycled({
  near,
  count,
  row,
  step = 3,
  first = count,
  drop = step,
  class: cls,
}: RecycledProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The block's height when it last left; it holds the place while rows are missing.
  const [kept, setKept] = useState(0);
  const [wanted, setWanted] = useState(true);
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
        setWanted(false);
      } else if (isNear) {
        setWanted(true);
        setBuilt((b) => Math.max(b, Math.min(count, step)));
      }
    });
  }, [near]);

  const target = wanted ? count : 0;
  // A step every other frame (the effect runs after the paint): a block changing in every frame
  // has the list painted again in every frame, which costs more than it saves.
  useEffect(() => {
    if (built === target) return;
    const frame = requestAnimationFrame(() =>
      setBuilt((b) => (b < target ? Math.min(target, b + step) : Math.max(target, b - drop))),
    );
    return () => cancelAnimationFrame(frame);
  }, [built, target]);

  const rows: VNode[] = [];
  for (let i = 0; i < Math.min(built, count); i++) rows.push(row(i));
  // The box holds its rows' margins, so its height is all the room it takes. While rows are
  // missing it keeps the old height; while some are there it is laid out on its own, so rows
  // going and coming relay out nothing around it. An empty box needs no containment (which would
  // give each of hundreds of empty boxes a layer of its own).
  const holding = built < count && kept > 0;
  const style = holding
    ? { display: "flow-root", height: `${kept}px`, contain: built > 0 ? "size layout" : undefined }
    : { display: "flow-root" };
  return (
    <div ref={ref} class={cls} style={style}>
      {rows}
    </div>
  );
}
