import { expect, openApp, test } from "./fixtures";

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
