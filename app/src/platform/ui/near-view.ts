/**
 * Which blocks of a long list are near the viewport, for the recycler: one observer for a
 * scrolling root, watching only the run of near blocks and a few past its ends.
 */

/**
 * Told as an element comes near the viewport or leaves it: its height then, and whether it lies
 * above the viewport's middle.
 */
export type NearReport = (near: boolean, height: number, above: boolean) => void;

export interface NearView {
  observe(el: Element, fn: NearReport): () => void;
  disconnect(): void;
}

interface Target {
  el: Element;
  fn: NearReport;
  near: boolean;
  /** Observed since its last report. */
  watched: boolean;
  reported: boolean;
}

/** Elements observed past each end of the near ones, so that a scroll meets them first. */
const SPARE = 2;

const before = (a: Element, b: Element) =>
  (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/**
 * One observer for the blocks of a scrolling root; `margin` px above and below count as near.
 * The blocks near the viewport are a run in document order, so only that run and a few blocks
 * past its ends are observed: the observer's work each frame stays the same at any length.
 */
export function createNearView(root: Element, margin = 1500): NearView {
  // In document order.
  const targets: Target[] = [];
  const byEl = new Map<Element, Target>();
  // Where the run was last seen, when nothing is near.
  let anchor = 0;
  let searching = false;

  const watch = (t: Target, on: boolean) => {
    if (t.watched === on) return;
    t.watched = on;
    if (on) io.observe(t.el);
    else io.unobserve(t.el);
  };

  /** Observes the run of near targets and its spares; lets go of the others once they reported. */
  const settleWindow = () => {
    let lo = -1;
    let hi = -1;
    for (let i = 0; i < targets.length; i++) {
      if (!targets[i].near) continue;
      if (lo < 0) lo = i;
      hi = i;
    }
    if (lo < 0) {
      if (targets.length > 0) locate();
      return;
    }
    stopSearching();
    anchor = lo;
    for (let i = 0; i < targets.length; i++) {
      const t = targets[i];
      const inside = i >= lo - SPARE && i <= hi + SPARE;
      if (inside) watch(t, true);
      else if (t.reported) watch(t, false);
    }
  };

  /**
   * Nothing is near: after a jump, or with the viewport outside the list. Finds the target at the
   * viewport from the boxes (rare, and after a layout when called from the observer), and looks
   * again on each scroll until something is near.
   */
  const locate = () => {
    const box = root.getBoundingClientRect();
    let a = 0;
    let b = targets.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (targets[mid].el.getBoundingClientRect().bottom < box.top - margin) a = mid + 1;
      else b = mid;
    }
    anchor = Math.min(a, targets.length - 1);
    for (let i = 0; i < targets.length; i++) {
      const t = targets[i];
      if (Math.abs(i - anchor) <= SPARE) watch(t, true);
      else if (t.reported) watch(t, false);
    }
    if (!searching) {
      searching = true;
      root.addEventListener("scroll", locate, { passive: true });
    }
  };
  const stopSearching = () => {
    if (!searching) return;
    searching = false;
    root.removeEventListener("scroll", locate);
  };

  const io = new IntersectionObserver(
    (list) => {
      for (const e of list) {
        const t = byEl.get(e.target);
        if (!t) continue;
        t.near = e.isIntersecting;
        t.reported = true;
        const box = e.boundingClientRect;
        const around = e.rootBounds;
        const above = around !== null && box.top + box.height / 2 < (around.top + around.bottom) / 2;
        t.fn(t.near, box.height, above);
      }
      settleWindow();
    },
    { root, rootMargin: `${margin}px 0px` },
  );

  return {
    observe(el, fn) {
      const t: Target = { el, fn, near: false, watched: false, reported: false };
      // Blocks mostly arrive at the end.
      let i = targets.length;
      if (i > 0 && !before(targets[i - 1].el, el)) {
        let a = 0;
        let b = targets.length;
        while (a < b) {
          const mid = (a + b) >> 1;
          if (before(targets[mid].el, el)) a = mid + 1;
          else b = mid;
        }
        i = a;
      }
      targets.splice(i, 0, t);
      byEl.set(el, t);
      // Each new target reports once, wherever it is.
      watch(t, true);
      return () => {
        byEl.delete(el);
        const at = targets.indexOf(t);
        if (at >= 0) targets.splice(at, 1);
        watch(t, false);
      };
    },
    disconnect() {
      stopSearching();
      targets.length = 0;
      byEl.clear();
      io.disconnect();
    },
  };
}
