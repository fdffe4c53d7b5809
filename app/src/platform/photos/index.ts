/**
 * The photo browser service. The web implementation (PhotoSwipe) is loaded on first use, so it
 * stays out of the start-up bundle.
 */
import type { PhotoBrowser, PhotoBrowserHandle, PhotoBrowserOptions } from "./definitions";

export type * from "./definitions";

let impl: Promise<PhotoBrowser> | null = null;

function load(): Promise<PhotoBrowser> {
  impl ??= import("./web").then((m) => m.web);
  // A failed chunk load may succeed on the next try.
  impl.catch(() => {
    impl = null;
  });
  return impl;
}

/** Opens the full-screen photo browser; resolves with null when it cannot open. */
export async function openPhotoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserHandle | null> {
  try {
    return await (await load()).open(options);
  } catch {
    return null;
  }
}
