/*
 * Walks through an update from the about page and checks that the restarted page runs under an
 * activated service worker. A faked version.json makes the app offer a new build, while the worker
 * script itself is still the server's. The route must be in place before the update check is
 * tapped, and the worker must be ready before that.
 */
import { expect, openApp, test } from "./fixtures";
import { frame, win } from "./players";

test.use({ serviceWorkers: "allow" });

test("立即更新 asks the service worker for the served build and restarts on it", async ({
  page,
  context,
}) => {
  // Counts the registration's updates across the restart.
  await page.addInitScript(() => {
    const update = ServiceWorkerRegistration.prototype.update;
    ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
      // The count is kept in sessionStorage because it survives a reload of the tab, while a
      // variable on window would not. The init script wraps update again on the restarted page, so
      // a second call there would make it 2.
      sessionStorage.setItem("swUpdates", String(Number(sessionStorage.getItem("swUpdates") ?? 0) + 1));
      return update.call(this);
    };
  });
  await openApp(page);
  // The registration cannot be passed back to the test, so the promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The server now answers another build.
  await context.route("**/version.json", (route) =>
    route.fulfill({ json: { version: "0.1.1", build: "0a1b2c3d4e5f" } }),
  );
  await page.getByRole("tab", { name: "我的" }).tap();
  await page.getByRole("button", { name: "设置", exact: true }).tap();
  await frame(page, "setting").getByRole("button", { name: "关于我们" }).tap();
  await frame(page, "about").getByRole("button", { name: "检查更新" }).tap();
  const update = win(page, "checkUpdate");
  await expect(update.getByText("检测到新版本 v0.1.1 (0a1b2c3d4e5f)")).toBeVisible();
  const before = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
  );
  // The wait is set up before the tap; started afterwards, it could miss the load event.
  const restarted = page.waitForEvent("load");
  await update.getByRole("button", { name: "立即更新" }).tap();
  await restarted;
  expect(await page.evaluate(() => sessionStorage.getItem("swUpdates"))).toBe("1");
  const after = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return { active: reg.active?.state, waiting: reg.waiting, script: reg.active?.scriptURL };
  });
  // A null waiting shows that no newer worker is held back behind the active one.
  expect(after).toEqual({ active: "activated", waiting: null, script: before });
  await expect(page.getByRole("tab", { name: "首页", exact: true })).toBeVisible();
});
