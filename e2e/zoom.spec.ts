/*
 * Opens each main screen at twice its normal size and expects layoutFaults to find nothing wrong.
 * ZOOMS and SCREENS are crossed into one test per pair, and a test runs in a fixed order: prepare
 * text size and sign-in, open the app, reach the screen, then look, scroll and look again. settle
 * comes before each look, because boxes measured during a move or before pictures arrive would
 * give false faults.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, runningAnimations, test } from "./fixtures";
import { type LayoutFault, layoutFaults } from "./zoom";

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/** Lets pictures load and windows arrive (move-ins run in real time, not on the test's clock). */
async function settle(page: Page) {
  // The clock goes first, as timers it fires may start requests or animations that the two waits
  // below then see out.
  await page.clock.runFor(1500);
  await page.waitForLoadState("networkidle");
  await expect.poll(() => runningAnimations(page)).toBe(0);
}

/** The main screens, each reached as a player does and looked at from its top and further down. */
const SCREENS: Array<[string, (page: Page) => Promise<string | null>]> = [
  ["home feed", async () => "tb1-a"],
  [
    "gift packs",
    async (page) => {
      await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).tap();
      return "libao-con";
    },
  ],
  [
    "server openings",
    async (page) => {
      await frame(page, "tb1-a").getByRole("button", { name: "开服", exact: true }).tap();
      return "kaifu-con";
    },
  ],
  [
    "rankings",
    async (page) => {
      await frame(page, "tb1-a").getByRole("button", { name: "榜单", exact: true }).tap();
      return "bd-con";
    },
  ],
  [
    "game detail",
    async (page) => {
      await frame(page, "tb1-a")
        .getByRole("button", { name: /^糖果小镇/ })
        .first()
        .tap();
      return "game-xx-con";
    },
  ],
  [
    "news feed",
    async (page) => {
      await tab(page, "资讯").tap();
      return "tb1-b";
    },
  ],
  [
    "games tab",
    async (page) => {
      await tab(page, "游戏").tap();
      return "tb2";
    },
  ],
  [
    "forum",
    async (page) => {
      await tab(page, "社区").tap();
      return "tb3";
    },
  ],
  [
    "mine tab",
    async (page) => {
      await tab(page, "我的").tap();
      return "tb4";
    },
  ],
  [
    "messages",
    async (page) => {
      await page.getByRole("tab", { name: "社区", exact: true }).tap();
      // Other tabs may hold a button of the same name out of sight; keeping the visible one avoids
      // a match on several elements.
      await page.getByRole("button", { name: "消息" }).locator("visible=true").tap();
      await expect(page.getByRole("tablist", { name: "消息" })).toBeVisible();
      return "message-tab1";
    },
  ],
  [
    "sign-in",
    async (page) => {
      await tab(page, "我的").tap();
      await frame(page, "tb4").getByRole("button", { name: "点击登录" }).tap();
      // With no frame to scroll, this screen is looked at once.
      return null;
    },
  ],
];

/** Two ways a player makes things larger: the page zoom, and the browser's text size. */
const ZOOMS = {
  // 200 % of a 375 × 812 phone: half the CSS pixels, each drawn twice as large.
  "page zoom 200 %": { viewport: { width: 187, height: 406 }, deviceScaleFactor: 4, text: "" },
  "text size 200 %": { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, text: "200%" },
} as const;

for (const [zoom, setup] of Object.entries(ZOOMS)) {
  test.describe(zoom, () => {
    // Viewport and scale belong to the browser context, which is created before a test body runs,
    // so they are set for the whole group.
    test.use({ viewport: setup.viewport, deviceScaleFactor: setup.deviceScaleFactor });
    for (const [screen, reach] of SCREENS) {
      test(`${screen}: no overlapping boxes, no label cut short, nothing out of reach`, async ({ page }) => {
        if (setup.text) {
          // The browser's text-size setting scales the root font size, which rem sizes follow.
          await page.addInitScript((size) => {
            // Returns false while the page has no root element yet. The observer then waits for
            // that element, sets the size and disconnects itself.
            const set = () => {
              if (!document.documentElement) return false;
              document.documentElement.style.fontSize = size;
              return true;
            };
            if (set()) return;
            const watch = new MutationObserver(() => set() && watch.disconnect());
            watch.observe(document, { childList: true });
          }, setup.text);
        }
        // Sign-in has to be finished before openApp, so that the app finds both the session cookie
        // and the stored flag when it starts.
        if (screen === "messages") {
          const res = await page.request.post("/appapi.php?to=login", {
            form: { uname: "13800000000", upass: "corvana123" },
          });
          expect(await res.json()).toBe(66);
          await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
        }
        await openApp(page, { clock: true });
        await settle(page);
        // The text does grow: the page's base size follows the root's.
        const base = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.body).fontSize));
        // At 200 % text the base of 14 px doubles to 28. Page zoom leaves it at 14, because there
        // only the viewport shrinks. Without this check a size that never took effect would pass
        // unnoticed.
        expect(base).toBe(setup.text ? 28 : 14);
        // The result is the data-frame name of the part that scrolls, or null.
        const scroller = await reach(page);
        await settle(page);
        const faults: Array<LayoutFault & { at: string }> = [];
        for (const at of ["top", "further down"]) {
          for (const f of await layoutFaults(page)) faults.push({ ...f, at });
          await page.screenshot({ path: test.info().outputPath(`zoomed-${at.replace(" ", "-")}.png`) });
          if (!scroller) break;
          // Moving by 0.8 of the visible height keeps a strip in view on both looks: a frame 400
          // px high scrolls 320 and shows 80 px again, so a fault at the cut is seen whole. The
          // browser stops the scroll at the end of the content.
          await frame(page, scroller).evaluate((el) => {
            el.scrollTop += el.clientHeight * 0.8;
          });
          await settle(page);
        }
        // Comparing with an empty list, not a count, makes a failure print the kind, text and
        // position of what was found.
        expect(faults).toEqual([]);
      });
    }
  });
}
