/*
 * Tests the games tab: categories, paging by scroll, the cache, bad replies and pull-to-refresh.
 * Expected rows come from direct backend requests, while a log of the app's own requests as
 * "type:page" strings shows what was asked and in which order. Logs and routes go in before the
 * step they observe, because opening the tab already asks for page 1 of 全部. Held requests let a
 * test decide when a reply arrives, to check the cache and late replies.
 */
import type { Page, Route } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { apiMatch, cacheWritten, holdRequests, scrollToEnd } from "./lists";

const list = (page: Page) => page.locator('[data-frame="tb2"]');
const rows = (page: Page) => list(page).getByRole("listitem");
const category = (page: Page, name: string) =>
  page.getByRole("tablist", { name: "游戏分类" }).getByRole("tab", { name, exact: true });
/**
 * Builds a URL predicate. An argument left out matches anything, whereas "" matches 全部, whose type
 * is empty; that is why the tests compare with undefined and not for truthiness.
 */
const isGameList = (type?: string, pages?: string) => (url: URL) =>
  apiMatch({ to: "game", gmlist: "go" })(url) &&
  (type === undefined || url.searchParams.get("type") === type) &&
  (pages === undefined || url.searchParams.get("pages") === pages);

type Game = { id: number; gmname: string };
/**
 * A page whose data is null becomes an empty array, so callers can use its length directly.
 */
async function backendPage(page: Page, type: string, n: number): Promise<Game[]> {
  const res = await page.request.get(
    `/appapi.php?to=game&gmlist=go&type=${encodeURIComponent(type)}&pages=${n}`,
  );
  return ((await res.json()) as { data: Game[] | null }).data ?? [];
}

/** Records the (type, page) of every game list request. */
function watchPages(page: Page): string[] {
  // The returned array keeps growing after the call, so tests can poll it. Page 1 of 全部 is logged
  // as ":1", page 1 of 冒险 as "冒险:1".
  const seen: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (isGameList()(url)) seen.push(`${url.searchParams.get("type")}:${url.searchParams.get("pages")}`);
  });
  return seen;
}

async function openGamesTab(page: Page) {
  await openApp(page, { clock: true });
  await page.getByRole("tab", { name: "游戏", exact: true }).tap();
}

test("全部 pages from 2 on; another category starts afresh and pages only itself", async ({ page }) => {
  const all1 = await backendPage(page, "", 1);
  const all2 = await backendPage(page, "", 2);
  const adventure = await backendPage(page, "冒险", 1);
  const seen = watchPages(page);
  await openGamesTab(page);

  await expect(rows(page)).toHaveCount(all1.length);
  await expect(rows(page).first()).toContainText(all1[0].gmname);
  await expectAccessible(page, "games tab");
  await scrollToEnd(list(page));
  await expect(rows(page)).toHaveCount(all1.length + all2.length);
  // Page 2 is appended, so its first row sits at index all1.length.
  await expect(rows(page).nth(all1.length)).toContainText(all2[0].gmname);
  expect(seen).toEqual([":1", ":2"]);

  await category(page, "冒险").tap();
  await expect(rows(page)).toHaveCount(adventure.length);
  await expect(rows(page).first()).toContainText(adventure[0].gmname);
  // The list was at its end under 全部; the new category has to begin at the top.
  await expect(list(page)).toHaveJSProperty("scrollTop", 0);
  await scrollToEnd(list(page));
  // 冒险 has one page: its page 2 is the end.
  await expect(page.getByRole("status").filter({ hasText: "没有更多了" })).toBeVisible();
  expect(seen).toEqual([":1", ":2", "冒险:1", "冒险:2"]);

  // The same category again renders its first page again and restarts at 1.
  await category(page, "冒险").tap();
  // The rows look the same after this tap, so the fifth request is the only thing to wait for.
  await expect.poll(() => seen.length).toBe(5);
  expect(seen[4]).toBe("冒险:1");

  await rows(page).first().getByRole("button").tap();
  await expect(page.locator('[data-win="gamexx"]')).toBeAttached();
});

test("a category opened before renders from its cache file while the backend is held", async ({ page }) => {
  const role = await backendPage(page, "角色", 1);
  await openGamesTab(page);
  await category(page, "角色").tap();
  await expect(rows(page).first()).toContainText(role[0].gmname);
  // Without this wait the reload could come before the cache files are written, and there would be
  // nothing to render from.
  await cacheWritten(page, "tab2_gamelist10", "tab2_BOX10");

  await page.reload();
  // The reload starts the app over without openApp, so the test has to step the clock through the
  // start itself.
  await page.clock.runFor(3600);
  await page.getByRole("tab", { name: "游戏", exact: true }).tap();
  await expect(rows(page).first()).toContainText((await backendPage(page, "", 1))[0].gmname);
  const hold = await holdRequests(page, isGameList("角色", "1"));
  await category(page, "角色").tap();
  // One held request shows that the app still asks the backend; the rows checked next must
  // therefore come from the cache.
  await expect.poll(() => hold.held.length).toBe(1);
  await expect(rows(page)).toHaveCount(role.length);
  await expect(rows(page).first()).toContainText(role[0].gmname);
  await hold.release();
});

test("a failed page adds nothing and is asked again at the next scroll", async ({ page }) => {
  const all2 = await backendPage(page, "", 2);
  // Aborts the first request for page 2 and lets later ones through.
  let failed = false;
  await page.route(isGameList("", "2"), (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort();
  });
  const seen = watchPages(page);
  await openGamesTab(page);
  await expect(rows(page)).toHaveCount(10);
  await scrollToEnd(list(page));
  await expect.poll(() => seen).toEqual([":1", ":2"]);
  await expect(rows(page)).toHaveCount(10);
  await scrollToEnd(list(page));
  await expect(rows(page)).toHaveCount(10 + all2.length);
  // Page 2 appears twice: a failure does not move the page counter on to 3. The missing status
  // line below shows that it was not taken for the end of the list either.
  expect(seen).toEqual([":1", ":2", ":2"]);
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("replies of a category no longer shown never reach the list", async ({ page }) => {
  const action = await backendPage(page, "动作", 1);
  await openGamesTab(page);
  await expect(rows(page)).toHaveCount(10);

  // A further page of 全部 and the first page of 冒险 are both still on their way.
  const lateMore = await holdRequests(page, isGameList("", "2"));
  await scrollToEnd(list(page));
  await expect.poll(() => lateMore.held.length).toBe(1);
  const lateFirst = await holdRequests(page, isGameList("冒险", "1"));
  // Logging starts after page 2 of 全部 has been asked for, so what is seen from here on belongs to
  // the category taps.
  const seen = watchPages(page);
  await category(page, "冒险").tap();
  await expect.poll(() => lateFirst.held.length).toBe(1);
  // No page of 冒险 is asked for while the rows of 全部 still show.
  await scrollToEnd(list(page));
  await page.clock.runFor(100);
  await expect.poll(() => seen).toEqual(["冒险:1"]);
  // A full round trip from inside the page: a request triggered by the scroll would have been
  // logged by the time it returns, so the repeated check is not merely early.
  await page.evaluate(() => fetch("/settings.json"));
  expect(seen).toEqual(["冒险:1"]);
  await category(page, "动作").tap();
  await expect(rows(page).first()).toContainText(action[0].gmname);

  await lateFirst.release();
  await lateMore.release();
  // Waits until the released replies have arrived. Unchanged rows then mean that they were
  // ignored, not that they were still on their way.
  await page.waitForLoadState("networkidle");
  await expect(rows(page)).toHaveCount(action.length);
  await expect(rows(page).first()).toContainText(action[0].gmname);
  await expect(category(page, "动作")).toHaveAttribute("aria-selected", "true");
});

test.describe("bad first pages", () => {
  const long = "超长的游戏名称".repeat(30);
  // expect holds the message that should appear, or null where the rows of 全部 must stay.
  const cases: Array<{ name: string; reply: (route: Route) => Promise<void>; expect: string | null }> = [
    { name: "data null", reply: (r) => r.fulfill({ json: { data: null } }), expect: "暂无游戏" },
    { name: "data missing", reply: (r) => r.fulfill({ json: { msg: 1 } }), expect: "暂无游戏" },
    { name: "data of the wrong type", reply: (r) => r.fulfill({ json: { data: "x" } }), expect: "暂无游戏" },
    { name: "an empty list", reply: (r) => r.fulfill({ json: { data: [] } }), expect: "暂无游戏" },
    // A failed request: the chosen category says so in the list's place.
    {
      name: "not JSON",
      reply: (r) => r.fulfill({ body: "<html>", contentType: "text/html" }),
      expect: "加载失败，请检查网络",
    },
    // Dropped: the list keeps what it showed.
    { name: "a bare null", reply: (r) => r.fulfill({ json: null }), expect: null },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.expect ?? "the list stays"}`, async ({ page }) => {
      // Just page 1 of 卡牌 is replaced, so 全部 loads normally and gives each case the same ten rows
      // to start from.
      await page.route(isGameList("卡牌", "1"), c.reply);
      await openGamesTab(page);
      await expect(rows(page)).toHaveCount(10);
      await category(page, "卡牌").tap();
      if (c.expect === "加载失败，请检查网络") {
        await expect(page.locator('[data-frame="tb2"]').getByText(c.expect, { exact: true })).toBeVisible();
        // The failure message is not a list item, hence 0 rows. The 暂无游戏 notice is one, hence the
        // count of 1 further down.
        await expect(rows(page)).toHaveCount(0);
        return;
      }
      if (c.expect) {
        await expect(list(page).getByText(c.expect, { exact: true })).toBeVisible();
        await expect(rows(page)).toHaveCount(1);
      } else {
        // A dropped reply changes nothing on screen, so the test waits for the network to settle
        // before it counts.
        await page.waitForLoadState("networkidle");
        await expect(rows(page)).toHaveCount(10);
      }
      await expect(list(page).locator("ul")).toHaveAttribute("aria-busy", "false");
    });
  }

  test("a very long name stays on one line inside the row", async ({ page }) => {
    // The name is 7 characters repeated 30 times, 210 in all, far more than one line can hold.
    await page.route(isGameList("卡牌", "1"), (r) =>
      r.fulfill({ json: { data: [{ id: 1, gmlogo: "", gmname: long, gmbq: "卡牌", gmmb: 5, gmjj: long }] } }),
    );
    await openGamesTab(page);
    await category(page, "卡牌").tap();
    const name = list(page).getByText(long).first();
    await expect(name).toBeVisible();
    const box = await name.boundingBox();
    // A height under 24 px means a single line, and the right edge must stay within 375 px. The
    // fallbacks 99 and 999 make a missing box fail both checks.
    expect(box?.height ?? 99).toBeLessThan(24);
    expect((box?.x ?? 0) + (box?.width ?? 999)).toBeLessThanOrEqual(375);
  });
});

test("pull-to-refresh shows 更新完成 after 1500 ms and asks for nothing", async ({ page }) => {
  await openGamesTab(page);
  await expect(rows(page)).toHaveCount(10);
  // Logging begins once the first page is shown, so the empty log at the end speaks for the pull
  // alone.
  const seen = watchPages(page);
  const box = await list(page).boundingBox();
  if (!box) throw new Error("no list");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Moves in six steps, from 40 to 240, since 280 is past the limit. With the press at 20, the
  // drag covers 220 px.
  for (let y = 40; y <= 260; y += 40) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  await page.clock.runFor(1500);
  await expect(page.getByText("更新完成")).toBeVisible();
  expect(seen).toEqual([]);
  await expect(rows(page)).toHaveCount(10);
});
