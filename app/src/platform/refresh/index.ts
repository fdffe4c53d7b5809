/**
 * Pull-to-refresh header on a scrolling element. Pulling past the threshold at the top starts a
 * refresh; the page ends it with `done()`, which shows the finished text (or, when the refresh
 * failed, the failed text) and closes the header. The header opens in the scroller's own place,
 * under whatever the window shows above the list (its title bar, a category bar).
 */
import { trackDrag } from "../gesture";

/** Shown instead of the finished text when the refresh could not reach the backend. */
const REFRESH_FAILED_TEXT = "刷新失败，请检查网络";

interface RefreshOptions {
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

interface RefreshHeader {
  /**
   * Ends the refresh: the finished text shows briefly, then the header closes. `ok` false says
   * that the refresh failed: the failed text shows, a little longer, instead.
   */
  done(ok?: boolean): void;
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
    top: "0",
    width: "100%",
    height: "0px",
    overflow: "hidden",
    display: "flex",
    alignItems: "flex-end",
    justifyContent: "center",
    gap: "8px",
    background: options.bgColor ?? "#ffffff",
    color: options.textColor ?? "var(--text-3)",
    fontSize: "0.8125rem",
    zIndex: "5",
    pointerEvents: "none",
  });
  const drop = document.createElement("span");
  drop.className = "ui-spinner";
  drop.dataset.tone = "dark";
  // Shown only while loading: an idle header is out of sight, and a spinner left running there
  // would cost every frame of every screen a style update.
  Object.assign(drop.style, {
    display: "none",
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

  let pull = 0;
  let state: "idle" | "pulling" | "loading" | "finishing" = "idle";

  // In the scroller's place within its host: a frame placed below its window's header has the
  // window as its host, and the header must not cover that window's title bar.
  const place = () => {
    const inHost = host !== scroller;
    header.style.top = `${inHost ? scroller.offsetTop : 0}px`;
    header.style.left = `${inHost ? scroller.offsetLeft : 0}px`;
    header.style.width = `${scroller.offsetWidth}px`;
    if (inHost) header.style.zIndex = scroller.style.zIndex || "5";
  };

  const setHeight = (h: number, animate: boolean) => {
    if (h > 0) place();
    header.style.transition = animate ? "height 200ms ease" : "none";
    header.style.height = `${h}px`;
    scroller.style.transition = animate ? "transform 200ms ease" : "none";
    scroller.style.transform = h > 0 ? `translateY(${h}px)` : "";
  };

  /** Follows the drag; true while it pulls the header down. */
  const follow = (dy: number): boolean => {
    if (state === "loading" || state === "finishing") return false;
    if (dy <= 0 || scroller.scrollTop > 0) {
      // Pushed back above the start: the list scrolls again.
      if (state === "pulling") {
        state = "idle";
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

  const stop = trackDrag(scroller, {
    down: () => state === "idle" && scroller.scrollTop <= 0,
    // A drag that a gesture around the list took first (swipe-back from the edge) is no pull.
    move: (_dx, dy, e) => (state === "idle" && e.defaultPrevented ? false : follow(dy)),
    up: release,
  });

  return {
    done(ok = true) {
      if (state !== "loading") return;
      state = "finishing";
      drop.style.display = "none";
      label.textContent = ok ? (options.finishedText ?? "") : REFRESH_FAILED_TEXT;
      setTimeout(
        () => {
          setHeight(0, true);
          state = "idle";
        },
        ok ? 400 : 1500,
      );
    },
    destroy() {
      stop();
      header.remove();
    },
  };
}
