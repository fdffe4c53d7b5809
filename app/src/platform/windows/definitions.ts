import type { ComponentType } from "preact";

/** The string-keyed map an opener hands to the window it opens. */
export type ScreenParams = Record<string, string>;

/** "push": move in from the right over 300 ms; "default": the platform's own; "none": at once. */
export type Animation = "push" | "default" | "none";

export interface OpenWinOptions {
  /** Identity on the stack: opening a name that is open returns to that window. */
  name: string;
  /** Page name in the registry. */
  page: string;
  params?: ScreenParams;
  animation?: Animation;
  /** Duration of the move-in, ms (300 by default for "push"). */
  duration?: number;
  /** Reload the page when the window is already open. */
  reload?: boolean;
  background?: string;
  /** Swipe-back from the left edge (on by default). */
  swipeBack?: boolean;
  /** Milliseconds before the window is shown. */
  delay?: number;
}

/** Placement of a frame inside its window, in CSS pixels; unset edges fill the window. */
export interface FrameRect {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  height?: number;
}

export interface OpenFrameOptions {
  name: string;
  page: string;
  params?: ScreenParams;
  rect?: FrameRect;
  /** Bounce at the scroll ends. */
  bounces?: boolean;
  background?: string;
  hidden?: boolean;
  /** Keeps the frame above the window's other frames, even those opened later (the splash advert). */
  overlay?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  frames: Array<{ name: string; page: string; params?: ScreenParams }>;
  index?: number;
  rect?: FrameRect;
  /** Swiping between pages (on by default). */
  scrollEnabled?: boolean;
  /** Called with the new page index whenever the shown page changes. */
  onChange?: (index: number) => void;
}

export interface FrameHandle {
  readonly name: string;
  readonly el: HTMLElement;
  readonly visible: boolean;
  show(): void;
  hide(): void;
  bringToFront(): void;
  setRect(rect: FrameRect): void;
  /** Runs a named operation of the frame's page, once the page has exposed it. */
  call(op: string, ...args: unknown[]): Promise<unknown>;
  reload(): void;
  close(): void;
}

export interface FrameGroupHandle {
  readonly name: string;
  readonly el: HTMLElement;
  readonly index: number;
  readonly frames: readonly FrameHandle[];
  setIndex(index: number, animated?: boolean): void;
  show(): void;
  hide(): void;
  bringToFront(): void;
}

export interface WindowHandle {
  readonly name: string;
  readonly el: HTMLElement;
  readonly params: ScreenParams;
  openFrame(options: OpenFrameOptions): FrameHandle;
  frame(name: string): FrameHandle | undefined;
  closeFrame(name: string): void;
  openFrameGroup(options: FrameGroupOptions): FrameGroupHandle;
  frameGroup(name: string): FrameGroupHandle | undefined;
  /**
   * Brings an element of the window's own page (positioned) in front of the window's frames,
   * e.g. a tab bar; overlay frames stay above it.
   */
  raise(el: HTMLElement): void;
  close(): void;
}

export type Operation = (...args: never[]) => unknown;

/** What a page receives: its parameters, its window and frame, and what ends with it. */
export interface PageContext {
  readonly name: string;
  readonly params: ScreenParams;
  readonly win: WindowHandle;
  /** The frame the page runs in, or null for a window's own page. */
  readonly frame: FrameHandle | null;
  /** The page's scrolling root element. */
  readonly el: HTMLElement;
  /** Aborted when the page closes or reloads. */
  readonly signal: AbortSignal;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  /** Listens to an app-wide event for the page's lifetime. */
  listen(event: string, fn: (payload: Record<string, string> | undefined) => void): void;
  /** Called each time the connection comes back (the browser's `online` event), while the page lives. */
  onOnline(fn: () => void): void;
  /** Takes the back key while the page's window is on top; the window then stays open. */
  onKeyback(fn: () => void): void;
  /** Called when the page is scrolled to within `threshold` px of its end. */
  onScrollToBottom(threshold: number, fn: () => void): void;
  /** Named operations that the page's window (or the shell) may call. */
  expose(ops: Record<string, Operation>): void;
  /** Runs the page's start-up again from scratch. */
  reload(): void;
  /** Closes the page's window. */
  closeWin(): void;
}

export interface PageProps {
  ctx: PageContext;
}

export type PageComponent = ComponentType<PageProps>;
export type PageLoader = () => Promise<{ default: PageComponent }>;
