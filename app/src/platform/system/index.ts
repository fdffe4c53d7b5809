/**
 * Launch image, status bar and push service of the web build. The push service has no web
 * transport yet: initialising reports that it is unavailable, which callers ignore.
 */

/**
 * Removes the launch image overlay, pushed out to the top, with the start page's early advert
 * picture if the advert page has not taken it over.
 */
export function removeLaunchImage(options: { duration?: number } = {}): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  document.getElementById("advert")?.remove();
  const el = document.getElementById("launch");
  if (!el) return Promise.resolve();
  const duration = options.duration ?? 400;
  return new Promise((resolve) => {
    el.style.transition = `transform ${duration}ms ease-in`;
    el.style.transform = "translateY(-100%)";
    setTimeout(() => {
      el.remove();
      resolve();
    }, duration);
  });
}

/**
 * Lets the splash advert stand in front of the launch image at once; the element itself stays
 * until `removeLaunchImage`.
 */
export function hideLaunchImage(): void {
  const el = typeof document === "undefined" ? null : document.getElementById("launch");
  if (el) el.style.visibility = "hidden";
}

/** Sets the status bar's text style and background (the theme colour in a browser). */
export function setStatusBarStyle(style: "dark" | "light", color = "#ffffff"): void {
  if (typeof document === "undefined") return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", color);
  document.documentElement.dataset.statusBar = style;
}

interface PushInitResult {
  status: boolean;
  code?: "unavailable";
}

export async function initPush(_options: { key: string; channel: string }): Promise<PushInitResult> {
  return { status: false, code: "unavailable" };
}
