/**
 * The frame groups' swipe: a horizontal drag with a finger (touch events) or the mouse (pointer
 * events) that the group follows, ended by a release that settles on a page. Drags that start
 * mostly vertical are left to the lists inside; so are drags on something inside that swipes or
 * scrolls sideways on its own (picture carousels, horizontal lists).
 */

/** Distance before a drag counts as a swipe, px. */
const THRESHOLD = 8;
/** Steepest drag that still counts as horizontal: 30° from the horizontal. */
const MAX_SLOPE = Math.tan((30 * Math.PI) / 180);

export interface SwipeHandlers {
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
  let start: { x: number; y: number } | null = null;
  let touchId: number | null = null;
  let dragging = false;
  let lastX = 0;
  let last = { x: 0, t: 0 };
  let velocity = 0;

  const down = (x: number, y: number, target: EventTarget | null): boolean => {
    start = null;
    dragging = false;
    if (!h.enabled() || ownsHorizontal(target, el)) return false;
    start = { x, y };
    lastX = x;
    last = { x, t: performance.now() };
    velocity = 0;
    return true;
  };

  const move = (x: number, y: number, e: Event) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (!dragging) {
      if (Math.hypot(dx, dy) < THRESHOLD) return;
      // A drag that something inside took, or that goes up or down, is not a swipe.
      if (e.defaultPrevented || Math.abs(dy) > Math.abs(dx) * MAX_SLOPE) {
        start = null;
        return;
      }
      dragging = true;
      h.begin();
    }
    if (e.cancelable) e.preventDefault();
    const now = performance.now();
    if (now - last.t > 0) {
      velocity = (x - last.x) / (now - last.t);
      last = { x, t: now };
    }
    lastX = x;
    h.move(dx);
  };

  const up = () => {
    const s = start;
    start = null;
    touchId = null;
    if (!s || !dragging) return false;
    dragging = false;
    // A pause before the release is no flick.
    h.end(lastX - s.x, performance.now() - last.t > 100 ? 0 : velocity);
    return true;
  };

  const touch = (e: TouchEvent) => Array.from(e.changedTouches).find((t) => t.identifier === touchId);
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      // A second finger ends the swipe where it is.
      up();
      return;
    }
    const t = e.changedTouches[0];
    if (down(t.clientX, t.clientY, e.target)) touchId = t.identifier;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch(e);
    if (t) move(t.clientX, t.clientY, e);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (touch(e)) up();
  };

  // The mouse drags too (desktop browsers); the click that ends a drag is not a tap.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0 || !down(e.clientX, e.clientY, e.target)) return;
    const onMove = (m: PointerEvent) => move(m.clientX, m.clientY, m);
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
      if (up()) {
        const swallow = (c: Event) => {
          c.stopPropagation();
          c.preventDefault();
        };
        el.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => el.removeEventListener("click", swallow, { capture: true }), 0);
      }
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
  };

  el.addEventListener("touchstart", onTouchStart, { passive: true });
  el.addEventListener("touchmove", onTouchMove, { passive: false });
  el.addEventListener("touchend", onTouchEnd);
  el.addEventListener("touchcancel", onTouchEnd);
  el.addEventListener("pointerdown", onPointerDown);
  return () => {
    el.removeEventListener("touchstart", onTouchStart);
    el.removeEventListener("touchmove", onTouchMove);
    el.removeEventListener("touchend", onTouchEnd);
    el.removeEventListener("touchcancel", onTouchEnd);
    el.removeEventListener("pointerdown", onPointerDown);
  };
}
