import type { Locator, Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** A finger tap at the middle of an element, once its window has moved in. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  const moving = () =>
    target.evaluate((el) => el.closest("[data-win]")?.getAnimations({ subtree: false }).length ?? 0);
  await expect.poll(moving).toBe(0);
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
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
