/**
 * Controls that act on touch-down: back arrows, the download button, review heads. The click of
 * the same tap comes when the finger lifts; by then the control may be gone with its window, and
 * the click would land on whatever lies under the finger in the window below. A touch-down action
 * therefore swallows the click of its own tap.
 */

/** How long after the finger lifts the tap's click may still come. */
const CLICK_WINDOW_MS = 400;

let stopSwallowing: (() => void) | null = null;

/**
 * Swallows the next click of the pointer that is down now, wherever it lands. Ends with that
 * click, a cancelled pointer, the next touch-down, or shortly after the pointer goes up without
 * a click (a drag).
 */
function swallowTapClick(): void {
  stopSwallowing?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    stop();
  };
  const onUp = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, CLICK_WINDOW_MS);
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("pointerup", onUp, true);
    window.removeEventListener("pointercancel", stop, true);
    window.removeEventListener("pointerdown", stop, true);
    if (stopSwallowing === stop) stopSwallowing = null;
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", stop, true);
  window.addEventListener("pointerdown", stop, true);
  stopSwallowing = stop;
}

/**
 * Event handlers of a control that acts on touch-down: a finger, pen or the main mouse button
 * acts when pressed (and its click is swallowed); a keyboard press acts on click.
 */
export function touchDown(action: () => void): {
  onPointerDown: (e: PointerEvent) => void;
  onClick: (e: MouseEvent) => void;
} {
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      // No focus ring and no emulated mouse events for a tap.
      e.preventDefault();
      swallowTapClick();
      action();
    },
    onClick: (e) => {
      // A pointer's click was swallowed; what reaches here is a keyboard press (detail 0).
      if (e.detail === 0) action();
    },
  };
}
