import { trackDrag } from "../gesture";

/**
 * The frame groups' swipe: a horizontal drag that the group follows, ended by a release that
 * settles on a page. Drags that start
 * mostly vertical are left to the lists inside; so are drags on something inside that swipes or
 * scrolls sideways on its own (picture carousels, horizontal lists).
 */

/** Distance before a drag counts as a swipe, px. */
const THRESHOLD = 8;
/** Steepest drag that still counts as horizontal: 30° from the horizontal. */
const MAX_SLOPE = Math.tan((30 * Math.PI) / 180);

interface SwipeHandlers {
  /** Whether a swipe may start now. */
  enabled(): boolean;
  begin(): void;
  /** The finger is `dx` px right of where it started. */
  move(dx: number): void;
  /** Released `dx` px right of the start, moving at `velocity` px/ms (right positive). */
  end(dx: number, velocity: number): void;
}

/** Whether something between `target` and `root` handles sideways drags itself. */
function ownsHorizontal(target: EventTarget | null, root: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== root;
    node = node.parentElement
  ) {
    if (node.classList.contains("swiper")) return true;
    const { overflowX } = getComputedStyle(node);
    if ((overflowX === "auto" || overflowX === "scroll") && node.scrollWidth > node.clientWidth) return true;
  }
  return false;
}

/** Follows swipes on `el`; returns the function that stops following. */
export function trackSwipe(el: HTMLElement, h: SwipeHandlers): () => void {
  let dragging = false;
  let dropped = false;
  return trackDrag(el, {
    down: (_x, _y, target) => {
      dragging = false;
      dropped = false;
      return h.enabled() && !ownsHorizontal(target, el);
    },
    move: (dx, dy, e) => {
      if (dropped) return false;
      if (!dragging) {
        if (Math.hypot(dx, dy) < THRESHOLD) return false;
        // A drag that something inside took, or that goes up or down, is not a swipe.
        if (e.defaultPrevented || Math.abs(dy) > Math.abs(dx) * MAX_SLOPE) {
          dropped = true;
          return false;
        }
        dragging = true;
        h.begin();
      }
      h.move(dx);
      return true;
    },
    up: (dx, _dy, vx) => {
      if (!dragging) return;
      dragging = false;
      h.end(dx, vx);
    },
  });
}
