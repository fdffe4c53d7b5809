/*
 * Drives the app in a browser to check its rankings page and its BT games page. Expected values
 * come either from the real backend, asked directly over HTTP, or from made-up replies that a
 * route handler or a held request hands to the page. The cache tests depend on order: open once,
 * wait for the cache write, close, then open again while the new request is held, so that what
 * shows can only be the stored list.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { apiMatch, cacheWritten, holdRequests } from "./lists";

const isRank = apiMatch({ to: "gm-ph", phlist: "go" });
const isBt = apiMatch({ to: "gm-bt", topgm: "go" });
/**
 * A locator finds nothing until it is used and searches afresh at every use, so these helpers
 * still work after a page has been closed and reopened.
 */
const bd = (page: Page) => page.locator('[data-win="bd-header"] [data-frame="bd-con"]');
const bt = (page: Page) => page.locator('[data-win="bt-header"] [data-frame="bt-con"]');
/**
 * Items come in document order, which is second, first, third: nth(1) is the winner.
 */
const podium = (page: Page) => bd(page).getByRole("list", { name: "前三名" }).getByRole("listitem");
/**
 * The tests expect this to count only the games from fourth place on, so the podium's items must
 * stay outside any "ul > li" match.
 */
const rankRows = (page: Page) => bd(page).locator("ul > li");

type Game = { id: number; gmname: string; gmlogo: string; gmbq: string; gmmb: number; gmdow?: number };
/**
 * The overrides are spread last and win over the defaults, so game(1, { gmlogo: "" }) keeps the
 * name 游戏1 but has no picture path.
 */
const game = (id: number, over: Partial<Game> = {}): Game => ({
  id,
  gmname: `游戏${id}`,
  gmlogo: `media/icon/${id}.png`,
  gmbq: "角色",
  gmmb: 20,
  ...over,
});

async function backend<T>(page: Page, query: string): Promise<T> {
  // Calls through page.request do not pass through page.route handlers, and the cast to T checks
  // nothing at run time.
  return (await (await page.request.get(`/appapi.php?${query}`)).json()) as T;
}

async function openShortcut(page: Page, name: string) {
  await page.locator('[data-frame="tb1-a"]').getByRole("button", { name, exact: true }).tap();
}

test.describe("rankings", () => {
  test("the first three stand on the podium, second left and third right; the rest as rows", async ({
    page,
  }) => {
    const { data } = await backend<{ data: Game[] }>(page, "to=gm-ph&phlist=go");
    // At least five games are needed: three fill the podium, which leaves two or more rows and
    // makes data[3] exist.
    expect(data.length).toBeGreaterThan(4);
    await openApp(page, { clock: true });
    await openShortcut(page, "榜单");
    await expect(bd(page).getByRole("heading", { name: "榜单" })).toBeVisible();
    await expect(podium(page)).toHaveCount(3);
    await expect(podium(page).nth(0)).toContainText(data[1].gmname);
    await expect(podium(page).nth(1)).toContainText(data[0].gmname);
    await expect(podium(page).nth(2)).toContainText(data[2].gmname);
    await expect(podium(page).nth(1).getByRole("img", { name: "第一名" })).toBeVisible();
    await expect(rankRows(page)).toHaveCount(data.length - 3);
    await expect(rankRows(page).first()).toContainText(data[3].gmname);
    await expect(rankRows(page).first()).toContainText(`${data[3].gmbq} | `);
    await expectAccessible(page, "rankings");

    await podium(page).nth(1).getByRole("button").tap();
    await expect(page.locator('[data-win="gamexx"]')).toBeAttached();
  });

  test("the second opening shows the cached list at once and the fresh one when it differs", async ({
    page,
  }) => {
    // Four games give three podium places and one row; the later reply of three gives no row, so
    // the two lists differ in names and in row count.
    const first = [game(1), game(2), game(3), game(4)];
    let reply: unknown = { data: first };
    const hold = await holdRequests(page, isRank);
    await openApp(page, { clock: true });
    await openShortcut(page, "榜单");
    await expect.poll(() => hold.held.length).toBe(1);
    // Until the first reply every place shows the default picture, no name and no tap.
    await expect(podium(page).getByRole("button")).toHaveCount(0);
    await expect(podium(page).locator("img[src*='默认游戏图标']")).toHaveCount(3);
    await hold.release(reply);
    await expect(podium(page).nth(1)).toContainText("游戏1");
    // Closing before the lists are stored could leave the second opening with nothing to show.
    await cacheWritten(page, "bd_ul", "bd_BOX");
    await bd(page).getByRole("button", { name: "返回" }).tap();
    await expect(page.locator('[data-win="bd-header"]')).toHaveCount(0);

    reply = { data: [game(5), game(6), game(7)] };
    await openShortcut(page, "榜单");
    // The new request is still waiting here, so 游戏1 and the single row below must come from the
    // cache.
    await expect.poll(() => hold.held.length).toBe(1);
    await expect(podium(page).nth(1)).toContainText("游戏1");
    await expect(rankRows(page)).toHaveCount(1);
    await hold.release(reply);
    // Exactly three games fill the podium and leave the list empty.
    await expect(podium(page).nth(1)).toContainText("游戏5");
    await expect(podium(page).nth(0)).toContainText("游戏6");
    await expect(rankRows(page)).toHaveCount(0);
  });

  // The names follow document order, so two games read 游戏2, 游戏1 and then an empty third place.
  const cases: Array<{ name: string; reply: unknown; names: string[]; rows: number }> = [
    {
      name: "two games leave the third place empty",
      reply: { data: [game(1), game(2)] },
      names: ["游戏2", "游戏1", ""],
      rows: 0,
    },
    { name: "a reply without data keeps the placeholders", reply: { msg: 0 }, names: ["", "", ""], rows: 0 },
    {
      name: "data of the wrong type keeps the placeholders",
      reply: { data: "x" },
      names: ["", "", ""],
      rows: 0,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // The route must be in place before the page asks for its list.
      await page.route(isRank, (route) => route.fulfill({ json: c.reply }));
      await openApp(page, { clock: true });
      await openShortcut(page, "榜单");
      // The placeholders also show before any reply, so without this wait those cases could pass
      // too early.
      await page.waitForLoadState("networkidle");
      // An array makes toHaveText check the number of items, their order and their whole text, so
      // "" demands an empty place.
      await expect(podium(page)).toHaveText(c.names);
      // Only filled places can be tapped: ["游戏2", "游戏1", ""] gives two buttons.
      await expect(podium(page).getByRole("button")).toHaveCount(c.names.filter((n) => n).length);
      await expect(rankRows(page)).toHaveCount(c.rows);
    });
  }
});

test.describe("BT games", () => {
  test("banner, featured grid and further games; a tile opens its game", async ({ page }) => {
    const reply = await backend<{ lbt: { gmapplbt: string }[]; jp: Game[]; more: Game[] }>(
      page,
      "to=gm-bt&topgm=go",
    );
    await openApp(page, { clock: true });
    await openShortcut(page, "BT游戏");
    await expect(
      page.locator('[data-win="bt-header"]').getByRole("heading", { name: "BT游戏" }),
    ).toBeVisible();
    await expect(bt(page).locator("img").first()).toHaveAttribute(
      "data-src",
      new RegExp(reply.lbt[0].gmapplbt),
    );
    const grid = bt(page).getByRole("region", { name: "精品推荐" }).getByRole("listitem");
    await expect(grid).toHaveCount(reply.jp.length);
    await expect(grid.first()).toContainText(reply.jp[0].gmname);
    await expect(grid.first()).toContainText(/下载$/);
    // Picks the list that closes a direct child div of the frame, which keeps the featured grid's
    // items out of the count.
    const more = bt(page).locator(":scope > div > ul:last-child > li");
    await expect(more).toHaveCount(reply.more.length);
    await expect(more.first()).toContainText(`${reply.more[0].gmbq}|`);
    await expectAccessible(page, "BT games");
    await grid.first().getByRole("button").tap();
    await expect(page.locator('[data-win="gamexx"]')).toBeAttached();
  });

  test("a reply without lbt shows the default banner, one without more leaves the list empty", async ({
    page,
  }) => {
    await page.route(isBt, (route) =>
      route.fulfill({ json: { jp: [game(1, { gmdow: 12345, gmlogo: "" })], lbt: null } }),
    );
    await openApp(page, { clock: true });
    await openShortcut(page, "BT游戏");
    const grid = bt(page).getByRole("region", { name: "精品推荐" }).getByRole("listitem");
    // The name and the download count run together: 游戏1, then 12345 / 10000 cut to two decimals,
    // 1.23万次下载.
    await expect(grid).toHaveText(["游戏11.23万次下载"]);
    await expect(grid.locator("img").first()).toHaveAttribute("src", /默认游戏图标/);
    await expect(bt(page).locator("img").first()).toHaveAttribute("src", /默认横幅/);
    await expect(bt(page).locator(":scope > div > ul:last-child > li")).toHaveCount(0);
  });
});

test("BT: the second opening shows the cached list before the backend answers", async ({ page }) => {
  const reply = await backend<{ jp: Game[]; more: Game[] }>(page, "to=gm-bt&topgm=go");
  await openApp(page, { clock: true });
  await openShortcut(page, "BT游戏");
  const grid = bt(page).getByRole("region", { name: "精品推荐" }).getByRole("listitem");
  await expect(grid).toHaveCount(reply.jp.length);
  await cacheWritten(page, "jp_ul", "jp_BOX");
  await page.locator('[data-win="bt-header"]').getByRole("button", { name: "返回" }).tap();
  await expect(page.locator('[data-win="bt-header"]')).toHaveCount(0);

  // Holding starts only now, so the first opening got the backend's real reply and filled the
  // cache from it.
  const hold = await holdRequests(page, isBt);
  await openShortcut(page, "BT游戏");
  await expect.poll(() => hold.held.length).toBe(1);
  await expect(grid).toHaveCount(reply.jp.length);
  await expect(grid.first()).toContainText(reply.jp[0].gmname);
  await expect(bt(page).locator(":scope > div > ul:last-child > li")).toHaveCount(reply.more.length);
  await hold.release();
});
