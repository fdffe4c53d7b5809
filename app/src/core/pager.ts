/**
 * The list pager of every "page counter + scroll to the end" list. It keeps one request in
 * flight, asks a failed page again at the next scroll instead of skipping it, reports the end,
 * and drops the replies of a list that has been reset (refresh, another category) meanwhile.
 *
 * The counter holds the last page shown (1 once the first page is there), so the first page asked
 * for by scrolling is page 2.
 */

/**
 * What one page load gives: rows to append, the end of the list, a failed request, or a page
 * that came without rows where the list goes on ("empty": the counter moves past it, no end).
 */
export type PageResult<T> = { rows: T[] } | "end" | "empty" | "failed";

export type PageLoad<T> = (page: number, signal: AbortSignal) => Promise<PageResult<T>>;

export type PagerState = "idle" | "loading" | "end" | "error";

interface PagerOptions<T> {
  load: PageLoad<T>;
  /** Appends the rows of page `page`. */
  onRows: (rows: T[], page: number) => void;
  /** The end was reached (e.g. toast "没有更多了"); called at each scroll that finds it again. */
  onEnd?: () => void;
  /** Called whenever the state changes (e.g. for a footer). */
  onState?: (state: PagerState) => void;
  /** The last page already shown; 1 by default. */
  start?: number;
  /** Ends the pager with its page (no request or callback after it aborts). */
  signal?: AbortSignal;
}

export interface Pager<T> {
  /** The last page shown. */
  readonly page: number;
  readonly state: PagerState;
  /** Asks for the next page, unless one is on its way. Resolves when it has been handled. */
  next(): Promise<void>;
  /**
   * Starts the list again after page `start` (1 by default), optionally with another load; a
   * request of the old list still on its way is aborted and its reply dropped.
   */
  reset(options?: { start?: number; load?: PageLoad<T> }): void;
}

export function createPager<R>(options: PagerOptions<R>): Pager<R> {
  let load = options.load;
  let page = options.start ?? 1;
  let state: PagerState = "idle";
  let inFlight: AbortController | null = null;
  let generation = 0;

  const setState = (s: PagerState) => {
    state = s;
    options.onState?.(s);
  };
  const ended = () => options.signal?.aborted === true;

  options.signal?.addEventListener("abort", () => inFlight?.abort(), { once: true });

  return {
    get page() {
      return page;
    },
    get state() {
      return state;
    },
    async next() {
      if (inFlight || ended()) return;
      const mine = ++generation;
      const controller = new AbortController();
      inFlight = controller;
      const wanted = page + 1;
      setState("loading");
      let result: PageResult<R>;
      try {
        result = await load(wanted, controller.signal);
      } catch {
        result = "failed";
      }
      if (mine !== generation || ended()) return;
      inFlight = null;
      if (result === "failed") {
        setState("error");
      } else if (result === "empty") {
        page = wanted;
        setState("idle");
      } else if (result === "end" || result.rows.length === 0) {
        setState("end");
        options.onEnd?.();
      } else {
        page = wanted;
        setState("idle");
        options.onRows(result.rows, wanted);
      }
    },
    reset(o = {}) {
      generation++;
      inFlight?.abort();
      inFlight = null;
      if (o.load) load = o.load;
      page = o.start ?? 1;
      setState("idle");
    },
  };
}
