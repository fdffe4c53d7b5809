/*
 * Follows the home page from its first load: swiping between its two pages, what is fetched before
 * and after the first game row, and how pictures are cached. The order tests hold or abort the
 * feed request and read a growing list of request paths, so both the route and the listener must
 * be set up before the app opens. The picture test runs on real time without routes and reads the
 * network events and the browser's private file storage directly.
 */
import type { Page, Request, Route } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

const switcher = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
const isFeed = (url: URL) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("topgm") === "go";

/** A one-finger drag from (x, y) by (dx, dy) in `steps` moves, through the browser's touch input. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  // Points lie evenly on a straight line: drag(page, 300, 400, -220, 10) has reached (190, 405)
  // after 4 of its 8 moves. The constant id makes them one finger.
  const at = (i: number) => [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  }
  // A touchEnd carries no points, because the list names the fingers still on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the home frame group follows a finger: left to 资讯, right back to 新游, up and down stays", async ({
  page,
}) => {
  await openApp(page, { clock: true });
  await expect(frame(page, "tb1-a").getByText("热门游戏")).toBeVisible();
  await expect(switcher(page, "新游")).toHaveAttribute("aria-selected", "true");

  // Mostly vertical: the list's drag, not a page change.
  await drag(page, 200, 500, -30, -200);
  await expect(switcher(page, "新游")).toHaveAttribute("aria-selected", "true");
  await expect(frame(page, "tb1-a")).toBeInViewport({ ratio: 0.9 });

  await drag(page, 300, 400, -220, 10);
  await expect(switcher(page, "资讯")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("page:rankIndex01"))).toBe("1");
  await expect(frame(page, "tb1-b")).toBeInViewport({ ratio: 0.9 });

  // A short drag falls back to the page it started on.
  await drag(page, 100, 400, 60, 0, 20);
  // That drag made 20 moves of 3 px, against 27.5 px a move in the leftward one, so it was slow as
  // well as short.
  await expect(frame(page, "tb1-b")).toBeInViewport({ ratio: 0.9 });
  await expect(switcher(page, "资讯")).toHaveAttribute("aria-selected", "true");

  await drag(page, 60, 400, 240, 0);
  await expect(switcher(page, "新游")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("page:rankIndex01"))).toBe("0");
  await expect(frame(page, "tb1-a")).toBeInViewport({ ratio: 0.9 });
});

test.describe("first start", () => {
  // These tests look for a registered service worker, which Playwright's "block" setting would
  // prevent.
  test.use({ serviceWorkers: "allow" });

  /** Paths of the requests the page has made so far. */
  function requests(page: Page): string[] {
    // The caller gets the live array, which keeps growing. Requests made before this call are not
    // in it.
    const seen: string[] = [];
    page.on("request", (r: Request) => seen.push(new URL(r.url()).pathname));
    return seen;
  }
  /** Whether the mine tab's page module was fetched, and whether the service worker is registered. */
  const later = async (page: Page, seen: string[]) => ({
    tabPage: seen.some((p) => /\/assets\/tb4-[\w-]+\.js$/.test(p)),
    worker: await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined),
  });

  test("loads the hidden tab pages and the service worker only after the first game row", async ({
    page,
  }) => {
    const seen = requests(page);
    let held: Route | null = null;
    // The route is kept without an answer, so the feed request stays pending until the test
    // continues it.
    await page.route(isFeed, (route) => {
      held = route;
    });
    await openApp(page, { clock: true, skipIntro: false });
    await expect(switcher(page, "首页")).toBeVisible();
    await expect.poll(() => held !== null).toBe(true);
    // The background tabs are opened (hidden) at 50–150 ms; their pages wait for the first row.
    await page.clock.runFor(1000);
    await expect(frame(page, "tb4")).toBeAttached();
    expect(await later(page, seen)).toEqual({ tabPage: false, worker: false });

    // TypeScript does not see the assignment inside the callback and still takes `held` for null,
    // hence the double cast.
    await (held as unknown as Route).continue();
    await expect(frame(page, "tb1-a").locator("li button").first()).toBeVisible();
    await page.clock.runFor(1000);
    await expect.poll(() => later(page, seen)).toEqual({ tabPage: true, worker: true });
    await expect(frame(page, "tb4").getByText("账户充值")).toBeAttached();
  });

  test("each picture crosses the network once, and its kept copy is the WebP the screen showed", async ({
    page,
  }) => {
    // No routes in this test: routing turns the browser's HTTP cache off.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    const fromMemory = new Set<string>();
    const fetched: string[] = [];
    cdp.on("Network.requestServedFromCache", (e) => fromMemory.add(e.requestId));
    // Only answers that came over the network are kept. Memory cache hits are announced by an
    // event of their own, so they are matched by request id.
    cdp.on("Network.responseReceived", (e) => {
      const r = e.response;
      if (!new URL(r.url).pathname.startsWith("/media/")) return;
      if (r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache || fromMemory.has(e.requestId))
        return;
      fetched.push(r.url);
    });
    await page.goto("/");
    await expect(frame(page, "tb1-a").locator("li button img[data-src]").first()).toBeVisible({
      timeout: 15_000,
    });
    // Every picture loaded on the home feed has gone over to its kept copy.
    const copied = () =>
      page.evaluate(() => {
        const loaded = [
          ...document.querySelectorAll<HTMLImageElement>('[data-frame="tb1-a"] img[data-src]'),
        ].filter((img) => img.complete && img.naturalWidth > 0);
        // Pictures still loading or broken were filtered out above; the minimum of 8 keeps `every`
        // from passing on an empty list.
        return loaded.length >= 8 && loaded.every((img) => img.src.startsWith("blob:"));
      });
    await expect.poll(copied, { timeout: 20_000 }).toBe(true);
    expect(fetched.length).toBeGreaterThanOrEqual(8);
    // Leaves the repeats only: for [a, b, a] the last a is at index 2 but first found at 0, so the
    // result is [a].
    expect(fetched.filter((url, i) => fetched.indexOf(url) !== i)).toEqual([]);
    // The copies of what the home feed shows (other tabs may show players' uploads, kept as
    // they are), found by the cache's own name for an address.
    const kept = await page.evaluate(async () => {
      // Must agree with how the cache names its files: the first 16 bytes of the SHA-256 of the
      // full address, as 32 hex digits.
      const hex = async (url: string) =>
        [...new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(url))).slice(0, 16)]
          .map((b) => b.toString(16).padStart(2, "0"))
          .join("");
      // The address comes from data-src, since src is a blob: URL by now, and is made absolute
      // before hashing; a relative one would give another name.
      const shown = new Set(
        await Promise.all(
          [...document.querySelectorAll<HTMLImageElement>('[data-frame="tb1-a"] img[data-src]')].map((img) =>
            hex(new URL(img.dataset.src ?? "", location.href).href),
          ),
        ),
      );
      // Neither directory is created here, so a missing cache rejects and fails the test.
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle("img");
      const formats: string[] = [];
      type Entries = { entries(): AsyncIterable<[string, FileSystemFileHandle]> };
      for await (const [name, handle] of (dir as unknown as Entries).entries()) {
        if (!shown.has(name)) continue;
        const file = await handle.getFile();
        if (file.size === 0) continue;
        // A WebP file starts with "RIFF" and a four-byte size, so its own mark is in bytes 8 to
        // 11.
        const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
        formats.push(new TextDecoder().decode(head.slice(8, 12)) === "WEBP" ? "webp" : "other");
      }
      return formats;
    });
    // Without a minimum, finding no copies at all would pass the format check below.
    expect(kept.length).toBeGreaterThanOrEqual(8);
    expect(kept.filter((f) => f !== "webp")).toEqual([]);
  });

  test("without a first row (no network, nothing cached) the rest still loads after a time-out", async ({
    page,
  }) => {
    const seen = requests(page);
    await page.route(isFeed, (route) => route.abort());
    await openApp(page, { clock: true, skipIntro: false });
    await expect(switcher(page, "首页")).toBeVisible();
    await page.clock.runFor(1000);
    expect(await later(page, seen)).toEqual({ tabPage: false, worker: false });
    // Together with the first step this makes 5000 ms: the time-out must not have passed at about
    // one second, but must have by about five.
    await page.clock.runFor(4000);
    await expect.poll(() => later(page, seen)).toEqual({ tabPage: true, worker: true });
  });
});
