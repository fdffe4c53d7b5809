import type { BrowserContext, Locator, Page, Route } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { apiMatch } from "./lists";
import { frame, markSignedIn, openMineRow, signIn, win } from "./players";

test.use({ serviceWorkers: "allow" });

test("a second start without a network shows the shell and the home feed from what was kept", async ({
  page,
  context,
}) => {
  await openApp(page);
  const feed = page.locator('[data-page="tb1-a"]');
  await expect(feed.getByText("热门游戏")).toBeVisible();
  const firstGame = await feed.locator("img[alt]").first().getAttribute("alt");
  // The worker has kept the build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "首页", exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(feed.getByText("热门游戏")).toBeVisible();
  // The feed comes from its cache file: a game from the first start is on screen again.
  if (firstGame) await expect(feed.getByRole("img", { name: firstGame }).first()).toBeAttached();
  await expect(feed.getByText("新游推荐")).toBeVisible();
});

/**
 * Every list and detail screen when its first load fails: the failed state in the screen's
 * place (never a skeleton, a blank or a spinner for good), then the content once the connection
 * is back (by itself) or after "重新加载". One table of screens, one table of failures.
 */
test.describe("a screen whose first load fails", () => {
  test.use({ serviceWorkers: "block" });

  type Match = (url: URL) => boolean;
  interface Screen {
    name: string;
    /** The screen's first load. */
    first: Match;
    /** Opens the app and the screen (routes are in place before). */
    open(page: Page): Promise<void>;
    /** Where the screen shows its content. */
    place(page: Page): Locator;
    /** Something only loaded content shows. */
    loaded(page: Page): Locator;
  }

  const only = (pairs: Record<string, string>, absent: string[] = []): Match => {
    const match = apiMatch(pairs);
    return (url) => match(url) && absent.every((k) => !url.searchParams.has(k));
  };
  const start = (page: Page) => openApp(page, { clock: true });
  const settle = (page: Page, ms = 1000) => page.clock.runFor(ms);

  const SCREENS: Screen[] = [
    {
      name: "home feed",
      first: only({ topgm: "go", sylbt: "go" }),
      open: start,
      place: (page) => frame(page, "tb1-a"),
      loaded: (page) => frame(page, "tb1-a").getByRole("heading", { name: "热门游戏" }),
    },
    {
      name: "news feed",
      first: only({ op: "synews" }),
      async open(page) {
        await start(page);
        await page.getByRole("tab", { name: "资讯" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "tb1-b"),
      loaded: (page) => frame(page, "tb1-b").getByRole("heading", { name: "攻略" }),
    },
    {
      name: "games tab",
      first: only({ to: "game", gmlist: "go", pages: "1" }),
      async open(page) {
        await start(page);
        await page.getByRole("tab", { name: "游戏" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "tb2"),
      loaded: (page) => frame(page, "tb2").locator("li button").first(),
    },
    {
      name: "forum",
      first: only({ to: "forum", lt: "go" }),
      async open(page) {
        await start(page);
        await page.getByRole("tab", { name: "社区" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "tb3"),
      loaded: (page) => frame(page, "tb3").locator('[data-list="posts"] article').first(),
    },
    {
      name: "post",
      first: only({ to: "forumxx" }, ["op"]),
      async open(page) {
        await start(page);
        await page.getByRole("tab", { name: "社区" }).tap();
        await settle(page);
        await frame(page, "tb3").getByText("演示玩家的第一帖").first().tap();
        await settle(page);
      },
      place: (page) => frame(page, "community-info"),
      loaded: (page) => frame(page, "community-info").getByRole("heading", { name: "全部评论" }),
    },
    {
      name: "game page",
      first: only({ to: "gmxx", op: "gmxx" }),
      async open(page) {
        await start(page);
        await frame(page, "tb1-a").locator("li button").first().tap();
        await settle(page);
      },
      place: (page) => frame(page, "game-xx-con"),
      loaded: (page) => frame(page, "game-xx-con").getByRole("tab", { name: "详情" }),
    },
    {
      name: "gift packs",
      first: only({ to: "libao", list: "go" }),
      async open(page) {
        await start(page);
        await frame(page, "tb1-a").getByRole("button", { name: "礼包" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "libao-con"),
      loaded: (page) =>
        frame(page, "libao-con").getByRole("list", { name: "礼包列表" }).getByRole("button").first(),
    },
    {
      name: "article list",
      first: only({ to: "news", type: "new" }, ["pages"]),
      async open(page) {
        await start(page);
        await page.getByRole("tab", { name: "资讯" }).tap();
        await settle(page);
        await frame(page, "tb1-b").getByRole("button", { name: "更多资讯" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "zx-more-xx"),
      loaded: (page) => frame(page, "zx-more-xx").locator("li button").first(),
    },
    {
      name: "recharge records",
      first: only({ to: "pay_list", pages: "1" }),
      async open(page) {
        await signIn(page);
        await markSignedIn(page);
        await start(page);
        await openMineRow(page, "账户充值");
        await win(page, "chongzhi").getByRole("button", { name: "充值记录" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "cz_list"),
      loaded: (page) =>
        frame(page, "cz_list")
          .getByRole("list", { name: "充值记录" })
          .or(frame(page, "cz_list").getByRole("img", { name: "暂无充值记录" })),
    },
  ];

  interface Failure {
    name: string;
    /** Answers a request of the first load the failing way. */
    answer(route: Route): Promise<void> | void;
    /** Moves time on until the failure shows. */
    after?(page: Page): Promise<void>;
    /** Brings the screen back once the backend answers again. */
    recover(page: Page, context: BrowserContext, place: Locator): Promise<void>;
  }

  const tapRetry = async (page: Page, _context: BrowserContext, place: Locator) => {
    await place.getByRole("button", { name: "重新加载" }).tap();
    await settle(page);
  };

  const FAILURES: Failure[] = [
    {
      // As the browser fails a request with the connection gone; the browser's `online` event
      // on return loads the screen again without a tap.
      name: "no connection, then the connection is back",
      answer: (route) => route.abort("internetdisconnected"),
      async recover(page, context) {
        await context.setOffline(true);
        await context.setOffline(false);
        await settle(page);
      },
    },
    { name: "HTTP 500", answer: (route) => route.fulfill({ status: 500, body: "" }), recover: tapRetry },
    {
      name: "a backend that never answers (30 s time-out)",
      answer: () => {},
      after: (page) => page.clock.runFor(30_500),
      recover: tapRetry,
    },
    {
      name: "a body cut short",
      async answer(route) {
        const res = await route.fetch();
        const text = await res.text();
        await route.fulfill({ response: res, body: text.slice(0, Math.floor(text.length / 2)) });
      },
      recover: tapRetry,
    },
    {
      name: "a reply that is not JSON",
      answer: (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html><body>502 Bad Gateway</body></html>",
        }),
      recover: tapRetry,
    },
  ];

  for (const screen of SCREENS) {
    for (const failure of FAILURES) {
      test(`${screen.name}: ${failure.name}`, async ({ page, context }) => {
        let failing = true;
        const held: Route[] = [];
        await page.route(screen.first, (route) => {
          if (!failing) return route.continue();
          held.push(route);
          return failure.answer(route);
        });
        await screen.open(page);
        await failure.after?.(page);
        const place = screen.place(page);
        const failed = place.getByRole("alert");
        await expect(failed).toContainText("加载失败，请检查网络");
        await expect(place.getByRole("button", { name: "重新加载" })).toBeVisible();
        await expect(screen.loaded(page)).toHaveCount(0);
        if (failure.name.startsWith("no connection")) await expectAccessible(page, screen.name);

        failing = false;
        await failure.recover(page, context, place);
        await expect(screen.loaded(page)).toBeVisible();
        await expect(failed).toHaveCount(0);
        // Requests left unanswered on purpose are let go now, and change nothing.
        for (const route of held.splice(0)) await route.abort().catch(() => {});
      });
    }
  }
});
