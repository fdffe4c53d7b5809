/**
 * What a screen shows when its content could not be loaded: a message in the content's place
 * with a way to try again, or, over content kept from before, a quiet note that it is not fresh.
 * `useLoadState` keeps the state of one screen's load and runs it again when the connection
 * comes back, for as long as the page lives.
 */
import { useMemo, useState } from "preact/hooks";
import emptyList from "../assets/empty-list.svg";
import type { CacheOutcome } from "../core/api";
import type { AjaxResult } from "../platform/http";
import type { PageContext } from "../platform/windows";
import s from "./load-state.module.css";

/** "loading": nothing yet; "shown": fresh content; "stale": kept content, refresh failed; "failed": nothing to show. */
type LoadState = "loading" | "shown" | "stale" | "failed";

const FAILED_TEXT = "加载失败，请检查网络";
const STALE_TEXT = "网络不给力，显示的是上次的内容";

/** The state a cached load leaves: kept content stays on screen when its refresh fails. */
export function cacheState(o: CacheOutcome): LoadState {
  if (!o.failed) return "shown";
  return o.cached ? "stale" : "failed";
}

/** The state a plain request leaves. */
export function resultState(r: AjaxResult): LoadState {
  return r.ok ? "shown" : "failed";
}

interface LoadControl {
  readonly state: LoadState;
  /** Makes `run` the screen's load and runs it; it runs again on `retry` and when back online. */
  track(run: () => Promise<LoadState>): Promise<LoadState>;
  /** Runs the load again (a tap on "重新加载", a pull); resolves with the state it left. */
  retry(): Promise<LoadState>;
  /** The state now, for handlers made at the first render. */
  now(): LoadState;
}

export function useLoadState(ctx: PageContext): LoadControl {
  const [state, setState] = useState<LoadState>("loading");
  const control = useMemo(() => {
    let run: (() => Promise<LoadState>) | null = null;
    let current: LoadState = "loading";
    let running: Promise<LoadState> | null = null;
    let generation = 0;
    let listening = false;
    const set = (next: LoadState) => {
      current = next;
      if (!ctx.signal.aborted) setState(next);
    };
    const go = (): Promise<LoadState> => {
      if (!run || ctx.signal.aborted) return Promise.resolve(current);
      if (running) return running;
      if (current === "failed") set("loading");
      const mine = ++generation;
      const load = run;
      const done = load()
        .catch((): LoadState => "failed")
        .then((next) => {
          // A load replaced meanwhile (another category) leaves the state to its successor.
          if (mine !== generation) return next;
          running = null;
          set(next);
          return next;
        });
      running = done;
      return done;
    };
    return {
      track(fn: () => Promise<LoadState>) {
        run = fn;
        running = null;
        set("loading");
        if (!listening) {
          listening = true;
          ctx.onOnline(() => {
            if (current === "failed" || current === "stale") void go();
          });
        }
        return go();
      },
      retry: go,
      now: () => current,
    };
  }, []);
  return { state, track: control.track, retry: control.retry, now: control.now };
}

/** In the content's place: the content could not be loaded; "重新加载" tries again. */
export function LoadFailed({ onRetry, text = FAILED_TEXT }: { onRetry: () => void; text?: string }) {
  return (
    <div class={s.failed} role="alert">
      <img src={emptyList} alt="" width={96} height={96} />
      <p class={s.title}>{text}</p>
      <p class={s.hint}>网络恢复后会自动重新加载</p>
      <button type="button" class={s.retry} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/** Above content kept from before: it could not be refreshed. */
function StaleNote() {
  return (
    <p class={s.stale} role="status">
      {STALE_TEXT}
    </p>
  );
}

/** The failed message or the stale note that a state calls for, else nothing. */
export function LoadNotice({ load }: { load: LoadControl }) {
  if (load.state === "failed") return <LoadFailed onRetry={() => void load.retry()} />;
  if (load.state === "stale") return <StaleNote />;
  return null;
}
