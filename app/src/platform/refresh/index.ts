/**
 * Pull-to-refresh header on a scrolling element. Pulling past the threshold at the top starts a
 * refresh; the page ends it with `done()`, which shows the finished text and closes the header.
 */
export interface RefreshOptions {
  bgColor?: string;
  textColor?: string;
  /** Colour of the spinning drops. */
  dropColor?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  /** Shown when the page ends the refresh. */
  finishedText?: string;
}

export interface RefreshHeader {
  /** Ends the refresh: the finished text shows briefly, then the header closes. */
  done(): void;
  destroy(): void;
}

const THRESHOLD = 60;

export function setRefreshHeader(
  scroller: HTMLElement,
  options: RefreshOptions,
  onRefresh: () => void,
): RefreshHeader {
  const header = document.createElement("div");
  header.className = "ptr-header";
  header.setAttribute("aria-live", "polite");
  Object.assign(header.style, {
    position: "absolute",
    left: "0",
    right: "0",
    top: "0",
    height: "0px",
    overflow: "hidden",
    display: "flex",
    alignItems: "flex-end",
    justifyContent: "center",
    gap: "8px",
    background: options.bgColor ?? "#ffffff",
    color: options.textColor ?? "var(--text-3)",
    fontSize: "13px",
    zIndex: "5",
    pointerEvents: "none",
  });
  const drop = document.createElement("span");
  drop.className = "ui-spinner";
  drop.dataset.tone = "dark";
  Object.assign(drop.style, {
    width: "18px",
    height: "18px",
    margin: "0 0 14px",
    borderTopColor: options.dropColor ?? "#e4007f",
  });
  const label = document.createElement("span");
  label.style.marginBottom = "14px";
  header.append(drop, label);
  const host = scroller.parentElement ?? scroller;
  if (getComputedStyle(host).position === "static") host.style.position = "relative";
  host.append(header);

  let startY: number | null = null;
  let pull = 0;
  let state: "idle" | "pulling" | "loading" | "finishing" = "idle";

  const setHeight = (h: number, animate: boolean) => {
    header.style.transition = animate ? "height 200ms ease" : "none";
    header.style.height = `${h}px`;
    scroller.style.transition = animate ? "transform 200ms ease" : "none";
    scroller.style.transform = h > 0 ? `translateY(${h}px)` : "";
  };

  const begin = (y: number) => {
    if (state !== "idle" || scroller.scrollTop > 0) return;
    startY = y;
    pull = 0;
  };
  /** Follows the drag; true while it pulls the header down. */
  const follow = (y: number): boolean => {
    if (startY == null || state === "loading" || state === "finishing") return false;
    const dy = y - startY;
    if (dy <= 0 || scroller.scrollTop > 0) {
      // Pushed back above the start: the list scrolls again.
      if (state === "pulling") {
        pull = 0;
        setHeight(0, false);
      }
      return false;
    }
    state = "pulling";
    pull = Math.min(dy * 0.5, 120);
    drop.style.display = "none";
    label.textContent =
      pull >= THRESHOLD ? (options.textUp ?? "松开可以刷新...") : (options.textDown ?? "下拉可以刷新...");
    setHeight(pull, false);
    return true;
  };
  const release = () => {
    if (startY == null) return;
    startY = null;
    if (state !== "pulling") return;
    if (pull >= THRESHOLD) {
      state = "loading";
      drop.style.display = "";
      label.textContent = options.textLoading ?? "刷新中...";
      setHeight(THRESHOLD, true);
      onRefresh();
    } else {
      state = "idle";
      setHeight(0, true);
    }
  };

  // A finger is followed through touch events: pointer events of a touch end in pointercancel
  // as soon as the browser takes the drag for scrolling. Taking the moves that pull (not passive)
  // keeps the list from scrolling meanwhile.
  const touch = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(touch(e).clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (follow(touch(e).clientY) && e.cancelable) e.preventDefault();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== "touch") begin(e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== "touch") follow(e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== "touch") release();
  };
  const listeners: Array<[EventTarget, string, EventListener, AddEventListenerOptions?]> = [
    [scroller, "touchstart", onTouchStart as EventListener, { passive: true }],
    [scroller, "touchmove", onTouchMove as EventListener, { passive: false }],
    [scroller, "touchend", release],
    [scroller, "touchcancel", release],
    [scroller, "pointerdown", onPointerDown as EventListener],
    [window, "pointermove", onPointerMove as EventListener],
    [window, "pointerup", onPointerUp as EventListener],
    [window, "pointercancel", onPointerUp as EventListener],
  ];
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);

  return {
    done() {
      if (state !== "loading") return;
      state = "finishing";
      drop.style.display = "none";
      label.textContent = options.finishedText ?? "";
      setTimeout(() => {
        setHeight(0, true);
        state = "idle";
      }, 400);
    },
    destroy() {
      for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts);
      header.remove();
    },
  };
}
