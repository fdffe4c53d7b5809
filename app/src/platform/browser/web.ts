/*
 * Shows a web page in an iframe inside a modal dialog, with a title bar and a progress line. The
 * address is checked before anything is built, so a refused one leaves no elements and no back
 * entry behind. The close button, the back key, Escape and the returned handle all end in finish,
 * which removes the dialog and resolves closed.
 */
import { pushBack } from "../back";
import { readableTextOn } from "../ui/contrast";
import s from "./browser.module.css";
import type { Browser, BrowserHandle, BrowserOptions } from "./definitions";

const CLOSE_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18"/></svg>';

function webAddress(url: string): URL | null {
  try {
    // A relative address is resolved against the app's own page; one that cannot be parsed throws
    // and becomes null.
    const u = new URL(url, location.href);
    return u.protocol === "http:" || u.protocol === "https:" ? u : null;
  } catch {
    return null;
  }
}

export const browser = {
  openBrowser(options: BrowserOptions): BrowserHandle | null {
    const address = webAddress(options.url);
    if (!address) return null;
    const title = options.title || address.host;

    const dialog = document.createElement("dialog");
    dialog.className = s.browser;
    dialog.setAttribute("aria-label", title);

    const bar = document.createElement("div");
    bar.className = s.bar;
    bar.style.background = options.titleColor;
    // The caller's bar colour may be too light for white (#ff7200 gives 2.9:1).
    bar.style.color = readableTextOn(options.titleColor);
    const close = document.createElement("button");
    close.type = "button";
    close.className = s.close;
    close.setAttribute("aria-label", "关闭");
    close.innerHTML = CLOSE_ICON;
    const heading = document.createElement("h2");
    heading.className = s.title;
    heading.textContent = title;
    bar.append(close, heading);

    const track = document.createElement("div");
    track.className = s.track;
    track.setAttribute("role", "progressbar");
    track.setAttribute("aria-label", "加载进度");
    const line = document.createElement("div");
    line.className = s.line;
    line.style.background = options.progressColor;
    track.append(line);

    const frame = document.createElement("iframe");
    frame.className = s.page;
    frame.title = title;
    // A page of the app's own origin must not get script access to the app.
    const sameOrigin = address.origin === location.origin;
    // Without allow-same-origin the page runs in an opaque origin, while other sites keep their
    // own origin and so their storage. Set before src, because sandbox flags take effect when the
    // frame navigates.
    frame.setAttribute(
      "sandbox",
      sameOrigin
        ? "allow-scripts allow-forms allow-popups"
        : "allow-scripts allow-same-origin allow-forms allow-popups",
    );
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.addEventListener("load", () => {
      // The fade waits 250 ms, so the 200 ms run to full width is seen first.
      line.style.transition = "width 200ms ease-out, opacity 300ms ease 250ms";
      line.style.width = "100%";
      line.style.opacity = "0";
      track.setAttribute("aria-valuenow", "100");
    });
    frame.src = address.href;

    dialog.append(bar, track, frame);
    document.body.append(dialog);

    let done = false;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => {
      resolveClosed = r;
    });
    const release = pushBack(() => finish());
    function finish() {
      // Closing twice is harmless: the second call stops here.
      if (done) return;
      done = true;
      // After the back key the entry is already off the stack and this does nothing; on the other
      // ways it keeps a stale handler from taking the next back press.
      release();
      if (dialog.open) dialog.close();
      dialog.remove();
      resolveClosed();
    }
    close.addEventListener("click", finish);
    dialog.addEventListener("cancel", (e) => {
      // Keeps Escape from closing the dialog natively, so that finish does the whole clean-up.
      e.preventDefault();
      finish();
    });
    dialog.showModal();
    // The line creeps towards 85 % while the page loads and completes on its load event.
    requestAnimationFrame(() => {
      line.style.transition = "width 8s cubic-bezier(0.1, 0.7, 0.3, 1)";
      // If the page loaded before this frame, the line is already at 100% and must not shrink.
      if (line.style.width !== "100%") line.style.width = "85%";
    });
    return { close: finish, closed };
  },
} satisfies Browser;
