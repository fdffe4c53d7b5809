import { render } from "preact";
import { whenStartupIdle } from "../startup";
import { nextTask } from "../ui/parts";
import type {
  FrameHandle,
  Operation,
  PageComponent,
  PageContext,
  PageLoader,
  ScreenParams,
  WindowHandle,
} from "./definitions";

/** A loader of any page: the host gives each page the context its name asks for. */
type AnyPageLoader = PageLoader<never>;

let registry: Readonly<Record<string, AnyPageLoader>> = {};

/** The page's end, after its content; `onScrollToBottom` watches it. It adds no height. */
const End = () => <div data-end="" aria-hidden="true" />;

/** Installs the page registry: page name -> lazily loaded page module. */
export function registerPages(pages: Readonly<Record<string, AnyPageLoader>>): void {
  registry = pages;
}

export function hasPage(name: string): boolean {
  return name in registry;
}

/** Loads a page's module ahead of its first opening; a failure is left to that opening. */
export function preloadPage(name: string): void {
  registry[name]?.().catch(() => {});
}

interface HostOptions {
  name: string;
  params: ScreenParams;
  win: () => WindowHandle;
  frame: FrameHandle | null;
  /** Registers the page's back-key taker with its window. */
  keyback: (fn: (() => void) | null) => void;
  /** Load the page module only at the first idle moment after the first screen is painted. */
  deferred?: boolean;
}

/**
 * Runs one page in an element: loads its module, renders it with a fresh context, and ends the
 * context's timers, listeners and requests when the page closes or reloads.
 */
export class PageHost {
  readonly el: HTMLElement;
  private controller = new AbortController();
  private ops = new Map<string, Operation>();
  private waiters = new Map<string, Array<(fn: Operation) => void>>();
  private component: PageComponent | null = null;
  private generation = 0;
  /** Held while a deferred page waits for its turn; `wake` lets it go at once. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(
    container: HTMLElement,
    private readonly options: HostOptions,
  ) {
    this.el = container;
    this.el.classList.add("page", "scroll");
    this.el.dataset.page = options.name;
    if (options.deferred) {
      this.gate = new Promise((resolve) => {
        this.openGate = resolve;
      });
      void whenStartupIdle().then(() => this.wake());
    }
    this.start();
  }

  /** Loads a deferred page now (it is being shown). */
  wake(): void {
    this.openGate?.();
    this.openGate = null;
  }

  private async start() {
    const generation = ++this.generation;
    const ctx = this.context();
    if (this.gate) {
      await this.gate;
      this.gate = null;
      if (generation !== this.generation) return;
    }
    if (!this.component) {
      // A screen whose page is not built yet shows the registry's "missing" page.
      const loader = registry[this.options.name] ?? registry.missing;
      try {
        if (!loader) throw new Error(`no page named ${this.options.name}`);
        this.component = (await loader()).default as PageComponent;
      } catch (err) {
        console.error(err);
        this.el.textContent = "页面加载失败";
        return;
      }
    }
    // Each page renders in a task of its own, so that a start-up of several pages is no long task.
    await nextTask();
    if (generation !== this.generation) return;
    const Page = this.component;
    render(
      <>
        <Page ctx={ctx} key={generation} />
        <End />
      </>,
      this.el,
    );
  }

  private context(): PageContext {
    const signal = this.controller.signal;
    const host = this;
    const opts = this.options;
    const onEnd = (fn: () => void) => signal.addEventListener("abort", fn, { once: true });
    return {
      name: opts.name,
      params: { ...opts.params },
      get win() {
        return opts.win();
      },
      frame: opts.frame,
      el: this.el,
      signal,
      setTimeout(fn, ms) {
        if (signal.aborted) return () => {};
        const t = setTimeout(() => !signal.aborted && fn(), ms);
        const stop = () => clearTimeout(t);
        onEnd(stop);
        return stop;
      },
      setInterval(fn, ms) {
        if (signal.aborted) return () => {};
        const t = setInterval(() => !signal.aborted && fn(), ms);
        const stop = () => clearInterval(t);
        onEnd(stop);
        return stop;
      },
      onOnline(fn) {
        if (!signal.aborted) window.addEventListener("online", () => fn(), { signal });
      },
      onKeyback(fn) {
        if (signal.aborted) return;
        opts.keyback(fn);
        onEnd(() => opts.keyback(null));
      },
      onScrollToBottom(threshold, fn) {
        const end = host.el.querySelector(":scope > [data-end]");
        if (!end) return;
        // Where the end is and how tall the content is come from observers after each layout;
        // scroll events only read them, so scrolling never forces a layout of its own.
        let near = false;
        let armed = true;
        let scrolled = false;
        const heights = new Map<Element, number>();
        let height = 0;
        let firedAt = -1;
        // One event per arrival at the end by scrolling; new content re-arms it.
        const ready = () => armed || height !== firedAt;
        const io = new IntersectionObserver(
          (entries) => {
            near = entries[entries.length - 1].isIntersecting;
            // Content that is short from the start, or a footer that comes and goes, is no arrival.
            if (scrolled && !near) armed = true;
            else if (scrolled && near && ready()) {
              armed = false;
              firedAt = height;
              fn();
            }
            scrolled = false;
          },
          { root: host.el, rootMargin: `0px 0px ${threshold}px 0px` },
        );
        io.observe(end);
        const ro = new ResizeObserver((entries) => {
          for (const e of entries) heights.set(e.target, e.borderBoxSize[0]?.blockSize ?? 0);
          height = 0;
          for (const h of heights.values()) height += h;
        });
        // The page's own top elements, which may change with what it shows.
        const watch = () => {
          ro.disconnect();
          heights.clear();
          for (const child of host.el.children) if (child !== end) ro.observe(child);
        };
        const mo = new MutationObserver(watch);
        mo.observe(host.el, { childList: true });
        watch();
        const onScroll = () => {
          scrolled = true;
          // The end was near before the content changed: the observer looks again after the
          // next layout, as it reports only crossings.
          if (near && ready()) {
            io.unobserve(end);
            io.observe(end);
          }
        };
        host.el.addEventListener("scroll", onScroll, { passive: true });
        onEnd(() => {
          io.disconnect();
          ro.disconnect();
          mo.disconnect();
          host.el.removeEventListener("scroll", onScroll);
        });
      },
      expose(ops) {
        for (const [name, fn] of Object.entries(ops) as Array<[string, Operation]>) {
          host.ops.set(name, fn);
          for (const w of host.waiters.get(name) ?? []) w(fn);
          host.waiters.delete(name);
        }
      },
      reload() {
        queueMicrotask(() => host.reload());
      },
      closeWin() {
        opts.win().close();
      },
    };
  }

  async call(op: string, args: unknown[]): Promise<unknown> {
    const fn =
      this.ops.get(op) ??
      (await new Promise<Operation>((resolve) => {
        const list = this.waiters.get(op) ?? [];
        list.push(resolve);
        this.waiters.set(op, list);
      }));
    return (fn as (...a: unknown[]) => unknown)(...args);
  }

  reload(): void {
    this.end();
    this.controller = new AbortController();
    this.el.scrollTop = 0;
    this.start();
  }

  private end() {
    this.controller.abort();
    this.ops.clear();
    render(null, this.el);
  }

  destroy(): void {
    this.generation++;
    this.end();
    this.waiters.clear();
  }
}
