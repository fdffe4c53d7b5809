/*
 * Downloads game packages through the app and checks the button's states, the stored flags, the
 * files in the browser's private storage and the hand-over to the installer, which the tests see
 * as a download event. The button goes from 立即下载 to a percentage, to 继续下载 when paused and to 安装游戏
 * when done, and tests find it by these names. The flag dowzt is shared by the games: "1" after a
 * pause, "0" while a download runs or has finished. The partial file beside it shows how much of a
 * package has arrived, and some tests have the two disagree.
 */
import { stat } from "node:fs/promises";
import type { CDPSession, Page } from "@playwright/test";
import { SEED } from "../server/src/db/seed";
import { expect, expectAccessible, fingerDrag, openApp, test } from "./fixtures";

/**
 * On wifi a download starts without the question that the cellular tests are about.
 */
const ANDROID_WIFI = { device: { system: "android", connection: "wifi" } };
const SMALL = SEED.smallGameName; // 5 MB, Android and iOS addresses
const BIG = SEED.bigGameName; // 300 MB, Android only
const IOS_ONLY = "星海彼岸"; // iOS address only
const MID = "远征之路"; // 12 MB, game 3
const CONFINED = "../剑与/远征"; // a hostile name with "/" and "..", brought by the test

/** Opens a game's detail from its row in the home feed. */
async function openGame(page: Page, name: string) {
  // The row's label goes on after the game's name, so the pattern fixes just its start and the
  // first match is taken. The name enters the pattern unescaped and must hold no characters that
  // are special there.
  await page
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "游戏详情" })).toBeVisible();
}

/**
 * Takes the last 返回 button, as windows underneath may have one too. Waiting for the heading to go
 * keeps a following openGame from finding the page that is still closing.
 */
async function closeGame(page: Page) {
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "游戏详情" })).toHaveCount(0);
}

/** Slows the app's network, its workers' included, so that a download can be watched. */
async function throttle(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Only the download rate is limited: -1 lifts the limit on uploads and the latency is 0. At 8 *
  // 1024 * 1024 bytes per second the 300 MB package needs about 37 seconds, enough to pause it,
  // close the page and reopen it.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return cdp;
}

/** Size of a package's partial file in the app's storage. */
const partialSize = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    // Packages lie under files/jiac in the origin's private file system, and an unfinished one
    // ends in .tmp. The handle calls reject when an entry does not exist, so this fails before the
    // partial file is made and after it is gone.
    const root = await navigator.storage.getDirectory();
    const jiac = await (await root.getDirectoryHandle("files")).getDirectoryHandle("jiac");
    return (await (await jiac.getFileHandle(`${n}.tmp`)).getFile()).size;
  }, name);

const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);

test.describe("game download", () => {
  test("downloads a package from the game's page and hands it to the installer", async ({ page }) => {
    await openApp(page, { settings: ANDROID_WIFI });
    await openGame(page, SMALL);
    // Both waits begin before the click; a request or a download event that came quickly would
    // otherwise be missed.
    const counted = page.waitForRequest((r) => r.url().includes("op=dows"));
    const installed = page.waitForEvent("download");
    await page.getByRole("button", { name: "立即下载" }).click();
    await counted;
    const file = await installed;
    expect(file.suggestedFilename()).toBe(SMALL);
    await expect(page.getByRole("button", { name: "安装游戏" })).toBeVisible();
    await expectAccessible(page, "package installed");
    expect(await pref(page, "dowzt")).toBe("0");
    // 5 * 1024 * 1024 is 5242880 bytes, so the file handed over is complete and not just named
    // correctly.
    expect((await stat(await file.path())).size).toBe(5 * 1024 * 1024);

    // Touching it again installs the same package without downloading it again.
    const again = page.waitForEvent("download");
    await page.getByRole("button", { name: "安装游戏" }).click();
    expect((await again).suggestedFilename()).toBe(SMALL);
    await expect(page.getByRole("button", { name: "安装游戏" })).toBeVisible();
  });

  test("pauses, goes on in the background, and restores the pause after reopening", async ({ page }) => {
    await openApp(page, { settings: ANDROID_WIFI });
    // Set after the app has opened, so its start is not slowed.
    await throttle(page, 8 * 1024 * 1024);
    await openGame(page, BIG);
    await expectAccessible(page, "download idle");
    await page.getByRole("button", { name: "立即下载" }).click();
    await expect(page.getByRole("button", { name: /^下载中（\d+%）$/ })).toBeVisible();
    await expectAccessible(page, "downloading");

    // Closed while running, reopened: the poll follows the partial file and the action pauses.
    await closeGame(page);
    await openGame(page, BIG);
    await expect(page.getByRole("button", { name: /^下载中（\d+%）$/ })).toBeVisible();
    await page.getByRole("button", { name: /^下载中（\d+%）$/ }).click();
    await expect(page.getByRole("button", { name: "继续下载" })).toBeVisible();
    // Paused means stopped: the partial file no longer grows.
    const paused = await partialSize(page, BIG);
    // At the throttled rate a running download would add more than 5 MB in 700 ms, so an equal
    // size afterwards means it has stopped.
    await page.waitForTimeout(700);
    expect(await partialSize(page, BIG)).toBe(paused);
    expect(await pref(page, "dowzt")).toBe("1");
    // A pause sets two flags: the shared one and one with an id in its key.
    expect(await pref(page, "dowztId_2")).toBe("1");

    await closeGame(page);
    await openGame(page, BIG);
    await expect(page.getByRole("button", { name: "继续下载" })).toBeVisible();
    await expectAccessible(page, "download paused");
    await page.getByRole("button", { name: "继续下载" }).click();
    await expect(page.getByRole("button", { name: /^下载中（\d+%）$/ })).toBeVisible();
    expect(await pref(page, "dowzt")).toBe("0");
    // Pausing once more leaves no throttled transfer running when the test ends.
    await page.getByRole("button", { name: /^下载中（\d+%）$/ }).click();
    await expect(page.getByRole("button", { name: "继续下载" })).toBeVisible();
  });

  test("after a restart, the partial file a stopped download left offers 继续下载 and resumes", async ({
    page,
  }) => {
    await openApp(page, { settings: ANDROID_WIFI });
    await throttle(page, 8 * 1024 * 1024);
    await openGame(page, BIG);
    await page.getByRole("button", { name: "立即下载" }).tap();
    await expect(page.getByRole("button", { name: /^下载中（\d+%）$/ })).toBeVisible();
    // Waits until more than 4 MB are on disk, so that there is a partial file to outlive the
    // reload.
    await expect.poll(() => partialSize(page, BIG)).toBeGreaterThan(4 * 1024 * 1024);

    // The app ends with the download running: the flag still reads "0", nothing fills the file.
    await page.reload();
    // After a bare reload the test itself has to wait until #launch and the star frame are gone
    // before it touches the feed.
    await expect(page.locator("#launch")).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[data-frame="star"]')).toHaveCount(0, { timeout: 15_000 });
    expect(await pref(page, "dowzt")).toBe("0");
    const left = await partialSize(page, BIG);
    await openGame(page, BIG);
    // The shared flag cannot tell a running download from one that a restart cut off. The page has
    // to offer 继续下载 although the flag reads "0".
    const resume = page.getByRole("button", { name: "继续下载" });
    await expect(resume).toBeVisible();
    await page.waitForTimeout(700);
    // Opening the page must not resume the download by itself; the file grows again after the tap
    // below.
    expect(await partialSize(page, BIG)).toBe(left);

    await resume.tap();
    await expect(page.getByRole("button", { name: /^下载中（\d+%）$/ })).toBeVisible();
    await expect.poll(() => partialSize(page, BIG)).toBeGreaterThan(left);
    await page.getByRole("button", { name: /^下载中（\d+%）$/ }).tap();
    await expect(page.getByRole("button", { name: "继续下载" })).toBeVisible();
  });

  // Makes two tests from one body: 取消 must lead to no package request, 继续 to an installed package.
  for (const { answer, downloads } of [
    { answer: "取消", downloads: false },
    { answer: "继续", downloads: true },
  ]) {
    test(`asks about WIFI on a cellular connection; "${answer}"`, async ({ page }) => {
      await openApp(page, { settings: { device: { system: "android", connection: "cellular" } } });
      await openGame(page, SMALL);
      let packageRequests = 0;
      page.on("request", (r) => {
        if (r.url().includes("/packages/")) packageRequests++;
      });
      await page.getByRole("button", { name: "立即下载" }).click();
      const dialog = page.getByRole("dialog", { name: "温馨提示" });
      await expect(dialog).toContainText("游戏安装包较大，建议您在WIFI环境,进行下载.");
      await expectAccessible(page, "WIFI question");
      // "继续" is the primary button, in the accent colour.
      await expect(dialog.getByRole("button", { name: "继续" })).toHaveCSS("color", "rgb(228, 0, 127)");
      await expect(dialog.getByRole("button", { name: "取消" })).not.toHaveCSS("color", "rgb(228, 0, 127)");
      // The wait has to begin before the answer is pressed. For 取消 it stays null, since waiting
      // for an event that does not come would end in a timeout.
      const installed = downloads ? page.waitForEvent("download") : null;
      await dialog.getByRole("button", { name: answer }).click();
      await expect(dialog).toHaveCount(0);
      if (installed) {
        expect((await installed).suggestedFilename()).toBe(SMALL);
        await expect(page.getByRole("button", { name: "安装游戏" })).toBeVisible();
      } else {
        // After 取消 the button does not go back to 立即下载. It shows one of the two texts of the start
        // sequence, and either is accepted because the moment of reading is not fixed.
        await expect(
          page.getByRole("button", { name: /^(启动中,请稍等\.\.\.|安全检测中\.\.\.)$/ }),
        ).toBeVisible();
        expect(packageRequests).toBe(0);
      }
    });
  }

  test("after a pause elsewhere, a game without a partial file starts at once, without the WIFI question", async ({
    page,
  }) => {
    await openApp(page, { settings: { device: { system: "android", connection: "cellular" } } });
    // The paused flag is one for all games: another game was paused last.
    await page.evaluate(() => localStorage.setItem("pref:dowzt", "1"));
    await openGame(page, SMALL);
    const installed = page.waitForEvent("download");
    await page.getByRole("button", { name: "立即下载" }).click();
    expect((await installed).suggestedFilename()).toBe(SMALL);
    // Checked once the package has arrived, when the question would have had its chance to appear.
    await expect(page.getByRole("dialog", { name: "温馨提示" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "安装游戏" })).toBeVisible();
  });

  test("on iOS opens the game's iOS address in the in-app browser", async ({ page }) => {
    // The stub gives the in-app browser a page with a known heading, so the test can check what
    // the frame shows without a real store.
    await page.route("https://apps.corvana.example/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>App Store page</h1>" }),
    );
    await openApp(page, { settings: { device: { system: "ios", connection: "wifi" } } });
    await openGame(page, SMALL);
    // The request with op=dows is expected on iOS too, where the button opens an address instead
    // of storing a package.
    const counted = page.waitForRequest((r) => r.url().includes("op=dows"));
    await page.getByRole("button", { name: "立即下载" }).click();
    // Picks the open dialog that holds a frame, so that an alert or a question cannot be taken for
    // the browser.
    const browser = page.locator("dialog[open]").filter({ has: page.locator("iframe") });
    await expect(browser).toBeVisible();
    await expect(browser.locator("iframe")).toHaveAttribute("src", "https://apps.corvana.example/game/1");
    await expect(
      page.frameLocator("dialog[open] iframe").getByRole("heading", { name: "App Store page" }),
    ).toBeVisible();
    await expectAccessible(page, "in-app browser");
    await counted;
    await browser.getByRole("button", { name: "关闭" }).click();
    await expect(browser).toHaveCount(0);

    // The back key closes the browser and leaves the game's window open; the button keeps the
    // start sequence.
    await page.getByRole("button", { name: /^(启动中,请稍等\.\.\.|安全检测中\.\.\.)$/ }).click();
    await expect(browser).toBeVisible();
    await page.goBack();
    await expect(browser).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "游戏详情" })).toBeVisible();
  });

  test("the download bar stands above the bottom safe area, the content above the bar", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { bottom: 34 } });
    await openApp(page, { settings: ANDROID_WIFI });
    await openGame(page, SMALL);
    const button = page.getByRole("button", { name: "立即下载" });
    await expect(button).toBeVisible();
    const box = (await button.boundingBox())!;
    // The viewport counts as 812 px high. With the inset of 34 and a gap of 8, the button's lower
    // edge may lie at 770 at most.
    expect(812 - (box.y + box.height)).toBeGreaterThanOrEqual(34 + 8);
    const frame = (await page.locator('[data-frame="game-xx-con"]').boundingBox())!;
    // 60 px are kept for the bar, so the content has to end at 812 - 34 - 60 = 718 or above; the
    // 0.5 allows for fractions of a pixel.
    expect(frame.y + frame.height).toBeLessThanOrEqual(812 - 34 - 60 + 0.5);
  });

  test("keeps a package whose game name holds separators inside the download folder", async ({ page }) => {
    // The backend's record of game 3 arrives with a name that reaches out of its folder.
    await page.route(
      (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "gmxx",
      async (route, request) => {
        // The real reply is fetched and one field of game 3 replaced; records of other games pass
        // as they came.
        const res = await route.fetch();
        const json = await res.json();
        if (new URL(request.url()).searchParams.get("id") === "3") json.gm[0].gmname = CONFINED;
        await route.fulfill({ response: res, json });
      },
    );
    await openApp(page, { settings: ANDROID_WIFI });
    // Only the op=gmxx record is changed, so the row in the feed is still found by the old name
    // while the game's page shows the new one.
    await openGame(page, MID);
    await expect(page.getByRole("heading", { name: CONFINED })).toBeVisible();
    const installed = page.waitForEvent("download");
    await page.getByRole("button", { name: "立即下载" }).click();
    await installed;
    await expect(page.getByRole("button", { name: "安装游戏" })).toBeVisible();
    // Lists the folders from inside the page. The names are sorted, so that the comparison does
    // not hang on the order in which the storage returns them.
    const stored = await page.evaluate(async () => {
      const files = await (await navigator.storage.getDirectory()).getDirectoryHandle("files");
      const names = async (d: string) => {
        const out: string[] = [];
        for await (const n of (await files.getDirectoryHandle(d)).keys()) out.push(n);
        return out.sort();
      };
      const top: string[] = [];
      for await (const n of files.keys()) top.push(n);
      return {
        top: top.sort(),
        jiac: await names("jiac"),
        jiacImg: await names("jiacImg"),
        meta: await names("downloads-meta"),
      };
    });
    // Each / of the name has become _, so ../剑与/远征 is a single entry, .._剑与_远征, in jiac. Had the
    // name been used as a path, a further folder or a misplaced file would show up in these lists.
    expect(stored).toEqual({
      top: ["downloads-meta", "jiac", "jiacImg"],
      // What the service knew of the partial file is gone with it.
      meta: [],
      jiac: [".._剑与_远征"],
      jiacImg: [".._剑与_远征.png"],
    });
  });

  // Pairs each system with a game that has an address for the other one alone; the two alerts
  // differ in their words.
  for (const { system, game, text } of [
    { system: "android", game: IOS_ONLY, text: "暂无下载资源！" },
    { system: "ios", game: BIG, text: "暂不能下载！" },
  ]) {
    test(`alerts "${text}" for a game without an address for ${system}`, async ({ page }) => {
      await openApp(page, { settings: { device: { system, connection: "wifi" } } });
      await openGame(page, game);
      let counted = 0;
      page.on("request", (r) => {
        if (r.url().includes("op=dows")) counted++;
      });
      await page.getByRole("button", { name: "立即下载" }).click();
      const alert = page.getByRole("dialog", { name: text });
      await expect(alert).toBeVisible();
      await expectAccessible(page, "alert");
      await alert.getByRole("button", { name: "确定" }).click();
      await expect(alert).toHaveCount(0);
      // Read after the alert has been closed: an attempt that cannot start must not be counted as
      // a download.
      expect(counted).toBe(0);
    });
  }

  test("lists the downloaded package, installs it again and deletes it", async ({ page }) => {
    await openApp(page, { settings: ANDROID_WIFI });
    await openGame(page, SMALL);
    const first = page.waitForEvent("download");
    await page.getByRole("button", { name: "立即下载" }).click();
    await first;
    await closeGame(page);

    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /下载中心/ }).click();
    await expect(page.getByRole("heading", { name: "下载管理" })).toBeVisible();
    const row = page.getByRole("listitem").filter({ hasText: SMALL });
    // 5242880 bytes divided by 1024 twice, shown with two decimals.
    await expect(row).toContainText("5.00M");
    // The pattern wants two digits for the month but allows one for the day and the parts of the
    // time: 2026-03-5 7:4:9 would pass.
    await expect(row).toContainText(/下载时间：\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}/);
    // A blob address is made inside the page, so the picture shown does not come straight from the
    // network.
    await expect(row.locator("img")).toHaveAttribute("src", /^blob:/);
    await expectAccessible(page, "downloads list");

    const again = page.waitForEvent("download");
    await row.getByRole("button", { name: "安装" }).click();
    expect((await again).suggestedFilename()).toBe(SMALL);

    // A pull shows what was listed: a package that arrived meanwhile waits for the next visit.
    await page.evaluate(async () => {
      const files = await (await navigator.storage.getDirectory()).getDirectoryHandle("files");
      const jiac = await files.getDirectoryHandle("jiac");
      // Puts a second file into the package folder without the app's doing. What is written takes
      // effect when close() resolves, so the pull below starts with the file complete.
      const w = await (await jiac.getFileHandle("后来的游戏", { create: true })).createWritable();
      await w.write("x");
      await w.close();
    });
    const list = page.locator('[data-page="download"]');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await fingerDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 220 }, 10);
    const pullHeader = page.locator('[data-win="frame_title"] .ptr-header');
    // The header opens to 60 px and folds back to 0, which marks the end of the refresh. The rows
    // are counted after that, when the new file would have had its chance to appear.
    await expect(pullHeader).toHaveCSS("height", "60px");
    await expect(pullHeader).toHaveCSS("height", "0px");
    await expect(page.getByRole("listitem")).toHaveCount(1);

    await row.getByRole("button", { name: "删除" }).click();
    const ask = page.getByRole("dialog", { name: "提醒" });
    await expect(ask).toContainText(`您确定要删除: ${SMALL} 吗?`);
    await expectAccessible(page, "delete question");
    await ask.getByRole("button", { name: "取消" }).click();
    await expect(row).toBeVisible();

    await row.getByRole("button", { name: "删除" }).click();
    await page.getByRole("dialog", { name: "提醒" }).getByRole("button", { name: "确定" }).click();
    await expect(row).toHaveCount(0);
    // The file that arrived meanwhile must not surface through the deletion either; it stays
    // unlisted for the rest of this visit.
    await expect(page.getByRole("listitem").filter({ hasText: "后来的游戏" })).toHaveCount(0);
  });
});
