/*
 * Tests the openings overview with its three days, the list of a single day, and how both are
 * cached. The app runs on a controlled clock, so timed steps happen only when a test advances it,
 * and midnight can be crossed at will. Replies come from the real backend or from routes filled by
 * opening(). The cache tests share one pattern: load, wait for the cache write, close, then hold
 * the next request and look at what is shown before its reply arrives.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { apiMatch, cacheWritten, holdRequests } from "./lists";

const isKaifu = (op: string) => apiMatch({ to: "kaifu", op });
/**
 * The day list uses a frame of the same name, so the window has to be part of the selector to keep
 * the two apart.
 */
const overview = (page: Page) => page.locator('[data-win="kaifu-header"] [data-frame="kaifu-con"]');
const day = (page: Page, label: string) => overview(page).getByRole("region", { name: label, exact: true });
const dayRows = (page: Page, label: string) => day(page, label).getByRole("listitem");

/**
 * The fields read from a list entry. kftimes may be absent, and characters 10 to 15 of it are
 * shown as the time.
 */
type Opening = {
  gid: number | string;
  gmname: string;
  gmbq: string;
  iosan: string;
  xfname: string;
  kftimes?: string;
};
/**
 * opening(2) gives 游戏2 on server 2服. The overrides are spread last and win even when undefined, so
 * { kftimes: undefined } removes the default time and the key is left out of the JSON.
 */
const opening = (n: number, over: Partial<Opening> = {}): Opening => ({
  gid: n,
  gmname: `游戏${n}`,
  gmbq: "角色",
  iosan: "双端",
  xfname: `${n}服`,
  kftimes: "2018-08-08 23:00:00",
  ...over,
});

/**
 * The reply is an object of lists: zlist, jlist and mlist for the overview, xflist for a single
 * day.
 */
async function backend(page: Page, op: string) {
  return (await (await page.request.get(`/appapi.php?to=kaifu&op=${op}`)).json()) as Record<
    string,
    Opening[]
  >;
}

/** Opens the overview from the home feed; its content frame comes 600 ms after the window. */
async function openOverview(page: Page) {
  await page.locator('[data-frame="tb1-a"]').getByRole("button", { name: "开服", exact: true }).tap();
  const win = page.locator('[data-win="kaifu-header"]');
  await expect(win.getByRole("progressbar", { name: "加载中" })).toBeVisible();
  // The 600 ms are run in two parts: the spinner must be gone after 500, and the content frame
  // follows after the remaining 100.
  await page.clock.runFor(500);
  await expect(win.getByRole("progressbar")).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(overview(page)).toBeAttached();
}

async function closeOverview(page: Page) {
  await page.locator('[data-win="kaifu-header"]').getByRole("button", { name: "返回" }).tap();
  // Waits until the window is gone, so that the next opening cannot match the old one.
  await expect(page.locator('[data-win="kaifu-header"]')).toHaveCount(0);
}

test("the overview shows yesterday, today and tomorrow; 更多 opens one day's list", async ({ page }) => {
  const reply = await backend(page, "kaifu");
  const today = await backend(page, "jkaifu");
  await openApp(page, { clock: true });
  await openOverview(page);
  await expect(overview(page).getByRole("heading")).toHaveText(["昨天", "今天", "明天"]);
  for (const [label, key] of [
    ["昨天", "zlist"],
    ["今天", "jlist"],
    ["明天", "mlist"],
  ] as const) {
    await expect(dayRows(page, label)).toHaveCount(reply[key].length);
    const o = reply[key][0];
    await expect(dayRows(page, label).first()).toContainText(`${o.gmbq} | ${o.iosan}`);
    // slice(10, 16) turns "2018-08-08 23:00:00" into " 23:00" with its blank. The comparison folds
    // runs of whitespace, so the double blank does not matter here.
    await expect(dayRows(page, label).first()).toContainText(
      `区服:${o.xfname} ${o.kftimes?.slice(10, 16)} 公测`,
    );
  }
  await expectAccessible(page, "openings");

  await overview(page).getByRole("button", { name: "更多今日开服" }).tap();
  const win = page.locator('[data-win="今日开服"]');
  await expect(win.getByRole("heading", { name: "今日开服" })).toBeVisible();
  await page.clock.runFor(600);
  const rows = win.locator('[data-frame="kaifu-con"]').getByRole("listitem");
  await expect(rows).toHaveCount(today.xflist.length);
  await expect(rows.first()).toContainText(today.xflist[0].gmname);
  await expectAccessible(page, "today's openings");
  await rows.first().getByRole("button").tap();
  await expect(page.locator('[data-win="gamexx"]')).toBeAttached();
});

test("a missing day says 暂无开服信息~~, an empty one shows nothing, times are cut from kftimes", async ({
  page,
}) => {
  // Seven characters repeated 20 times give 140, far too many for one line on a phone.
  const long = "超长的游戏名称".repeat(20);
  // Three shapes of time, full, absent and date only, together with an empty day and a null day.
  await page.route(isKaifu("kaifu"), (route) =>
    route.fulfill({
      json: {
        zlist: [
          opening(1),
          opening(2, { kftimes: undefined }),
          opening(3, { kftimes: "2018-08-08", gmname: long }),
        ],
        jlist: [],
        mlist: null,
      },
    }),
  );
  await openApp(page, { clock: true });
  await openOverview(page);
  const rows = dayRows(page, "昨天");
  await expect(rows).toHaveCount(3);
  // " 23:00" keeps its leading blank: two blanks after the server name.
  await expect(rows.nth(0).getByText(/^区服:/)).toHaveText("区服:1服  23:00 公测");
  await expect(rows.nth(1).getByText(/^区服:/)).toHaveText("区服:2服  公测");
  // The date alone is ten characters long, so the cut from position 10 gives an empty string, as
  // with a missing time.
  await expect(rows.nth(2).getByText(/^区服:/)).toHaveText("区服:3服  公测");
  const name = rows.nth(2).getByText(long);
  // A height below 24 pixels means the long name stays on one line. Without a box the fallback of
  // 99 makes the check fail.
  expect((await name.boundingBox())?.height ?? 99).toBeLessThan(24);
  await expect(dayRows(page, "今天")).toHaveCount(0);
  await expect(day(page, "今天")).not.toContainText("暂无开服信息~~");
  await expect(day(page, "明天")).toContainText("暂无开服信息~~");
});

test("a cached overview shows at once on the same day", async ({ page }) => {
  await page.route(isKaifu("kaifu"), (route) =>
    route.fulfill({ json: { zlist: [opening(1)], jlist: [opening(2)], mlist: [opening(3)] } }),
  );
  await openApp(page, { clock: true });
  await openOverview(page);
  await expect(dayRows(page, "今天")).toHaveText([/游戏2/]);
  // Closing before the cache is written could leave the second opening with nothing stored to
  // show.
  await cacheWritten(page, "kaifu_con", "kaifu_BOX");
  await closeOverview(page);

  await page.unroute(isKaifu("kaifu"));
  // With the reply held back, whatever the overview shows can only come from the cache.
  const hold = await holdRequests(page, isKaifu("kaifu"));
  await openOverview(page);
  await expect.poll(() => hold.held.length).toBe(1);
  await expect(dayRows(page, "今天")).toHaveText([/游戏2/]);
  // The fresh reply must replace the cached rows, so 游戏4 takes the place of 游戏2.
  await hold.release({ zlist: [], jlist: [opening(4)], mlist: [] });
  await expect(dayRows(page, "今天")).toHaveText([/游戏4/]);
});

test("after midnight the stored overview and day list of the day before are not shown", async ({ page }) => {
  const replies = {
    kaifu: { zlist: [opening(1)], jlist: [opening(2)], mlist: [opening(3)] },
    jkaifu: { xflist: [opening(2)] },
  };
  await page.route(isKaifu("kaifu"), (route) => route.fulfill({ json: replies.kaifu }));
  await page.route(isKaifu("jkaifu"), (route) => route.fulfill({ json: replies.jkaifu }));
  await openApp(page, { clock: true });
  // Two minutes before midnight in the phone's time zone (the tests run in Asia/Shanghai).
  await page.clock.setSystemTime(new Date("2031-03-01T23:58:00+08:00"));
  await openOverview(page);
  await expect(dayRows(page, "今天")).toHaveText([/游戏2/]);
  await overview(page).getByRole("button", { name: "更多今日开服" }).tap();
  await page.clock.runFor(600);
  const todayRows = page.locator('[data-win="今日开服"] [data-frame="kaifu-con"]').getByRole("listitem");
  await expect(todayRows).toHaveText([/游戏2/]);
  await cacheWritten(page, "kaifu_con", "kaifu_BOX");
  await cacheWritten(page, "today_more", "today_BOX");
  await page.locator('[data-win="今日开服"]').getByRole("button", { name: "返回" }).tap();
  await closeOverview(page);

  // Past midnight: yesterday's "today" must not stand under 今天 while the backend is asked.
  await page.clock.runFor(5 * 60_000);
  await page.unroute(isKaifu("kaifu"));
  await page.unroute(isKaifu("jkaifu"));
  // One hold covers both requests, so the overview and later the day list can each be looked at
  // before their reply.
  const held = await holdRequests(page, (url) => isKaifu("kaifu")(url) || isKaifu("jkaifu")(url));
  await openOverview(page);
  await expect.poll(() => held.held.length).toBe(1);
  // The cache does hold lists at this point, so an empty overview shows that they were rejected
  // for their day.
  await expect(overview(page).getByRole("listitem")).toHaveCount(0);
  await expect(overview(page)).not.toContainText("游戏2");
  // The same games move one day on: 游戏2 was under 今天 and now belongs under 昨天.
  await held.release({ zlist: [opening(2)], jlist: [opening(3)], mlist: [opening(5)] });
  await expect(dayRows(page, "昨天")).toHaveText([/游戏2/]);
  await expect(dayRows(page, "今天")).toHaveText([/游戏3/]);

  await overview(page).getByRole("button", { name: "更多今日开服" }).tap();
  await page.clock.runFor(600);
  await expect.poll(() => held.held.length).toBe(1);
  // The day list has a cache of its own, so it has to reject the old day separately from the
  // overview.
  await expect(todayRows).toHaveCount(0);
  await held.release({ xflist: [opening(3)] });
  await expect(todayRows).toHaveText([/游戏3/]);

  // The fresh replies are stored for the new day and show at once on the next opening.
  await cacheWritten(page, "today_more", "today_BOX");
  await page.locator('[data-win="今日开服"]').getByRole("button", { name: "返回" }).tap();
  await overview(page).getByRole("button", { name: "更多今日开服" }).tap();
  await page.clock.runFor(600);
  // The request is still pending, so the row checked next comes from the list stored after
  // midnight.
  await expect.poll(() => held.held.length).toBe(1);
  await expect(todayRows).toHaveText([/游戏3/]);
  await held.release();
});
