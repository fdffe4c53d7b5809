/*
 * Drives windows with touches sent at screen coordinates, so whatever lies on top at that point
 * receives them, as with a real finger. One group checks that the tap which closes a window does
 * not also press what lies beneath; the other drags a window from the left edge and measures how
 * far it moved. The app runs on the test's clock, so runFor has to advance its timers, while
 * window animations run in real time and are polled until none is left.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** A finger tap at the middle of an element, once its window has moved in. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  // Counts the animations of the enclosing window itself, not those of its contents. An element
  // outside any data-win gives 0 and is tapped at once.
  const moving = () =>
    target.evaluate((el) => el.closest("[data-win]")?.getAnimations({ subtree: false }).length ?? 0);
  await expect.poll(moving).toBe(0);
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error("nothing to tap");
  // Unlike a locator's tap, this makes no check that the target is the element hit, which is why
  // the window must be at rest first. A box at x 10 with width 40 is tapped at x 30.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe("a control acting on touch-down swallows the click of its own tap", () => {
  test("back from 设置 closes it and opens no share sheet over the mine tab", async ({ page }) => {
    await openApp(page, { clock: true });
    await page.getByRole("tab", { name: "我的" }).tap();
    await page.getByRole("button", { name: "设置" }).tap();
    const settings = win(page, "frame_title");
    await expect(settings.getByRole("heading", { name: "设置" })).toBeVisible();
    await fingerTap(page, settings.getByRole("button", { name: "返回" }));
    // The clock moves on before the checks for absence, so that a late click has had time to open
    // something; checked at once, they could pass too early.
    await page.clock.runFor(1000);
    await expect(settings).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "我的" })).toBeVisible();
  });

  test("back from sign-in on the games tab closes it and opens no search", async ({ page }) => {
    await openApp(page, { clock: true });
    await page.getByRole("tab", { name: "游戏" }).tap();
    await page.getByRole("button", { name: "消息" }).tap();
    const login = win(page, "logins");
    await expect(login.getByPlaceholder("请输入手机号")).toBeVisible();
    await fingerTap(page, login.getByRole("button", { name: "返回" }).first());
    await page.clock.runFor(1000);
    await expect(login).toHaveCount(0);
    await expect(win(page, "inputs")).toHaveCount(0);
    // The control below still answers a tap of its own.
    await page.getByRole("button", { name: "搜索" }).tap();
    await expect(win(page, "inputs")).toHaveCount(1);
  });
});

test.describe("edge swipe-back follows a finger", () => {
  /** Opens 设置 from the mine tab, a window with swipe-back. */
  async function openSettings(page: Page): Promise<Locator> {
    await openApp(page, { clock: true });
    await page.getByRole("tab", { name: "我的" }).tap();
    await page.getByRole("button", { name: "设置" }).tap();
    await page.clock.runFor(1000);
    const settings = win(page, "frame_title");
    await expect(settings.getByRole("heading", { name: "设置" })).toBeVisible();
    // Moved in, so that its place is the finger's alone.
    await expect.poll(() => settings.evaluate((el) => el.getAnimations().length)).toBe(0);
    return settings;
  }

  /** A finger put down at `x`, moved through `xs` (at height `y`), and lifted unless `lift` is false. */
  async function finger(page: Page, y: number, xs: number[], lift = true) {
    const cdp = await page.context().newCDPSession(page);
    // The id stays 1 through the gesture, which marks the points as one finger.
    const at = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(xs[0]) });
    for (const x of xs.slice(1))
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
    // A touchEnd carries no points, since no finger remains on the screen.
    if (lift) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return cdp;
  }
  // m41 is the horizontal translation in pixels. A computed transform of "none" parses to the
  // identity matrix and gives 0.
  const shift = (settings: Locator) =>
    settings.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

  test("the window follows a finger from the left edge and closes past a third of the width", async ({
    page,
  }) => {
    const settings = await openSettings(page);
    const xs = [6, 12, 20, 40, 80, 120, 160];
    const cdp = await finger(page, 400, xs, false);
    // The window moves by the finger's travel, not to its position: from 6 to 160 is 154. Zero
    // digits of precision allows less than half a pixel of difference.
    expect(await shift(settings)).toBeCloseTo(160 - 6, 0);
    for (const x of [200, 260, 300]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 400, id: 1 }] });
    }
    expect(await shift(settings)).toBeCloseTo(300 - 6, 0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.clock.runFor(500);
    await expect(settings).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "我的" })).toBeVisible();
  });

  test("a short drag springs back and a drag up or down from the edge leaves the window alone", async ({
    page,
  }) => {
    const settings = await openSettings(page);
    // The travel here is 90 - 6 = 84 px, against 294 px in the closing drag above.
    await finger(page, 400, [6, 12, 20, 40, 60, 90]);
    await page.clock.runFor(500);
    await expect(settings).toHaveCount(1);
    // Polled because the window may still be on its way back.
    await expect.poll(() => shift(settings)).toBe(0);

    const cdp = await page.context().newCDPSession(page);
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(6, 300) });
    // The finger goes 200 px down but only 8 px across, and its first step is already 20 down to 1
    // across, so the drag reads as vertical from the start.
    for (const [x, y] of [
      [7, 320],
      [9, 360],
      [12, 420],
      [14, 500],
    ]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x, y) });
    }
    // Measured before the finger lifts, so a window that followed and then sprang back would not
    // pass.
    expect(await shift(settings)).toBe(0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.clock.runFor(500);
    await expect(settings).toHaveCount(1);
  });
});
