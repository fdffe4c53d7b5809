/** Helpers of the list screens' tests: cache files, held replies, scrolling to the end. */
import type { Locator, Page, Route } from "@playwright/test";
import { expect, fingerDrag } from "./fixtures";

/** The text of a response cache file, or "" while it is not written. */
export function cacheText(page: Page, folder: string, id: string): Promise<string> {
  return page.evaluate(
    async ([f, i]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle(f);
        return await (await (await dir.getFileHandle(`${i}.json`)).getFile()).text();
      } catch {
        return "";
      }
    },
    [folder, id] as const,
  );
}

/** Waits until the response cache file of a folder and id is on disk. */
export async function cacheWritten(page: Page, folder: string, id: string): Promise<void> {
  await expect.poll(() => cacheText(page, folder, id).then((t) => t.length)).toBeGreaterThan(0);
}

/** Requests of `appapi.php` whose query or fields match every given pair. */
export function apiMatch(pairs: Record<string, string>) {
  return (url: URL) =>
    url.pathname.endsWith("/appapi.php") &&
    Object.entries(pairs).every(([k, v]) => url.searchParams.get(k) === v);
}

/** Holds matching requests until released, in the order the test chooses. */
export async function holdRequests(page: Page, match: (url: URL) => boolean) {
  const held: Route[] = [];
  await page.route(match, (route) => {
    held.push(route);
  });
  return {
    held,
    /** Lets every held request go on to the backend (or answers it with `json`). */
    async release(json?: unknown) {
      for (const route of held.splice(0)) {
        if (json === undefined) await route.continue();
        else await route.fulfill({ json });
      }
    },
  };
}

/**
 * Scrolls a page's list to the end from a little above it (or from its top), so the end-of-list
 * event fires. The page is laid out at each stop, as during a finger's scroll: the list learns
 * where its end is from an observer after each layout, and two jumps within one frame would be
 * one scroll that never left the end.
 */
export async function scrollToEnd(list: Locator, from: "near" | "top" = "near"): Promise<void> {
  await list.evaluate(async (el, fromTop) => {
    // A fresh observer reports after the next layout, after the observers made before it.
    const laidOut = () =>
      new Promise<void>((resolve) => {
        const io = new IntersectionObserver(() => {
          io.disconnect();
          resolve();
        });
        io.observe(el);
      });
    el.scrollTop = fromTop ? 0 : Math.max(0, el.scrollHeight - el.clientHeight - 400);
    el.dispatchEvent(new Event("scroll"));
    await laidOut();
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
    await laidOut();
  }, from === "top");
}

/**
 * Flings a list upwards with a finger, up to `tries` times, until `done` holds: the end is found
 * by the browser's own scrolling. The page's clock must be installed (the test moves it on).
 */
export async function flingUntil(
  page: Page,
  list: Locator,
  done: () => boolean | Promise<boolean>,
  tries = 30,
): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error("no list");
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.75 };
  const to = { x: from.x, y: box.y + box.height * 0.1 };
  for (let i = 0; i < tries && !(await done()); i++) {
    await fingerDrag(page, from, to, 6);
    await page.clock.runFor(100);
  }
}
