/**
 * The one drag tracker of the app's gestures (swipe-back, frame-group swipes, pull-to-refresh).
 * A finger is followed through touch events: the pointer events of a touch end in pointercancel
 * as soon as the browser takes the drag for scrolling. The mouse and pens are followed through
 * pointer events. A gesture takes a move by returning true, which keeps the browser from
 * scrolling meanwhile; the click that ends a taken mouse drag is no tap.
 */

interface DragHandlers {
  /** A drag starts at (x, y) on `target`: whether to follow it. */
  down(x: number, y: number, target: EventTarget | null): boolean;
  /**
   * The drag is `dx`, `dy` px from its start. Returns true to take this move (no scrolling);
   * `e.defaultPrevented` tells whether a gesture nearer the target took it already.
   */
  move(dx: number, dy: number, e: Event): boolean;
  /** Released or cancelled `dx`, `dy` px from the start, moving at `vx` px/ms (0 after a pause). */
  up(dx: number, dy: number, vx: number): void;
}

interface DragOptions {
  /** Follow in the capture phase, ahead of the gestures of elements inside (swipe-back). */
  capture?: boolean;
}

/** A release this long after the last move is no flick. */
const PAUSE_MS = 100;

/** Follows drags on `el`; returns the function that stops following. */
export function trackDrag(el: HTMLElement, h: DragHandlers, options: DragOptions = {}): () => void {
  const capture = options.capture ?? false;
  let start: { x: number; y: number } | null = null;
  let touchId: number | null = null;
  let taken = false;
  let pos = { x: 0, y: 0 };
  let last = { x: 0, t: 0 };
  let vx = 0;

  const down = (x: number, y: number, target: EventTarget | null): boolean => {
    start = null;
    taken = false;
    if (!h.down(x, y, target)) return false;
    start = { x, y };
    pos = { x, y };
    last = { x, t: performance.now() };
    vx = 0;
    return true;
  };

  const move = (x: number, y: number, e: Event) => {
    if (!start) return;
    pos = { x, y };
    const now = performance.now();
    if (now - last.t > 0) {
      vx = (x - last.x) / (now - last.t);
      last = { x, t: now };
    }
    if (h.move(x - start.x, y - start.y, e)) {
      taken = true;
      if (e.cancelable) e.preventDefault();
    }
  };

  const up = (): boolean => {
    const s = start;
    start = null;
    touchId = null;
    if (!s) return false;
    h.up(pos.x - s.x, pos.y - s.y, performance.now() - last.t > PAUSE_MS ? 0 : vx);
    return taken;
  };

  const touch = (e: TouchEvent) => Array.from(e.changedTouches).find((t) => t.identifier === touchId);
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      // A second finger ends the drag where it is.
      up();
      return;
    }
    const t = e.changedTouches[0];
    if (t && down(t.clientX, t.clientY, e.target)) touchId = t.identifier;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch(e);
    if (t) move(t.clientX, t.clientY, e);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (touch(e)) up();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === "touch" || e.button !== 0 || !down(e.clientX, e.clientY, e.target)) return;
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

  const listeners: Array<[string, EventListener, AddEventListenerOptions]> = [
    ["touchstart", onTouchStart as EventListener, { passive: true, capture }],
    ["touchmove", onTouchMove as EventListener, { passive: false, capture }],
    ["touchend", onTouchEnd as EventListener, { capture }],
    ["touchcancel", onTouchEnd as EventListener, { capture }],
    ["pointerdown", onPointerDown as EventListener, { capture }],
  ];
  for (const [type, fn, opts] of listeners) el.addEventListener(type, fn, opts);
  return () => {
    for (const [type, fn, opts] of listeners) el.removeEventListener(type, fn, opts);
  };
}
