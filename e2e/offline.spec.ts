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

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "首页", exact: true })).toBeVisible({ timeout: 15_000 });
});
