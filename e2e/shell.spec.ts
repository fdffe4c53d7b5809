/*
 * Checks what surrounds the app's pages: the tab bar with its headers and category bar, the splash
 * advert, and the share sheet. Most tests skip the intro and work on the open app; the splash
 * tests keep it and move a fake clock by hand, because the advert closes itself. Stored values
 * such as the login status or channel code are written after the app has opened, so these tests
 * also rely on the app reading them at the moment of the tap. Replacements for browser features
 * and network replies must be in place before openApp, since start-up already uses some of them.
 */
import type { Page } from "@playwright/test";
import { CATEGORIES } from "../protocol/constants";
import { expect, expectAccessible, openApp, test } from "./fixtures";

/**
 * Found by attribute, so the locator still resolves while the bar is hidden; a role query skips
 * hidden elements by default.
 */
const categoryBar = (page: Page) => page.locator('[aria-label="游戏分类"]');
/**
 * Without `exact`, names match as substrings, and a tab whose label merely contains the wanted
 * text would be found too.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/**
 * Home is a group that holds the frames tb1-a and tb1-b, so it is marked with data-group where the
 * other tabs are single frames. Loops over all four tabs have to treat tb1 separately.
 */
const homeGroup = (page: Page) => page.locator('[data-group="tb1"]');
const tabFrame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

test.describe("tabs", () => {
  test("the category bar is hidden right after start-up and on every tab but the games tab", async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await expect(tab(page, "首页")).toHaveAttribute("aria-selected", "true");
    await expect(categoryBar(page)).toBeHidden();
    await expect(homeGroup(page)).toBeVisible();
    for (const name of ["tb2", "tb3", "tb4"]) await expect(tabFrame(page, name)).toBeHidden();

    // 游戏 comes up twice, the second time from 我的, to show that the category bar returns after
    // having been hidden. Home comes last and has no title to look for, hence the null.
    const cases = [
      { tab: "游戏", title: "分类", bar: true, shown: "tb2" },
      { tab: "社区", title: "社区", bar: false, shown: "tb3" },
      { tab: "我的", title: "我的", bar: false, shown: "tb4" },
      { tab: "游戏", title: "分类", bar: true, shown: "tb2" },
      { tab: "首页", title: null, bar: false, shown: "tb1" },
    ];
    for (const c of cases) {
      await tab(page, c.tab).click();
      await expect(tab(page, c.tab)).toHaveAttribute("aria-selected", "true");
      if (c.title) await expect(page.getByRole("heading", { name: c.title, exact: true })).toBeVisible();
      if (c.bar) await expect(categoryBar(page)).toBeVisible();
      else await expect(categoryBar(page)).toBeHidden();
      // Checking all four pages after each tap shows that the old page went away as well as that
      // the new one came.
      for (const name of ["tb1", "tb2", "tb3", "tb4"]) {
        const el = name === "tb1" ? homeGroup(page) : tabFrame(page, name);
        if (name === c.shown) await expect(el).toBeVisible();
        else await expect(el).toBeHidden();
      }
      await expectAccessible(page, `${c.tab} tab`);
    }
    expect(await page.evaluate(() => localStorage.getItem("page:rankIndex02"))).toBe("0");
  });

  // The two window names differ by one letter: 消息 opens `logins` when signed out and `login` when
  // signed in.
  const buttons = [
    { tab: "首页", button: "消息", signedIn: false, win: "logins" },
    { tab: "首页", button: "消息", signedIn: true, win: "login" },
    { tab: "游戏", button: "消息", signedIn: true, win: "login" },
    { tab: "社区", button: "消息", signedIn: false, win: "logins" },
    { tab: "游戏", button: "搜索", signedIn: false, win: "inputs" },
    { tab: "我的", button: "设置", signedIn: false, win: "frame_title" },
  ];
  for (const c of buttons) {
    test(`${c.tab} header: ${c.button} opens ${c.win}${c.signedIn ? " when signed in" : ""}`, async ({
      page,
    }) => {
      await openApp(page, { clock: true });
      // Set after start-up and without a reload, so the case passes only if the app reads the
      // status when the button is tapped.
      if (c.signedIn) await page.evaluate(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
      await tab(page, c.tab).click();
      await page.getByRole("button", { name: c.button, exact: true }).click();
      await expect(page.locator(`[data-win="${c.win}"]`)).toBeVisible();
      // `frame_title` takes its heading and its content from what is opened in it, so the window
      // being visible does not yet show that it is the settings page.
      if (c.win === "frame_title") {
        await expect(page.locator('[data-win="frame_title"] h1')).toHaveText("设置");
        await expect(page.locator('[data-win="frame_title"] [data-frame="setting"]')).toHaveCount(1);
      }
    });
  }

  const placements = [
    { system: "android", offset: 0 },
    { system: "ios", offset: 8 },
  ];
  for (const c of placements) {
    test(`on ${c.system} the category bar sits ${c.offset} px under the header, the games list under it`, async ({
      page,
    }) => {
      await openApp(page, { clock: true, settings: { device: { system: c.system } } });
      await tab(page, "游戏").click();
      // The heading's parent element is measured, because the distances below start from the whole
      // header, not from its text.
      const header = await page.getByRole("heading", { name: "分类" }).locator("..").boundingBox();
      const bar = await categoryBar(page).boundingBox();
      const list = await tabFrame(page, "tb2").boundingBox();
      const tabs = await page.getByRole("tab", { name: "首页" }).locator("..").boundingBox();
      // The four checks form a chain from the header down to the tab bar, without gap or overlap
      // apart from the offset. If the header ended at 60 on ios, the bar would start at 68 and the
      // list at 108. toBeCloseTo with 0 digits allows a difference of less than half a pixel.
      expect(bar!.y).toBeCloseTo(header!.y + header!.height + c.offset, 0);
      expect(bar!.height).toBe(40);
      expect(list!.y).toBeCloseTo(bar!.y + 40, 0);
      expect(list!.y + list!.height).toBeCloseTo(tabs!.y, 0);
    });
  }

  test("a tap on the active tab leaves its content as it was", async ({ page }) => {
    await openApp(page, { clock: true });
    const feed = tabFrame(page, "tb1-a");
    await expect(feed.getByRole("button").first()).toBeVisible();
    // The browser limits scrollTop to what the content allows, so the value is read back instead
    // of assuming 400. The wait for a button above makes sure that the feed has content to scroll.
    await feed.evaluate((el) => {
      el.scrollTop = 400;
    });
    const before = await feed.evaluate((el) => el.scrollTop);
    // At 0 the comparison after the tap would also hold for a feed that had been sent back to the
    // top.
    expect(before).toBeGreaterThan(0);
    await tab(page, "首页").click();
    await expect(tab(page, "首页")).toHaveAttribute("aria-selected", "true");
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(before);
    await expect(page.getByRole("tab", { name: "新游" })).toHaveAttribute("aria-selected", "true");
  });

  test("leaving home on 资讯 and coming back shows 资讯 with the switcher on it", async ({ page }) => {
    await openApp(page, { clock: true });
    const news = page.getByRole("tab", { name: "资讯" });
    await news.click();
    await expect(news).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tab", { name: "新游" })).toHaveAttribute("aria-selected", "false");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("page:rankIndex01"))).toBe("1");
    // toBeVisible ignores whether an element lies off screen, so the page in front is recognised
    // by its share of the viewport. At 0.9 a page that is still sliding in does not count yet.
    await expect(tabFrame(page, "tb1-b")).toBeInViewport({ ratio: 0.9 });
    await expectAccessible(page, "资讯");

    await tab(page, "我的").click();
    await expect(homeGroup(page)).toBeHidden();
    await tab(page, "首页").click();
    await expect(news).toHaveAttribute("aria-selected", "true");
    await expect(tabFrame(page, "tb1-b")).toBeInViewport({ ratio: 0.9 });
    // Every tab event writes 0; the group keeps its page all the same.
    expect(await page.evaluate(() => localStorage.getItem("page:rankIndex01"))).toBe("0");

    await page.getByRole("tab", { name: "新游" }).click();
    await expect(page.getByRole("tab", { name: "新游" })).toHaveAttribute("aria-selected", "true");
    await expect(tabFrame(page, "tb1-a")).toBeInViewport({ ratio: 0.9 });
  });

  test("a category tap selects the item", async ({ page }) => {
    await openApp(page, { clock: true });
    await tab(page, "游戏").click();
    const bar = categoryBar(page);
    await expect(bar.getByRole("tab", { name: "全部" })).toHaveAttribute("aria-selected", "true");
    // An array in toHaveText checks the number and order of the items as well as their texts.
    await expect(bar.getByRole("tab")).toHaveText(["全部", ...CATEGORIES]);
    await bar.getByRole("tab", { name: "策略" }).click();
    await expect(bar.getByRole("tab", { name: "策略" })).toHaveAttribute("aria-selected", "true");
    await expect(bar.getByRole("tab", { name: "全部" })).toHaveAttribute("aria-selected", "false");
    await expect(bar.getByRole("tab", { name: "策略" })).toBeInViewport();
    await expectAccessible(page, "category bar");
  });
});

test.describe("splash advert", () => {
  /**
   * Opens the app on a stopped clock, so that the countdown moves only when told, and lets the
   * splash become ready: its start-up runs after the next frame, within 16 ms.
   */
  async function openOnStoppedClock(page: Page) {
    // The clock has to be installed before the app loads, or the app's timers would run on real
    // time. It starts a second before the stopping point because an installed clock flows and
    // pauseAt only moves forward. The explicit +08:00 makes the instant independent of the
    // machine's time zone.
    await page.clock.install({ time: new Date("2026-03-01T08:00:00+08:00") });
    await page.clock.pauseAt(new Date("2026-03-01T08:00:01+08:00"));
    await openApp(page, { skipIntro: false });
    const star = tabFrame(page, "star");
    // The pattern takes any count in front of 跳过, since the pill is already there before the
    // countdown is ready.
    await expect(star.getByRole("button", { name: /跳过$/ })).toBeVisible();
    await page.clock.runFor(16);
    await expect(star.getByRole("button", { name: "3 跳过" })).toBeVisible();
    return star;
  }

  test("counts 3, 2, 1 and closes 3000 ms after it is ready", async ({ page }) => {
    const star = await openOnStoppedClock(page);
    await expect(star.getByRole("img", { name: "广告" })).toHaveAttribute("src", /media\/ad\/splash\.png$/);
    await page.clock.runFor(1000);
    await expect(star.getByRole("button", { name: "2 跳过" })).toBeVisible();
    await page.clock.runFor(1000);
    await expect(star.getByRole("button", { name: "1 跳过" })).toBeVisible();
    // Ready at most 16 ms before "3" was seen: still open at 2996 ms, closed by 3016 ms.
    await page.clock.runFor(980);
    await expect(star.getByRole("button", { name: "1 跳过" })).toBeVisible();
    // 1000 + 1000 + 980 + 20 makes 3000 ms since "3" was seen, which is enough even if the advert
    // became ready in the last of the 16 ms.
    await page.clock.runFor(20);
    await expect(star).toHaveCount(0);
  });

  test("takes over the start page's own picture and stands in front of the launch image", async ({
    page,
  }) => {
    const star = await openOnStoppedClock(page);
    await expect(page.locator("#launch")).toBeHidden();
    // With the start page's element gone and exactly one picture in the frame, the advert cannot
    // be on the page twice.
    await expect(page.locator("#advert")).toHaveCount(0);
    await expect(star.getByRole("img", { name: "广告" })).toHaveCount(1);
    const onTop = await page.evaluate(() => {
      // Returns the topmost element at that point: the alt text if it is an image, otherwise the
      // tag name, so a failed comparison says what was in front.
      const el = document.elementFromPoint(187, 300);
      return el instanceof HTMLImageElement ? el.alt : el?.tagName;
    });
    expect(onTop).toBe("广告");
  });

  test("is accessible while it counts", async ({ page }) => {
    // axe needs timers that run: a clock that flows, moved on until the advert is up.
    await openApp(page, { clock: true, skipIntro: false });
    // 500 ms brings the advert up and leaves most of the 3000 ms countdown for the accessibility
    // check, during which the clock keeps flowing.
    await page.clock.runFor(500);
    await expect(tabFrame(page, "star").getByRole("img", { name: "广告" })).toBeVisible();
    await expectAccessible(page, "splash");
  });

  test("closes at once on a tap of the pill", async ({ page }) => {
    const star = await openOnStoppedClock(page);
    // The launch image still stands over everything, and the stopped clock holds the animation
    // frames that actionability checks wait for: the tap goes to the pill directly.
    await star.getByRole("button", { name: "3 跳过" }).dispatchEvent("click");
    await expect(star).toHaveCount(0);
  });

  test("a failed advert request leaves no picture and the countdown still closes it", async ({ page }) => {
    let asked = 0;
    // Registered before the app opens, because the advert is requested during start-up.
    await page.route("**/appapi.php?to=sptu*", (route) => {
      asked++;
      return route.abort();
    });
    const star = await openOnStoppedClock(page);
    // Without this wait the picture count of 0 could hold merely because the request had not been
    // made yet.
    await expect.poll(() => asked).toBeGreaterThan(0);
    await expect(star.getByRole("img", { name: "广告" })).toHaveCount(0);
    await page.clock.runFor(3000);
    await expect(star).toHaveCount(0);
  });

  test("a reply that is not an array of pictures shows none", async ({ page }) => {
    await page.route("**/appapi.php?to=sptu*", (route) => route.fulfill({ json: { imgurl: "x.png" } }));
    const star = await openOnStoppedClock(page);
    await page.clock.runFor(1000);
    // Reaching "2" shows that the odd reply did not stop the countdown.
    await expect(star.getByRole("button", { name: "2 跳过" })).toBeVisible();
    await expect(star.getByRole("img", { name: "广告" })).toHaveCount(0);
  });
});

test.describe("share sheet", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Being async, it returns a promise that resolves, as a completed share does.
        value: async (data: ShareData) => {
          w.shared.push(data);
        },
      });
    });
  });

  // Can be called repeatedly in one test, provided that the previous sheet and any alert have been
  // closed, since an open dialog could catch the clicks.
  async function openSheet(page: Page) {
    await tab(page, "我的").click();
    await page.getByRole("button", { name: "分享" }).click();
    const sheet = page.getByRole("dialog", { name: "分享" });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  test("the targets that are not open say so; cancel closes the sheet", async ({ page }) => {
    await openApp(page, { clock: true });
    const cases = [
      { target: "朋友圈", msg: "微信朋友圈升级中，暂未开放！" },
      { target: "QQ好友", msg: "升级中，暂未开放！" },
      { target: "微博", msg: "升级中，暂未开放！" },
    ];
    for (const c of cases) {
      const sheet = await openSheet(page);
      if (c === cases[0]) await expectAccessible(page, "share sheet");
      await sheet.getByRole("button", { name: c.target }).click();
      await expect(sheet).toBeHidden();
      // `exact` is needed here: 升级中，暂未开放！ is also the end of the 朋友圈 message, so a substring match
      // could not tell the two alerts apart.
      const alert = page.getByRole("dialog", { name: c.msg, exact: true });
      await expect(alert).toBeVisible();
      await alert.getByRole("button", { name: "确定" }).click();
      await expect(alert).toBeHidden();
    }
    const sheet = await openSheet(page);
    await sheet.getByRole("button", { name: "取消" }).click();
    await expect(sheet).toBeHidden();
    // Neither the closed targets nor cancel may reach navigator.share.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([]);
  });

  // Without a code the parameter stays in the link, empty. The second code needs escaping: the
  // space becomes %20 and & becomes %26; a bare & would end the value at "qd 7".
  const links = [
    { code: null, link: "https://share.corvana.example/index.php?i=" },
    { code: "qd 7&x", link: "https://share.corvana.example/index.php?i=qd%207%26x" },
  ];
  for (const c of links) {
    test(`微信 shares the landing page with channel code ${JSON.stringify(c.code)}`, async ({ page }) => {
      await openApp(page, { clock: true, settings: { shareUrl: "https://share.corvana.example/" } });
      if (c.code != null) await page.evaluate((v) => localStorage.setItem("pref:myqudao", v), c.code);
      const sheet = await openSheet(page);
      await sheet.getByRole("button", { name: "微信" }).click();
      await expect(sheet).toBeHidden();
      // Polled, because the sheet may be hidden before the share call is recorded. Comparing the
      // whole array also rules out a second call.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([{ title: "Miravel手游折扣APP", text: "超低折扣，超多人都在玩的折扣APP", url: c.link }]);
    });
  }

  test("without a share target the link is copied", async ({ page, context }) => {
    // Writing is for the app, reading for the check at the end of the test.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // The property still exists with the value undefined, so `"share" in navigator` stays true;
      // only a check of its value notices that sharing is not available.
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    await openApp(page, { clock: true, settings: { shareUrl: "https://share.corvana.example/" } });
    const sheet = await openSheet(page);
    await sheet.getByRole("button", { name: "微信" }).click();
    // The message is awaited first so that the clipboard is not read before the app has written to
    // it.
    await expect(page.getByRole("status").filter({ hasText: "链接已复制" })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "https://share.corvana.example/index.php?i=",
    );
  });
});
