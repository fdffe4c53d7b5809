/*
 * Playwright tests that drive the home feed in a real browser and compare it with what the backend
 * returns. Each test opens the app, finds sections by their headings and checks counts, texts or
 * recorded requests. Expected values come from direct backend calls, while `page.route` handlers
 * hold, change or abort the app's own requests. Those handlers and the request recorders for
 * start-up or paging must be in place before the load or scroll that triggers them. Tests opened
 * with `clock: true` move timers on themselves through `page.clock`.
 */
import type { Page, Request, Route } from "@playwright/test";
import { expect, expectAccessible, fingerDrag, openApp, test } from "./fixtures";
import { scrollToEnd } from "./lists";

const feed = (page: Page) => page.locator('[data-frame="tb1-a"]');
/**
 * The title must match exactly, and the lookup runs again at each use, so a locator made before a
 * reload finds the new section afterwards.
 */
const section = (page: Page, title: string) =>
  feed(page)
    .locator("section")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
/**
 * Path and query are tested separately, so the order of the parameters and any extra ones do not
 * matter.
 */
const isFeed = (url: URL) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("topgm") === "go";
const isBlock = (url: URL) =>
  url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "openallgm";

type Game = { id: number; gmname: string; gmlogo?: string; gmapplbt?: string; gmmb?: number };
interface FeedReply {
  lbt: { imgurl: string; gid: number }[];
  hotgm: Game[];
  jp: Game[];
  xy: Game[];
  bj: Game[];
  more: Game[];
}

/**
 * `page.request` bypasses `page.route` handlers and the page's request events, so this call is
 * neither altered by a test's fake reply nor counted among the app's requests.
 */
async function backendFeed(page: Page): Promise<FeedReply> {
  const res = await page.request.get("/appapi.php?topgm=go&sylbt=go");
  return (await res.json()) as FeedReply;
}

/**
 * Gives the name the detail page should show for an id. An empty `gm` list makes it throw, which
 * fails the test.
 */
async function gameName(page: Page, id: number | string): Promise<string> {
  const res = await page.request.get(`/appapi.php?to=gmxx&op=gmxx&id=${id}`);
  return ((await res.json()) as { gm: { gmname: string }[] }).gm[0].gmname;
}

test("the feed renders every section from the backend", async ({ page }) => {
  const reply = await backendFeed(page);
  await openApp(page, { clock: true });
  const home = feed(page);
  await expect(home.getByRole("button", { name: "搜索你喜欢的应用" })).toBeVisible();
  for (const name of ["礼包", "开服", "榜单", "BT游戏"]) {
    await expect(home.getByRole("button", { name, exact: true })).toBeVisible();
  }
  const hot = section(page, "热门游戏");
  // The section shows at most eight games: a reply with 12 gives 8 buttons, one with 5 gives 5.
  await expect(hot.getByRole("button")).toHaveCount(Math.min(8, reply.hotgm.length));
  await expect(hot.getByRole("button").first()).toContainText(reply.hotgm[0].gmname);
  // One entry is not a list item, and the rest are capped at four: 6 entries give min(4, 5) = 4
  // items, 3 entries give 2.
  await expect(section(page, "精品推荐").getByRole("listitem")).toHaveCount(Math.min(4, reply.jp.length - 1));
  await expect(section(page, "新游推荐").getByRole("listitem")).toHaveCount(reply.xy.length);
  await expect(section(page, "新游推荐").getByText(reply.xy[0].gmname, { exact: true })).toBeVisible();
  // Here too one entry is left out of the list items, but there is no cap: 7 entries give 6 items.
  await expect(section(page, "燃爆次元，并肩作战").getByRole("listitem")).toHaveCount(reply.bj.length - 1);
  await expect(section(page, "全民手游，邀你开黑").getByRole("listitem")).toHaveCount(reply.more.length - 1);
  await expectAccessible(page, "home feed");
});

test("a second start renders from the cache file before the backend answers", async ({ page }) => {
  const reply = await backendFeed(page);
  await openApp(page, { clock: true });
  await expect(section(page, "新游推荐").getByText(reply.xy[0].gmname, { exact: true })).toBeVisible();
  // The cache file is written after the render; wait until it is on disk.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The handle lookups reject while a folder or the file does not exist yet. Returning 0
        // then keeps the poll going instead of failing it.
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle("libao");
          return (await (await dir.getFileHandle("tab1_aBOX.json")).getFile()).size;
        } catch {
          return 0;
        }
      }),
    )
    .toBeGreaterThan(0);

  // The handler neither continues nor fulfils the route, so the feed request stays pending until
  // the loop at the end of the test.
  const held: Route[] = [];
  await page.route(isFeed, (route) => {
    held.push(route);
  });
  await page.reload();
  // Once a request is held, the app has asked and has no answer. The names found next can
  // therefore only come from stored data.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(section(page, "新游推荐").getByText(reply.xy[0].gmname, { exact: true })).toBeAttached();
  await expect(section(page, "热门游戏").getByText(reply.hotgm[0].gmname, { exact: true })).toBeAttached();
  // Lets the pending requests finish, so that none is left unanswered when the test ends.
  for (const route of held) await route.continue();
});

test("a section missing from the reply keeps its placeholders and the others render", async ({ page }) => {
  const reply = await backendFeed(page);
  const changed: Partial<FeedReply> = {
    ...reply,
    lbt: reply.lbt.slice(0, 2),
    jp: [],
    hotgm: [{ ...reply.hotgm[0], gmlogo: "" }, ...reply.hotgm.slice(1)],
    bj: [{ ...reply.bj[0], gmapplbt: "" }, ...reply.bj.slice(1)],
  };
  // `changed` is a shallow copy, so removing the key leaves `reply` whole for the expected counts
  // below.
  delete changed.xy;
  await page.route(isFeed, (route) => route.fulfill({ json: changed }));
  await openApp(page, { clock: true });

  // Wait for a section that does render first. The checks for zero elements below would otherwise
  // pass at once on a page that has not received its reply.
  await expect(section(page, "全民手游，邀你开黑").getByRole("listitem")).toHaveCount(reply.more.length - 1);
  // "新游推荐" is missing: its three grey rows stay.
  const xy = section(page, "新游推荐");
  // Elements hidden with `aria-hidden` are left out of role lookups, hence the CSS selector.
  await expect(xy.locator('li[aria-hidden="true"]')).toHaveCount(3);
  await expect(xy.getByRole("button")).toHaveCount(0);
  // An empty "精品推荐" list leaves the default banner and no cells.
  await expect(section(page, "精品推荐").getByRole("listitem")).toHaveCount(0);
  // An empty icon shows the default icon; an empty banner the default banner, without a tap action
  // (both are the app's own pictures, inlined by the build).
  const first = section(page, "热门游戏").getByRole("button").first();
  await expect(first.locator("img").first()).toHaveAttribute("src", /默认游戏图标/);
  const bj = section(page, "燃爆次元，并肩作战");
  await expect(bj.locator("img").first()).toHaveAttribute("src", /默认横幅/);
  // The first entry lost its picture and with it its button; the others keep theirs, so 5 entries
  // leave 4 buttons.
  await expect(bj.getByRole("button")).toHaveCount(reply.bj.length - 1);
});

test("paging asks for page 2 first and says 没有更多了 past the last page", async ({ page }) => {
  const pages: string[] = [];
  // Registered before the app opens, so that the very first block request is recorded too.
  page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (isBlock(url)) pages.push(url.searchParams.get("pages") ?? "");
  });
  await openApp(page, { clock: true });
  const home = feed(page);
  await expect(section(page, "全民手游，邀你开黑").getByRole("listitem").first()).toBeVisible();

  const toast = page.getByRole("status").filter({ hasText: "没有更多了" });
  // `count()` does not wait, so each round looks at the toast as it is now. The limit of 30 ends
  // the loop if the last page never comes.
  for (let i = 0; i < 30 && (await toast.count()) === 0; i++) {
    const before = pages.length;
    // The wait is set up before the scroll and awaited after it; a quick answer could otherwise
    // arrive before anyone listens.
    const answered = page.waitForResponse((res) => isBlock(new URL(res.url())));
    await home.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await answered;
    await expect.poll(() => pages.length).toBeGreaterThan(before);
  }
  await expect(toast).toBeVisible();
  expect(pages[0]).toBe("2");
  // The numbers must rise by one without gaps or repeats: three requests must read "2", "3", "4".
  expect(pages).toEqual(pages.map((_, i) => String(i + 2)));
  // The last request only brought the toast, so it adds no block. Requests for pages 2, 3 and 4
  // mean 2 blocks, and 3 headings with the feed's own.
  const blocks = pages.length - 1;
  expect(blocks).toBeGreaterThan(0);
  await expect(home.getByRole("heading", { name: "全民手游，邀你开黑", exact: true })).toHaveCount(
    1 + blocks,
  );
  await page.clock.runFor(1300);
  await expect(toast).toHaveCount(0);
});

test("a banner tap opens the game of that banner in the freshly fetched feed", async ({ page }) => {
  const reply = await backendFeed(page);
  const gids = [5, 6, 7, 8];
  let calls = 0;
  // The first feed request gets the real reply and later ones get the new ids. Opening game 8 from
  // the fourth banner thus proves that the tap used the later reply. The feed needs at least four
  // banners for this.
  await page.route(isFeed, async (route) => {
    calls += 1;
    if (calls === 1) return route.continue();
    await route.fulfill({ json: { ...reply, lbt: reply.lbt.map((b, i) => ({ ...b, gid: gids[i] })) } });
  });
  await openApp(page, { clock: true });
  const carousel = feed(page).locator(".swiper").first();
  await expect(carousel.locator("img").first()).toHaveAttribute("data-src", new RegExp(reply.lbt[0].imgurl));
  // Swiper starts after the first screen, and again whenever the pictures change: page the
  // instance that runs now, not one a rebuild has destroyed.
  type Swiping = HTMLElement & { swiper?: { destroyed?: boolean; slideToLoop(i: number, ms: number): void } };
  // Each try moves the page's clock by 50 ms before looking, because timers in the page do not
  // advance far enough by themselves.
  await expect(async () => {
    await page.clock.runFor(50);
    const running = await carousel.evaluate((el) => {
      const swiper = (el as Swiping).swiper;
      return el.classList.contains("swiper-initialized") && swiper !== undefined && !swiper.destroyed;
    });
    expect(running).toBe(true);
  }).toPass({ timeout: 15_000 });
  // The index counts from 0 and ignores slides duplicated for looping, so 3 is the fourth banner.
  // A duration of 0 skips the transition.
  await carousel.evaluate((el) => (el as Swiping).swiper?.slideToLoop(3, 0));
  await expect(carousel.locator(".swiper-slide-active")).toHaveAttribute("data-index", "3");
  await carousel.locator(".swiper-slide-active").click();
  const name = await gameName(page, gids[3]);
  // Exactly two: one request at start-up and one caused by the tap.
  await expect.poll(() => calls).toBe(2);
  const detail = page.locator('[data-win="gamexx"]');
  await expect(detail).toBeAttached();
  // The header's page module loads over the network and its 380 ms timer starts only once its
  // start-up has run, a task or more after it rendered: move the clock on until the content is in.
  const heading = detail.locator('[data-frame="game-xx-con"]').getByRole("heading", { name, exact: true });
  // With steps of 100 ms, a 380 ms timer needs four rounds after it has started, so several failed
  // tries are normal.
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(heading).toBeVisible({ timeout: 250 });
  }).toPass({ timeout: 15_000 });
});

test("pull-to-refresh with a finger shows 更新完成 after 1500 ms and reloads nothing", async ({ page }) => {
  await openApp(page, { clock: true });
  const home = feed(page);
  await expect(section(page, "热门游戏").getByRole("button").first()).toBeVisible();
  // Counting starts after the feed has rendered, so the start-up request is not included.
  let requests = 0;
  page.on("request", (r) => {
    if (isFeed(new URL(r.url()))) requests++;
  });
  const box = await home.boundingBox();
  if (!box) throw new Error("no feed");
  const x = box.x + box.width / 2;
  // A downward drag of 240 pixels that starts 20 pixels below the top edge of the feed.
  await fingerDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 260 });
  await expect(page.getByText("刷新中...")).toBeVisible();
  await expectAccessible(page, "refreshing");
  await page.clock.runFor(1500);
  await expect(page.getByText("更新完成")).toBeVisible();
  expect(requests).toBe(0);
});

test("a failed block request adds nothing and the next scroll asks for the page after it", async ({
  page,
}) => {
  const pages: string[] = [];
  await page.route(isBlock, (route, request) => {
    const n = new URL(request.url()).searchParams.get("pages") ?? "";
    // The number is recorded before the abort, so the failed request for page 2 appears in `pages`
    // as well.
    pages.push(n);
    return n === "2" ? route.abort() : route.continue();
  });
  await openApp(page, { clock: true });
  const home = feed(page);
  await expect(section(page, "全民手游，邀你开黑").getByRole("listitem").first()).toBeVisible();
  const toEnd = () =>
    home.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await toEnd();
  await expect.poll(() => pages).toEqual(["2"]);
  // The failed request added nothing, so the list still stands at its end and setting the same
  // position again would not scroll. Going to the top first makes it reach the end anew.
  await scrollToEnd(home, "top");
  await expect.poll(() => pages).toEqual(["2", "3"]);
  // The feed's own heading plus the block of page 3; page 2 left nothing behind.
  await expect(home.getByRole("heading", { name: "全民手游，邀你开黑", exact: true })).toHaveCount(2);
  await expect(page.getByRole("status")).toHaveCount(0);
});
