/**
 * The window stack: named windows over the main window, each with its own page and frames.
 * Windows and frames are elements of the one document, so all pages share one heap and one
 * cookie jar.
 */
import { pushBack } from "../back";
import { trackDrag } from "../gesture";
import type {
  Animation,
  FrameGroupHandle,
  FrameGroupOptions,
  FrameHandle,
  FrameRect,
  OpenFrameOptions,
  OpenWinOptions,
  PageName,
  ScreenParams,
  WindowHandle,
} from "./definitions";
import gs from "./group.module.css";
import { PageHost } from "./page-host";
import { trackSwipe } from "./swipe";

export type * from "./definitions";
export { hasPage, preloadPage, registerPages } from "./page-host";

let stage: HTMLElement | null = null;
const stack: Win[] = [];

/** The element windows are stacked in. */
export function mountStage(el: HTMLElement): void {
  stage = el;
  Object.assign(el.style, { position: "fixed", inset: "0", overflow: "hidden" });
}

function place(el: HTMLElement, rect: FrameRect = {}) {
  el.style.top = `${rect.top ?? 0}px`;
  if (rect.height != null) {
    el.style.height = `${rect.height}px`;
    el.style.bottom = "auto";
  } else {
    el.style.height = "";
    el.style.bottom = `${rect.bottom ?? 0}px`;
  }
  el.style.left = `${rect.left ?? 0}px`;
  el.style.right = `${rect.right ?? 0}px`;
}

function keyframes(animation: Animation, opening: boolean): Keyframe[] | null {
  if (animation === "none") return null;
  const from =
    animation === "push" ? { transform: "translateX(100%)" } : { transform: "translateX(30%)", opacity: 0 };
  const to = { transform: "translateX(0)", opacity: 1 };
  return opening ? [from, to] : [to, from];
}

let zTop = 10;
/** Overlay frames stack in a range of their own, above every ordinary frame. */
const OVERLAY_Z = 1_000_000_000;

class Frame implements FrameHandle {
  readonly el: HTMLElement;
  readonly host: PageHost;
  private shown = true;
  private readonly overlay: boolean;

  constructor(
    readonly win: Win,
    readonly name: string,
    readonly page: string,
    params: ScreenParams,
    container: HTMLElement,
    rect: FrameRect | null,
    options: {
      background?: string;
      hidden?: boolean;
      bounces?: boolean;
      overlay?: boolean;
      /** Load the page only after the first screen is painted (or when shown). */
      deferred?: boolean;
    },
  ) {
    this.overlay = options.overlay ?? false;
    this.el = document.createElement("div");
    this.el.className = "frame";
    this.el.dataset.frame = name;
    Object.assign(this.el.style, {
      position: rect ? "absolute" : "relative",
      background: options.background ?? "transparent",
    });
    this.bringToFront();
    if (rect) place(this.el, rect);
    else Object.assign(this.el.style, { width: "100%", height: "100%", flexShrink: "0" });
    if (!options.bounces) this.el.style.overscrollBehavior = "contain";
    container.append(this.el);
    this.host = new PageHost(this.el, {
      name: page,
      params,
      win: () => win,
      frame: this,
      keyback: (fn) => win.setKeyback(this, fn),
      // A frame opened hidden is not on the first screen: its page waits until that is painted.
      deferred: options.deferred ?? options.hidden ?? false,
    });
    if (options.hidden) this.hide();
  }

  get visible() {
    return this.shown;
  }

  show() {
    this.shown = true;
    this.host.wake();
    this.el.style.visibility = "";
    this.el.removeAttribute("aria-hidden");
    this.el.inert = false;
  }

  hide() {
    // Hidden frames keep their layout and scroll position.
    this.shown = false;
    this.el.style.visibility = "hidden";
    this.el.setAttribute("aria-hidden", "true");
    this.el.inert = true;
  }

  bringToFront() {
    this.el.style.zIndex = String((this.overlay ? OVERLAY_Z : 0) + ++zTop);
  }

  setRect(rect: FrameRect) {
    place(this.el, rect);
  }

  // The frame's page is known to its handle's type only: at run time any name goes to the host.
  call(op: string, ...args: unknown[]): Promise<never> {
    return this.host.call(op, args) as Promise<never>;
  }

  reload() {
    this.host.reload();
  }

  close() {
    this.win.closeFrame(this.name);
  }
}

/** Share of a page's width past which a released drag moves to the next page. */
const SWIPE_RATIO = 0.5;
/** Release speed that moves on regardless of the distance (a flick), px/ms. */
const FLICK_SPEED = 0.3;

/**
 * A frame group: pages side by side in a scroll-snapping row, one shown at a time, moved by
 * swipes and `setIndex`. Pages other than the first shown load after the first screen is painted,
 * or as soon as they are swiped or switched to.
 */
class Group implements FrameGroupHandle {
  readonly el: HTMLElement;
  readonly frames: Frame[];
  private readonly slides: HTMLElement[] = [];
  private current: number;
  private shown = true;
  private dragFrom = 0;
  private readonly stopSwipe: () => void;
  private readonly resize: ResizeObserver | null = null;

  constructor(
    readonly win: Win,
    readonly name: string,
    private readonly options: FrameGroupOptions,
  ) {
    this.el = document.createElement("div");
    this.el.className = `frame-group ${gs.group}`;
    this.el.dataset.group = name;
    Object.assign(this.el.style, { position: "absolute", zIndex: String(++zTop) });
    place(this.el, options.rect);
    win.el.append(this.el);
    this.current = this.clamp(options.index ?? 0);
    this.frames = options.frames.map((f, i) => {
      const slide = document.createElement("div");
      slide.className = gs.page;
      // Pages out of view are out of reach of the keyboard and screen readers too.
      slide.inert = i !== this.current;
      this.el.append(slide);
      this.slides.push(slide);
      return new Frame(win, f.name, f.page, f.params ?? {}, slide, null, { deferred: i !== this.current });
    });
    this.scrollTo(this.current, false);
    // Keeps the shown page in place when the group changes size (or is first laid out).
    if (typeof ResizeObserver === "function") {
      this.resize = new ResizeObserver(() => {
        if (!this.el.classList.contains(gs.dragging)) this.scrollTo(this.current, false);
      });
      this.resize.observe(this.el);
    }
    this.stopSwipe = trackSwipe(this.el, {
      enabled: () => (this.options.scrollEnabled ?? true) && this.frames.length > 1,
      begin: () => {
        this.dragFrom = this.el.scrollLeft;
        this.el.classList.add(gs.dragging);
        this.frames[this.current - 1]?.host.wake();
        this.frames[this.current + 1]?.host.wake();
      },
      move: (dx) => {
        const max = (this.frames.length - 1) * this.el.clientWidth;
        this.el.scrollLeft = Math.min(max, Math.max(0, this.dragFrom - dx));
      },
      end: (dx, velocity) => {
        const width = this.el.clientWidth || 1;
        let target = this.current;
        if (dx < -width * SWIPE_RATIO || velocity < -FLICK_SPEED) target += 1;
        else if (dx > width * SWIPE_RATIO || velocity > FLICK_SPEED) target -= 1;
        this.setIndex(target, true);
      },
    });
  }

  private clamp(index: number) {
    return Math.min(Math.max(0, this.options.frames.length - 1), Math.max(0, Math.trunc(index) || 0));
  }

  private scrollTo(index: number, animated: boolean) {
    const left = index * this.el.clientWidth;
    const done = () => this.el.classList.remove(gs.dragging);
    if (typeof this.el.scrollTo !== "function") {
      this.el.scrollLeft = left;
      return done();
    }
    this.el.scrollTo({ left, behavior: animated ? "smooth" : "instant" });
    if (!animated || !this.el.classList.contains(gs.dragging)) return done();
    // Snapping comes back once the group has come to rest on the page.
    let timer = 0;
    const settle = () => {
      clearTimeout(timer);
      this.el.removeEventListener("scrollend", settle);
      done();
    };
    this.el.addEventListener("scrollend", settle);
    timer = window.setTimeout(settle, 600);
  }

  get index() {
    return this.current;
  }

  setIndex(index: number, animated = true) {
    const target = this.clamp(index);
    this.frames[target]?.host.wake();
    this.scrollTo(target, animated);
    if (target === this.current) return;
    this.current = target;
    this.slides.forEach((slide, i) => {
      slide.inert = i !== target;
    });
    this.options.onChange?.(target);
  }

  show() {
    this.shown = true;
    this.el.style.visibility = "";
    this.el.inert = false;
    this.el.removeAttribute("aria-hidden");
  }

  hide() {
    this.shown = false;
    this.el.style.visibility = "hidden";
    this.el.inert = true;
    this.el.setAttribute("aria-hidden", "true");
  }

  get visible() {
    return this.shown;
  }

  bringToFront() {
    this.el.style.zIndex = String(++zTop);
  }

  destroy() {
    this.stopSwipe();
    this.resize?.disconnect();
    for (const f of this.frames) f.host.destroy();
    this.el.remove();
  }
}

class Win implements WindowHandle {
  readonly el: HTMLElement;
  host: PageHost | null = null;
  private frames = new Map<string, Frame>();
  private groups = new Map<string, Group>();
  private keybacks = new Map<object, () => void>();
  private releaseBack: (() => void) | null = null;
  private stopFocusWatch: (() => void) | null = null;
  /** What had the keyboard focus when the window opened, given back when it is on top again. */
  private returnFocus: HTMLElement | null = null;
  closed = false;

  constructor(
    readonly name: string,
    readonly params: ScreenParams,
    readonly options: OpenWinOptions,
  ) {
    this.el = document.createElement("section");
    this.el.className = "win";
    this.el.dataset.win = name;
    Object.assign(this.el.style, {
      position: "absolute",
      inset: "0",
      overflow: "hidden",
      background: options.background ?? "#ffffff",
      zIndex: String(++zTop),
    });
  }

  mount(isRoot: boolean) {
    stage?.append(this.el);
    refreshInert();
    const root = document.createElement("div");
    Object.assign(root.style, { position: "absolute", inset: "0" });
    this.el.append(root);
    this.host = new PageHost(root, {
      name: this.options.page,
      params: this.params,
      win: () => this,
      frame: null,
      keyback: (fn) => this.setKeyback(this, fn),
    });
    if (!isRoot) this.releaseBack = pushBack(() => this.onBack());
    if (!isRoot && this.options.swipeBack !== false) swipeBack(this);
    if (!isRoot) this.takeFocus();
  }

  /**
   * Moves the keyboard focus into the new window once its page has drawn: to its title, else to
   * its first control. A page that focuses a field of its own keeps that focus.
   */
  private takeFocus() {
    const attempt = (): boolean => {
      if (this.closed) return true;
      if (this.el.inert) return false;
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body && this.el.contains(active)) return true;
      const title = this.el.querySelector<HTMLElement>("header h1");
      const target = title ?? this.el.querySelector<HTMLElement>(FOCUSABLE);
      if (!target) return false;
      if (target === title) target.tabIndex = -1;
      target.focus({ preventScroll: true });
      return true;
    };
    if (attempt() || typeof MutationObserver !== "function") return;
    const watch = new MutationObserver(() => {
      if (attempt()) this.stopFocusWatch?.();
    });
    watch.observe(this.el, { childList: true, subtree: true });
    this.stopFocusWatch = () => {
      watch.disconnect();
      this.stopFocusWatch = null;
    };
  }

  setKeyback(owner: object, fn: (() => void) | null) {
    if (fn) this.keybacks.set(owner, fn);
    else this.keybacks.delete(owner);
  }

  private onBack() {
    this.releaseBack = null;
    if (this.keybacks.size > 0) {
      this.releaseBack = pushBack(() => this.onBack());
      for (const fn of this.keybacks.values()) fn();
      return;
    }
    this.close();
  }

  animateIn() {
    const frames = keyframes(this.options.animation ?? "default", true);
    if (!frames) return;
    const duration = this.options.duration ?? (this.options.animation === "push" ? 300 : 250);
    this.el.animate(frames, { duration, easing: "cubic-bezier(0.2, 0.8, 0.2, 1)" });
  }

  openFrame<P extends PageName>(options: OpenFrameOptions<P>): FrameHandle<P> {
    const existing = this.frames.get(options.name);
    if (existing) {
      if (options.rect) existing.setRect(options.rect);
      existing.show();
      existing.bringToFront();
      return existing as FrameHandle as FrameHandle<P>;
    }
    const frame = new Frame(
      this,
      options.name,
      options.page,
      options.params ?? {},
      this.el,
      options.rect ?? {},
      options,
    );
    this.frames.set(options.name, frame);
    return frame as FrameHandle as FrameHandle<P>;
  }

  frame(name: string): FrameHandle | undefined;
  frame<P extends PageName>(name: string, page: P): FrameHandle<P> | undefined;
  frame(name: string, page?: string): FrameHandle | undefined {
    const f = this.frames.get(name);
    return page === undefined || f?.page === page ? f : undefined;
  }

  closeFrame(name: string) {
    const f = this.frames.get(name);
    if (!f) return;
    this.frames.delete(name);
    f.host.destroy();
    f.el.remove();
  }

  openFrameGroup(options: FrameGroupOptions): FrameGroupHandle {
    const existing = this.groups.get(options.name);
    if (existing) {
      existing.show();
      return existing;
    }
    const group = new Group(this, options.name, options);
    this.groups.set(options.name, group);
    return group;
  }

  frameGroup(name: string) {
    return this.groups.get(name);
  }

  raise(el: HTMLElement) {
    el.style.zIndex = String(++zTop);
  }

  /**
   * A covered window is inert: out of the accessibility tree, the tab order and the reach of
   * pointers. Coming back on top, it gives the focus back where a keyboard left it.
   */
  setCovered(covered: boolean) {
    if (this.el.inert === covered) return;
    if (covered) {
      const active = document.activeElement;
      this.returnFocus =
        active instanceof HTMLElement && this.el.contains(active) && active.matches(":focus-visible")
          ? active
          : null;
    }
    this.el.inert = covered;
    if (!covered && this.returnFocus?.isConnected) this.returnFocus.focus({ preventScroll: true });
    if (!covered) this.returnFocus = null;
  }

  close() {
    closeWindow(this);
  }

  destroy(animated: boolean) {
    if (this.closed) return;
    this.closed = true;
    this.stopFocusWatch?.();
    this.releaseBack?.();
    this.releaseBack = null;
    const finish = () => {
      for (const f of this.frames.values()) f.host.destroy();
      for (const g of this.groups.values()) g.destroy();
      this.host?.destroy();
      this.el.remove();
    };
    const frames = animated ? keyframes(this.options.animation ?? "default", false) : null;
    if (!frames) return finish();
    this.el.style.pointerEvents = "none";
    const anim = this.el.animate(frames, { duration: 250, easing: "ease-in", fill: "forwards" });
    anim.finished.then(finish, finish);
  }
}

const EDGE = 24;
/** Distance before an edge drag counts, px. */
const BACK_SLOP = 10;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

declare global {
  /**
   * Told of every window as it is shown. The browser tests set it to check each window's
   * accessibility, so that no screen goes unchecked; the app itself never sets it.
   */
  var __windowShown: ((win: HTMLElement, name: string) => void) | undefined;
}

/**
 * Swipe from the left edge to close a window, as on the phone. It follows in the capture phase,
 * so that a frame group or a list inside does not take a drag that starts at the edge.
 */
function swipeBack(win: Win) {
  const el = win.el;
  let following = false;
  let dropped = false;
  let last = 0;
  const settle = (transform: string) => {
    el.style.transition = "transform 150ms ease-out";
    el.style.transform = transform;
  };
  trackDrag(
    el,
    {
      down: (x) => {
        following = false;
        dropped = false;
        last = 0;
        return x - el.getBoundingClientRect().left <= EDGE;
      },
      move: (dx, dy) => {
        if (dropped) return false;
        if (!following) {
          // Up, down or to the left: the drag belongs to what is under the finger.
          if (dx <= 0 || Math.abs(dy) > dx) {
            dropped = true;
            return false;
          }
          // Held from the first move to the right, or the browser starts a gesture of its own
          // (a scroll, a history swipe) and no later move could be taken.
          if (Math.hypot(dx, dy) < BACK_SLOP) return true;
          following = true;
          el.style.transition = "none";
        }
        last = Math.max(0, dx);
        el.style.transform = `translateX(${last}px)`;
        return true;
      },
      up: () => {
        if (!following) return;
        following = false;
        if (last > el.clientWidth / 3) {
          settle("translateX(100%)");
          setTimeout(() => closeWindow(win, false), 150);
        } else {
          settle("");
          setTimeout(() => {
            el.style.transition = "";
          }, 150);
        }
      },
    },
    { capture: true },
  );
}

function closeWindow(win: Win, animated = true) {
  const i = stack.indexOf(win);
  if (i <= 0) return; // the main window stays
  stack.splice(i, 1);
  win.destroy(animated);
  refreshInert();
}

/** Only the top shown window takes input; those under it are inert until it closes. */
function refreshInert() {
  const shown = stack.filter((w) => w.el.isConnected);
  for (const [i, w] of shown.entries()) w.setCovered(i < shown.length - 1);
}

/** Opens a window, or returns to it when its name is open (closing what stands above it). */
export function openWin(options: OpenWinOptions): WindowHandle {
  const existing = stack.find((w) => w.name === options.name);
  if (existing) {
    for (const w of stack.slice(stack.indexOf(existing) + 1).reverse()) closeWindow(w, false);
    if (options.reload) existing.host?.reload();
    return existing;
  }
  const win = new Win(options.name, { ...(options.params ?? {}) }, options);
  stack.push(win);
  const show = () => {
    if (win.closed) return;
    win.mount(stack[0] === win);
    win.animateIn();
    globalThis.__windowShown?.(win.el, win.name);
  };
  if (options.delay) setTimeout(show, options.delay);
  else show();
  return win;
}

export function findWindow(name: string): WindowHandle | undefined {
  return stack.find((w) => w.name === name);
}

export function openWindowNames(): string[] {
  return stack.map((w) => w.name);
}

/** Closes every window, the main one too: a full restart of the stage (tests use it). */
export function resetWindows(): void {
  for (const w of stack.splice(0).reverse()) w.destroy(false);
}
