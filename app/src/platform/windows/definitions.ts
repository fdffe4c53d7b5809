import type { VNode } from "preact";

/** The string-keyed map an opener hands to the window it opens. */
export type ScreenParams = Record<string, string>;

/**
 * The parameters of every page, by page name. Empty here: the app's page registry fills it in,
 * so that opening a page it does not list, or with parameters it does not take, fails the check.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface PageParams {}

/**
 * The operations each page exposes to its window, by page name, filled in like `PageParams`: a
 * frame's `call` takes only what its page exposes, with the arguments and result it declares.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface PageOperations {}

export type PageName = keyof PageParams & string;

/** The parameters (or operations) of a page that takes none. */
export type NoParams = Record<never, never>;

/** The parameters of page `P`; a page outside the registry's list reads plain strings. */
export type ParamsOf<P extends string> = P extends PageName ? PageParams[P] : ScreenParams;

/** The operations of page `P`: none for a page that declares none. */
export type OperationsOf<P extends string> = P extends keyof PageOperations ? PageOperations[P] : NoParams;

/** A page and its parameters, which may be left out only where the page needs none. */
export type PageRef<P extends PageName = PageName> = P extends PageName
  ? NoParams extends PageParams[P]
    ? { page: P; params?: PageParams[P] }
    : { page: P; params: PageParams[P] }
  : never;

/** "push": move in from the right over 300 ms; "default": the platform's own; "none": at once. */
export type Animation = "push" | "default" | "none";

export type OpenWinOptions<P extends PageName = PageName> = WinOptions & PageRef<P>;

interface WinOptions {
  /** Identity on the stack: opening a name that is open returns to that window. */
  name: string;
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

export type OpenFrameOptions<P extends PageName = PageName> = FrameOptions & PageRef<P>;

interface FrameOptions {
  name: string;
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
  frames: Array<{ name: string } & PageRef>;
  index?: number;
  rect?: FrameRect;
  /** Swiping between pages (on by default). */
  scrollEnabled?: boolean;
  /** Called with the new page index whenever the shown page changes. */
  onChange?: (index: number) => void;
}

export interface FrameHandle<P extends string = string> {
  readonly name: string;
  /** The page the frame runs. */
  readonly page: P;
  readonly el: HTMLElement;
  readonly visible: boolean;
  show(): void;
  hide(): void;
  bringToFront(): void;
  setRect(rect: FrameRect): void;
  /** Runs a named operation of the frame's page, once the page has exposed it. */
  call<K extends keyof OperationsOf<P> & string>(
    op: K,
    ...args: OperationsOf<P>[K] extends (...a: infer A) => unknown ? A : never
  ): Promise<OperationsOf<P>[K] extends (...a: never[]) => infer R ? Awaited<R> : never>;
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
  openFrame<P extends PageName>(options: OpenFrameOptions<P>): FrameHandle<P>;
  /** The named frame; given its page too, only while the frame runs that page. */
  frame(name: string): FrameHandle | undefined;
  frame<P extends PageName>(name: string, page: P): FrameHandle<P> | undefined;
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

/**
 * What a page receives: its parameters, its window and frame, and what ends with it. A page names
 * its own through `PageProps<"page name">`; shared parts take any page's.
 */
export interface PageContext<Params extends object = ScreenParams, Ops extends object = object> {
  readonly name: string;
  readonly params: Params;
  readonly win: WindowHandle;
  /** The frame the page runs in, or null for a window's own page. */
  readonly frame: FrameHandle | null;
  /** The page's scrolling root element. */
  readonly el: HTMLElement;
  /** Aborted when the page closes or reloads. */
  readonly signal: AbortSignal;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  /** Called each time the connection comes back (the browser's `online` event), while the page lives. */
  onOnline(fn: () => void): void;
  /** Takes the back key while the page's window is on top; the window then stays open. */
  onKeyback(fn: () => void): void;
  /** Called when the page is scrolled to within `threshold` px of its end. */
  onScrollToBottom(threshold: number, fn: () => void): void;
  /** Named operations that the page's window (or the shell) may call: those its page declares. */
  expose(ops: Ops): void;
  /** Runs the page's start-up again from scratch. */
  reload(): void;
  /** Closes the page's window. */
  closeWin(): void;
}

/** The context of page `P` (or of any of several pages). */
export type PageContextOf<P extends string> = PageContext<ParamsOf<P>, OperationsOf<P>>;

/** A page's props; `P` names the page (or pages) the component serves, typing its parameters. */
export interface PageProps<P extends string = string> {
  ctx: PageContextOf<P>;
}

/** A page is a function component (a class would make its props' type invariant). */
export type PageComponent<P extends string = string> = (props: PageProps<P>) => VNode | null;
export type PageLoader<P extends string = string> = () => Promise<{ default: PageComponent<P> }>;
