/**
 * Search as the user types: at most one request per interval (the first at once, the latest text
 * at the end of the interval), and only the reply to the latest request is shown; an older
 * request still on its way is aborted.
 */
interface ThrottledSearchOptions<T> {
  /** Milliseconds between two requests. */
  interval: number;
  run: (text: string, signal: AbortSignal) => Promise<T>;
  /** The reply of the latest request (never an older one). */
  show: (reply: T, text: string) => void;
  /** Called when a request starts and when the latest one has ended. */
  onBusy?: (busy: boolean) => void;
  signal?: AbortSignal;
  /** Timers, e.g. a page's own; the global ones by default. */
  setTimeout?: (fn: () => void, ms: number) => () => void;
  now?: () => number;
}

interface ThrottledSearch {
  /** The text changed; "" cancels what is pending and on its way. */
  input(text: string): void;
  cancel(): void;
}

export function createThrottledSearch<T>(o: ThrottledSearchOptions<T>): ThrottledSearch {
  const now = o.now ?? (() => Date.now());
  const later =
    o.setTimeout ??
    ((fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    });
  let lastSent = Number.NEGATIVE_INFINITY;
  let pending: string | null = null;
  let stopTimer: (() => void) | null = null;
  let inFlight: AbortController | null = null;
  let seq = 0;

  const send = (text: string) => {
    if (o.signal?.aborted) return;
    lastSent = now();
    inFlight?.abort();
    const controller = new AbortController();
    inFlight = controller;
    const mine = ++seq;
    o.onBusy?.(true);
    o.run(text, controller.signal).then(
      (reply) => {
        if (mine !== seq || o.signal?.aborted) return;
        inFlight = null;
        o.show(reply, text);
        o.onBusy?.(false);
      },
      () => {
        if (mine !== seq || o.signal?.aborted) return;
        inFlight = null;
        o.onBusy?.(false);
      },
    );
  };

  const cancel = () => {
    pending = null;
    stopTimer?.();
    stopTimer = null;
    seq++;
    if (inFlight) {
      inFlight.abort();
      inFlight = null;
      o.onBusy?.(false);
    }
  };

  o.signal?.addEventListener("abort", cancel, { once: true });

  return {
    input(text) {
      if (text === "") return cancel();
      const wait = lastSent + o.interval - now();
      if (wait <= 0 && !stopTimer) {
        send(text);
        return;
      }
      pending = text;
      stopTimer ??= later(
        () => {
          stopTimer = null;
          const t = pending;
          pending = null;
          if (t !== null) send(t);
        },
        Math.max(0, wait),
      );
    },
    cancel,
  };
}
