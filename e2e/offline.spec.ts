/*
 * Checks what the app shows when its backend cannot be reached or answers badly. Two tests let the
 * service worker run and reload the page offline; the other two groups block it, so that page
 * routes and the context's offline switch decide what a request gets. The first group crosses a
 * table of screens with a table of failures: each pair opens its screen while the first load
 * fails, then lets requests through and waits for the content. The second group covers behaviour
 * around pulls, tabs, toasts and search. Both groups drive timers through the page clock, while
 * assertions poll in real time.
 */
import type { BrowserContext, Locator, Page, Route } from "@playwright/test";
import { expect, expectAccessible, fingerDrag, openApp, runningAnimations, test } from "./fixtures";
import { apiMatch } from "./lists";
import { frame, markSignedIn, middleToast, openMineRow, signIn, signUp, win } from "./players";

// Holds for the tests directly in this file; each of the two describe blocks below sets "block"
// for its own.
test.use({ serviceWorkers: "allow" });

test("a second start without a network shows the shell and the home feed from what was kept", async ({
  page,
  context,
}) => {
  await openApp(page);
  const feed = page.locator('[data-page="tb1-a"]');
  await expect(feed.getByText("热门游戏")).toBeVisible();
  // Read while online, to be compared with the feed after the offline reload. If the alt text is
  // null or empty, that comparison is skipped.
  const firstGame = await feed.locator("img[alt]").first().getAttribute("alt");
  // The worker has kept the build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Set before the reload, so the document itself as well as the feed has to come from what the
  // browser kept.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "首页", exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(feed.getByText("热门游戏")).toBeVisible();
  // The feed comes from its cache file: a game from the first start is on screen again.
  if (firstGame) await expect(feed.getByRole("img", { name: firstGame }).first()).toBeAttached();
  await expect(feed.getByText("新游推荐")).toBeVisible();
});

test("a page of the server shown in a frame (the demo payment page) does not replace the kept app", async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once the worker controls the page, a frame's navigation passes through it.
  await page.reload();
  await expect(page.getByRole("tab", { name: "首页", exact: true })).toBeVisible({ timeout: 15_000 });
  // The handler is set before the frame is added, so its load event cannot be missed. A load event
  // alone does not tell which page arrived, hence the check of the frame's text afterwards.
  await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.src = "pay/demo/98";
    frame.title = "demo";
    await new Promise((done) => {
      frame.onload = done;
      document.body.append(frame);
    });
  });
  await expect(
    page.frameLocator('iframe[title="demo"]').getByText("演示页面：这里不收取任何真实款项"),
  ).toBeVisible();

  // If the frame's document had been stored in place of the app's own page, this reload would
  // bring up the payment page and the tab would never appear.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "首页", exact: true })).toBeVisible({ timeout: 15_000 });
});

/**
 * Every list and detail screen when its first load fails: the failed state in the screen's
 * place (never a skeleton, a blank or a spinner for good), then the content once the connection
 * is back (by itself) or after "重新加载". One table of screens, one table of failures.
 */
test.describe("a screen whose first load fails", () => {
  // Playwright's page routes do not see requests that a service worker handles, so with a worker
  // running the failures below might not reach the app.
  test.use({ serviceWorkers: "block" });

  type Match = (url: URL) => boolean;
  // One row of the screen table. The test installs `first` as a route, calls `open`, looks for the
  // alert and the retry button inside `place`, and takes `loaded` as proof of content: none while
  // failing, visible after recovery.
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

  // Narrows an API match by parameters that must not be in the URL. With ["op"], a URL carrying
  // `op` is let through even if its value is empty, because `has` looks at the key alone. With no
  // absent keys, apiMatch decides by itself.
  const only = (pairs: Record<string, string>, absent: string[] = []): Match => {
    const match = apiMatch(pairs);
    return (url) => match(url) && absent.every((k) => !url.searchParams.has(k));
  };
  const start = (page: Page) => openApp(page, { clock: true });
  // Fires the page timers due within `ms` of page time. Network replies still take real time, so
  // what follows a settle should be a polling assertion or an action that waits for its element.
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
      // Opening the tab is what sends the matched request, so the app's start before it is
      // unaffected by the failure.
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
      // The forum list has to load normally for its post to be tapped; the route fails just the
      // request for the post itself.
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
      // Starts from a game in the home feed, so the feed's requests must stay outside this row's
      // match.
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
    ...[
      {
        name: "rankings",
        label: "榜单",
        page: "bd-con",
        first: only({ to: "gm-ph", phlist: "go" }),
        rows: "ol button",
      },
      {
        name: "BT games",
        label: "BT游戏",
        page: "bt-con",
        first: only({ to: "gm-bt", topgm: "go" }),
        rows: "li button",
      },
      {
        name: "openings",
        label: "开服",
        page: "kaifu-con",
        first: only({ to: "kaifu", op: "kaifu" }),
        rows: "section li",
      },
    ].map(
      (s): Screen => ({
        name: s.name,
        first: s.first,
        // Shared by the three rows above, which differ only in label, page, request and row
        // selector. `exact` keeps a label from also matching a button whose longer name contains
        // it.
        async open(page) {
          await start(page);
          await frame(page, "tb1-a").getByRole("button", { name: s.label, exact: true }).tap();
          await settle(page);
        },
        place: (page) => frame(page, s.page),
        loaded: (page) => frame(page, s.page).locator(s.rows).first(),
      }),
    ),
    {
      name: "article list",
      first: only({ to: "news", type: "new" }, ["pages"]),
      // Reached in two steps, through the news tab and its "more" button. The match leaves out
      // URLs with a `pages` parameter, so those go through even while the list is failing.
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
      // Both sign-in steps come before the app is opened; the records are then reached through the
      // recharge window.
      async open(page) {
        await signIn(page);
        await markSignedIn(page);
        await start(page);
        await openMineRow(page, "账户充值");
        await win(page, "chongzhi").getByRole("button", { name: "充值记录" }).tap();
        await settle(page);
      },
      place: (page) => frame(page, "cz_list"),
      // An account with no records shows a picture instead of a list, and either counts as loaded.
      // While the load fails, neither may be there.
      loaded: (page) =>
        frame(page, "cz_list")
          .getByRole("list", { name: "充值记录" })
          .or(frame(page, "cz_list").getByRole("img", { name: "暂无充值记录" })),
    },
  ];

  // One row of the failure table. `answer` is called for each matched request while the test is
  // failing, `after` runs once the screen has been opened, and `recover` runs only when requests
  // are let through again.
  interface Failure {
    name: string;
    /** Answers a request of the first load the failing way. */
    answer(route: Route): Promise<void> | void;
    /** Moves time on until the failure shows; `held` has the requests answered so far. */
    after?(page: Page, held: readonly Route[]): Promise<void>;
    /** Brings the screen back once the backend answers again. */
    recover(page: Page, context: BrowserContext, place: Locator): Promise<void>;
  }

  // The button is looked up inside the screen's own place, so a retry button elsewhere on the page
  // is not tapped. The unused context is there because `recover` passes the place third.
  const tapRetry = async (page: Page, _context: BrowserContext, place: Locator) => {
    await place.getByRole("button", { name: "重新加载" }).tap();
    await settle(page);
  };

  const FAILURES: Failure[] = [
    {
      // As the browser fails a request with the connection gone; the browser's `online` event
      // on return loads the screen again without a tap.
      name: "no connection, then the connection is back",
      // Fails the matched request only. The browser still counts as online, so other requests go
      // through.
      answer: (route) => route.abort("internetdisconnected"),
      async recover(page, context) {
        // The browser never really went offline, so it has to be switched off and on again: the
        // change back is what raises the `online` event.
        await context.setOffline(true);
        await context.setOffline(false);
        await settle(page);
      },
    },
    { name: "HTTP 500", answer: (route) => route.fulfill({ status: 500, body: "" }), recover: tapRetry },
    {
      name: "a backend that never answers (30 s time-out)",
      // Neither fulfilled, continued nor aborted, the request stays pending until the test aborts
      // it at the end.
      answer: () => {},
      // From the request on: a clock run before the screen asked would end before its time-out.
      // A screen that asks again, or shows its part after a timer of its own, once the run began
      // (the game page's content) waits longer: the clock moves on until the failure shows.
      async after(page, held) {
        // The route handler fills `held`, so one entry means the request has left the page and its
        // time-out can be counted from there.
        await expect.poll(() => held.length).toBeGreaterThan(0);
        // The 30 s time-out plus half a second of margin.
        await page.clock.runFor(30_500);
        const failed = page.getByRole("alert").filter({ hasText: "加载失败，请检查网络" });
        // Each failed round adds 2 s of page time, and toPass repeats it for up to 20 s of real
        // time. A failure due 33 s after the run began is missed at 30.5 s and 32.5 s and found at
        // 34.5 s.
        await expect(async () => {
          if ((await failed.count()) > 0) return;
          await page.clock.runFor(2_000);
          expect(await failed.count()).toBeGreaterThan(0);
        }).toPass({ timeout: 20_000 });
      },
      recover: tapRetry,
    },
    {
      name: "a body cut short",
      // Fetches the real reply and passes on its status and headers with half the text, so only
      // parsing can fail. For the 7 characters {"a":1}, floor(3.5) = 3 leaves {"a, which is not
      // valid JSON.
      async answer(route) {
        const res = await route.fetch();
        const text = await res.text();
        await route.fulfill({ response: res, body: text.slice(0, Math.floor(text.length / 2)) });
      },
      recover: tapRetry,
    },
    {
      name: "a reply that is not JSON",
      // The status is 200, so a check of the status alone would take this reply for a success.
      answer: (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html><body>502 Bad Gateway</body></html>",
        }),
      recover: tapRetry,
    },
  ];

  // 12 screens times 5 failures give 60 tests. The two names make up the test title, so each pair
  // of names has to be unique.
  for (const screen of SCREENS) {
    for (const failure of FAILURES) {
      test(`${screen.name}: ${failure.name}`, async ({ page, context }) => {
        // Read by the route handler on each request. Turning it off lets later requests through
        // without removing the route.
        let failing = true;
        const held: Route[] = [];
        // Installed before the screen is opened, because the home feed asks as soon as the app
        // starts.
        await page.route(screen.first, (route) => {
          if (!failing) return route.continue();
          // Kept before it is answered, so `after` can see the request even when the answer does
          // nothing.
          held.push(route);
          return failure.answer(route);
        });
        await screen.open(page);
        await failure.after?.(page, held);
        const place = screen.place(page);
        const failed = place.getByRole("alert");
        await expect(failed).toContainText("加载失败，请检查网络");
        await expect(place.getByRole("button", { name: "重新加载" })).toBeVisible();
        // The message has to stand in place of the content, not on top of it.
        await expect(screen.loaded(page)).toHaveCount(0);
        // One accessibility check of the failed state per screen is enough. It is chosen by the
        // start of the failure's name, so rewording that name would silently drop the check.
        if (failure.name.startsWith("no connection")) await expectAccessible(page, screen.name);

        // Must come before `recover`, or the retry would be answered with the same failure.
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

test.describe("with the connection gone", () => {
  test.use({ serviceWorkers: "block" });

  /** A pull on a list, from just below its top, far enough to refresh. */
  const pull = async (page: Page, list: Locator) => {
    // Gives null when the list is not visible; the throw then names the cause instead of failing
    // on a missing coordinate.
    const box = await list.boundingBox();
    if (!box) throw new Error("no list to pull");
    const x = box.x + box.width / 2;
    // The finger goes down in the middle of the list's width, 40 px below its top, and travels 300
    // px straight down.
    await fingerDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 }, 10);
  };
  // Searches the whole page by the state's text, so a header left over from another list would
  // match too.
  const pullHeader = (page: Page, text: string) => page.locator(".ptr-header", { hasText: text });
  /** Whether no open pull header lies over the element, so that it stays seen and tappable. */
  const reachable = (target: Locator) =>
    target.evaluate((el) => {
      // Compares rectangles on both axes. A header of no height counts as closed, and edges that
      // only touch count as apart: a title from 0 to 44 and a header starting at 44 do not
      // overlap. With no header at all the result is true.
      const r = el.getBoundingClientRect();
      return [...document.querySelectorAll(".ptr-header")].every((h) => {
        const p = h.getBoundingClientRect();
        const apart = p.height === 0 || p.bottom <= r.top || p.top >= r.bottom;
        return apart || p.right <= r.left || p.left >= r.right;
      });
    });

  test("a game opened offline says so, and so does 立即下载; back online it loads by itself", async ({
    page,
    context,
  }) => {
    await openApp(page, { clock: true });
    // A locator finds its elements anew at each use, so the same one serves the first tap and the
    // later tap on the second game.
    const games = frame(page, "tb1-a").locator("ul li button");
    // A first game loads the game page's code while the connection is there.
    await games.first().tap();
    await page.clock.runFor(1000);
    const content = frame(page, "game-xx-con");
    await expect(content.getByRole("tab", { name: "详情" })).toBeVisible();
    await win(page, "gamexx").getByRole("button", { name: "返回" }).tap();
    await page.clock.runFor(500);
    // The first game's window must be gone, otherwise its content could be mistaken for the second
    // game's below.
    await expect(win(page, "gamexx")).toHaveCount(0);

    await context.setOffline(true);
    // A different game from the first, so its data has not been loaded by the earlier visit.
    await games.nth(1).tap();
    await page.clock.runFor(1000);
    await expect(content.getByRole("alert")).toContainText("加载失败，请检查网络");
    // Moves well past the first second, so that anything appearing on a later timer would be
    // caught by the next check.
    await page.clock.runFor(9000);
    // No skeleton waits behind the message.
    await expect(content.locator('[aria-hidden="true"] img')).toHaveCount(0);
    await expectAccessible(page, "offline game page");
    await win(page, "gamexx").getByRole("button", { name: "立即下载" }).tap();
    await expect(middleToast(page, "网络连接失败，请检查网络后重试")).toBeVisible();

    // Nothing is tapped from here on: the content has to come back through the return of the
    // connection alone.
    await context.setOffline(false);
    await page.clock.runFor(1000);
    await expect(content.getByRole("tab", { name: "详情" })).toBeVisible();
    await expect(content.getByRole("alert")).toHaveCount(0);
    // Passes when the attribute is absent as well as when it has another value.
    await expect(win(page, "gamexx").getByRole("button", { name: "立即下载" })).not.toHaveAttribute(
      "aria-disabled",
      "true",
    );
  });

  test("a game's tab whose load fails says so in the tab, and loads on 重新加载", async ({ page }) => {
    let failing = true;
    // Matches only the comments request; the game's own load has another `op` and goes through,
    // which is why the 详情 tab can be expected below.
    await page.route(apiMatch({ to: "gmxx", op: "gmpl" }), (route) =>
      failing ? route.fulfill({ status: 500, body: "" }) : route.continue(),
    );
    await openApp(page, { clock: true });
    await frame(page, "tb1-a").locator("ul li button").first().tap();
    await page.clock.runFor(1000);
    const content = frame(page, "game-xx-con");
    await content.getByRole("tab", { name: "评论" }).tap();
    // Looking inside this panel ties the message and the retry button to the tab rather than to
    // the whole game page.
    const pane = content.getByRole("tabpanel", { name: "评论" });
    await expect(pane.getByRole("alert")).toContainText("加载失败，请检查网络");
    // The game itself is there; only the tab failed.
    await expect(content.getByRole("tab", { name: "详情" })).toBeVisible();
    failing = false;
    await pane.getByRole("button", { name: "重新加载" }).tap();
    await expect(pane.getByRole("button", { name: "撰写评论" })).toBeVisible();
    await expect(pane.getByRole("alert")).toHaveCount(0);
  });

  test("a forum pull offline says it failed, keeps the posts under a note, and under the title bar", async ({
    page,
    context,
  }) => {
    await openApp(page, { clock: true });
    await page.getByRole("tab", { name: "社区" }).tap();
    await page.clock.runFor(1000);
    const forum = frame(page, "tb3");
    const post = forum.locator('[data-list="posts"] article').first();
    await expect(post).toBeVisible();

    // The posts are on screen before the connection goes, so there is something to keep when the
    // refresh fails.
    await context.setOffline(true);
    await pull(page, forum);
    const title = page.getByRole("heading", { name: "社区", exact: true });
    // Checked before the clock is moved on, while the refresh is still shown as running; the
    // overlap checks need the header open.
    await expect(pullHeader(page, "刷新中")).toBeVisible();
    expect(await reachable(title)).toBe(true);
    // More than one button may match the name, and `evaluate` accepts a single element, so the
    // last is picked.
    expect(await reachable(page.getByRole("button", { name: "消息" }).last())).toBe(true);
    await page.clock.runFor(1600);
    await expect(pullHeader(page, "刷新失败，请检查网络")).toBeVisible();
    await expect(pullHeader(page, "更新完成")).toHaveCount(0);
    await expect(
      forum.getByRole("status").filter({ hasText: "网络不给力，显示的是上次的内容" }),
    ).toBeVisible();
    await expect(post).toBeVisible();
    await expectAccessible(page, "failed forum pull");

    // Back online the kept list is refreshed by itself, and the next pull finishes as usual.
    await context.setOffline(false);
    await page.clock.runFor(2000);
    await expect(forum.getByText("网络不给力，显示的是上次的内容")).toHaveCount(0);
    await pull(page, forum);
    await page.clock.runFor(1600);
    await expect(pullHeader(page, "更新完成")).toBeVisible();
  });

  test("我的礼包: a failed pull says so, and a failed first page loads by itself back online", async ({
    page,
    context,
  }) => {
    // The account is set up and marked as signed in before the app opens, and its gift list is
    // expected to be empty.
    await signUp(page);
    await markSignedIn(page);
    await openApp(page, { clock: true });
    await openMineRow(page, "我的礼包");
    const mine = frame(page, "my_libao");
    await expect(mine.getByRole("img", { name: "暂无礼包" })).toBeVisible();

    await context.setOffline(true);
    // With no packs to keep, the failed pull puts the load error in the page itself, besides the
    // message in the header.
    await pull(page, mine);
    await page.clock.runFor(600);
    await expect(pullHeader(page, "刷新失败，请检查网络")).toBeVisible();
    await expect(mine.getByText("加载失败，请检查网络")).toBeVisible();
    await expectAccessible(page, "my gift packs, failed pull");

    await context.setOffline(false);
    await page.clock.runFor(600);
    // The empty picture returns without a tap on retry, which shows that the first page was asked
    // for again.
    await expect(mine.getByRole("img", { name: "暂无礼包" })).toBeVisible();
  });

  test("the pull header opens below the games tab's category bar and a window's title bar", async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await page.getByRole("tab", { name: "游戏" }).tap();
    await page.clock.runFor(1000);
    const games = frame(page, "tb2");
    // Measured before the pull, while the list is still in its resting place.
    const list = await games.boundingBox();
    await pull(page, games);
    const header = pullHeader(page, "刷新中");
    await expect(header).toBeVisible();
    // Compared with the list's old top, allowing 1 px for rounding: 96.4 against 96 passes. A
    // missing box makes the expression null, which is not true, so the check fails then too.
    const drawn = await header.boundingBox();
    // The header opens where the list was, which has moved down to make room for it.
    expect(drawn && list && Math.abs(drawn.y - list.y) <= 1).toBe(true);
    for (const name of ["分类", "全部"]) {
      // The two labels have different roles: 分类 is a heading, 全部 a tab. The name is also passed to
      // `expect`, so a failure tells which of them was covered.
      const label =
        name === "分类" ? page.getByRole("heading", { name }) : page.getByRole("tab", { name, exact: true });
      expect(await reachable(label), name).toBe(true);
    }
    expect(await reachable(page.getByRole("button", { name: "搜索" }))).toBe(true);
    // Gives the games list time to finish its refresh before the download window is pulled, since
    // the header is looked up on the whole page.
    await page.clock.runFor(2000);

    // In a window the back arrow answers during the refresh.
    await openMineRow(page, "下载中心");
    await page.clock.runFor(1000);
    const downloads = win(page, "frame_title");
    await expect(downloads.getByRole("heading", { name: "下载管理" })).toBeVisible();
    // The title bar comes before the page's code: pull once the page is drawn and has arrived.
    await expect(frame(page, "download").getByText("您还没有下载任何游戏哦~")).toBeVisible();
    await expect.poll(() => runningAnimations(page)).toBe(0);
    await pull(page, frame(page, "download"));
    await expect(pullHeader(page, "刷新中")).toBeVisible();
    const back = downloads.getByRole("button", { name: "返回" });
    expect(await reachable(back)).toBe(true);
    // Tapped without moving the clock on, so the refresh has had no page time to finish first.
    await back.tap();
    await page.clock.runFor(1000);
    await expect(downloads).toHaveCount(0);
  });

  test("recharge: the account check and the game search blame the network, not the account or the game", async ({
    page,
    context,
  }) => {
    await openApp(page, { clock: true });
    await openMineRow(page, "账户充值");
    const screen = win(page, "chongzhi");
    const account = screen.getByPlaceholder("请输入游戏账号，例如：642800000");
    const game = screen.getByPlaceholder("请输入游戏名，支持关键字");
    await expect(account).toBeVisible();
    await context.setOffline(true);
    await account.tap();
    await account.fill("642800000");
    // Moving to the game field takes the focus from the account field, and the message about the
    // account check is expected from there.
    await game.tap();
    await expect(middleToast(page, "网络连接失败，账号未能验证，请检查网络")).toBeVisible();
    // A dialog here would mean that the account had been judged, though no answer about it could
    // arrive.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await game.fill("糖果");
    // The search result is expected within 400 ms of page time after typing.
    await page.clock.runFor(400);
    await expect(screen.getByText("网络连接失败，无法搜索游戏，可直接输入游戏名")).toBeVisible();
    await expect(screen.getByText("没有找到游戏，可直接输入游戏名")).toHaveCount(0);

    await context.setOffline(false);
    // The text differs from the one searched offline, so the field changes and a new search is
    // made with the connection back.
    await game.fill("糖果小");
    await page.clock.runFor(400);
    await expect(screen.getByRole("button", { name: "糖果小镇" })).toBeVisible();
    await expect(screen.getByText("网络连接失败，无法搜索游戏，可直接输入游戏名")).toHaveCount(0);
  });
});
