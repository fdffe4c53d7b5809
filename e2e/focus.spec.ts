/*
 * Checks where the focus goes as windows open and close, and which banner slides can be focused.
 * The tests start from the home feed, open windows by tap or by key, and close them by going back
 * in the browser's history. The carousel test installs Playwright's clock so it can move time on
 * to the next slide.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";

const feed = (page: Page) => page.locator('[data-frame="tb1-a"]');

test("a window takes the focus on its title and gives it back to its opener when it closes", async ({
  page,
}) => {
  await openApp(page);
  // A finger's tap: the new window's title has the focus, not the page behind.
  await feed(page).getByRole("button", { name: "开服", exact: true }).tap();
  const title = page.locator('[data-win="kaifu-header"] header h1');
  await expect(title).toBeFocused();
  await page.goBack();
  // The window has to be gone before the next part, which opens another one from the same feed.
  await expect(title).toHaveCount(0);

  // The keyboard: Enter on a shortcut opens its window, closing it puts the focus back there.
  const gifts = feed(page).getByRole("button", { name: "礼包", exact: true });
  await gifts.focus();
  // The key goes to whatever has the focus, so this relies on the focus call just before.
  await page.keyboard.press("Enter");
  const giftTitle = page.locator('[data-win="libao-header"] header h1');
  await expect(giftTitle).toBeFocused();
  await expect(giftTitle).toHaveText("礼包");
  await page.keyboard.press("Tab");
  // Counts the focused element inside this window; had Tab moved to the page behind, the count
  // would be 0.
  await expect(page.locator('[data-win="libao-header"]').locator(":focus")).toHaveCount(1);
  await page.goBack();
  await expect(giftTitle).toHaveCount(0);
  await expect(gifts).toBeFocused();
});

test("a window without a title gives the focus to its first control; a page's own field keeps it", async ({
  page,
}) => {
  await openApp(page);
  await feed(page).getByRole("button", { name: "搜索你喜欢的应用" }).tap();
  await expect(page.locator('[data-win="inputs"]').getByRole("searchbox", { name: "搜索" })).toBeFocused();
});

test("banner slides are named and only the slide in view can be reached", async ({ page }) => {
  await openApp(page, { clock: true });
  const slides = feed(page).locator(".swiper-slide");
  await expect(slides.first()).toBeVisible();
  // Reads all slides in one call, so their positions and attributes belong to the same moment.
  const state = () =>
    slides.evaluateAll((els) =>
      els.map((el) => {
        // A slide is in view only when its whole width fits, with one pixel of slack for rounding.
        // On a screen 400 wide, a slide from 400 to 800 is out, because 800 exceeds 401.
        const r = el.getBoundingClientRect();
        return {
          name: el.getAttribute("aria-label") ?? "",
          focusable: (el as HTMLElement).tabIndex >= 0,
          hidden: el.getAttribute("aria-hidden") === "true",
          inView: r.left >= -1 && r.right <= window.innerWidth + 1,
        };
      }),
    );
  for (let turn = 0; turn < 3; turn++) {
    // Polled because halfway through a move no slide fits whole, and the attributes may settle a
    // little later.
    await expect
      .poll(async () => {
        const all = await state();
        return (
          all.every((s) => /^轮播图\d$/.test(s.name)) &&
          all.filter((s) => s.focusable).length === 1 &&
          all.every((s) => s.focusable === s.inView && s.hidden === !s.inView)
        );
      })
      .toBe(true);
    // The carousel pages on by itself.
    await page.clock.runFor(4500);
  }
  await expectAccessible(page, "banner carousel");
});
