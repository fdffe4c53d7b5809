/*
 * Covers customer service, the about and product screens, and the update check. For customer
 * service, recordHandOffs swaps the click method of links for a recorder, and handed returns the
 * collected addresses in the order of the taps. For updates, the tests compare the screen with the
 * served version.json or replace that answer through a route. Recorder and routes must be in place
 * before the screen that uses them is opened.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { frame, markSignedIn, openMineRow, win } from "./players";

/** Links the app hands to the phone (QQ, calls), recorded instead of followed. */
async function recordHandOffs(page: Page): Promise<void> {
  // Must be called before openApp, since init scripts take effect only when a page loads. The list
  // starts empty on each load.
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    // Replaces the method for all links, so a scripted click goes nowhere. The href is read as
    // written, not resolved against the page's address.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.getAttribute("href") ?? "");
    };
  });
}
const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: string[] }).handed);

test("customer service: QQ chats, groups and the phone from the backend's numbers", async ({ page }) => {
  await recordHandOffs(page);
  await openApp(page, { clock: true, settings: { device: { system: "android" } } });
  await openMineRow(page, "客服中心");
  const kefu = frame(page, "kefu");
  await expect(kefu.getByText("客服QQ ① : 800012345")).toBeVisible();
  await expectAccessible(page, "customer service");
  await kefu
    .getByRole("listitem")
    .filter({ hasText: "客服QQ ① : " })
    .getByRole("button", { name: "联系" })
    .tap();
  await kefu
    .getByRole("listitem")
    .filter({ hasText: "官方Q群 ② : " })
    .getByRole("button", { name: "加入" })
    .tap();
  await kefu.getByRole("button", { name: "联系电话 : 400-800-1234" }).tap();
  // The addresses must match in tap order. The phone number loses its dashes, 400-800-1234
  // becoming tel:4008001234.
  expect(await handed(page)).toEqual([
    "mqqwpa://im/chat?chat_type=wpa&uin=800012345",
    "mqqapi://card/show_pslcard?src_type=internal&version=1&uin=687654321&card_type=group&source=qrcode",
    "tel:4008001234",
  ]);
});

test("customer service refuses numbers with letters or link syntax, and uses the iOS link on iOS", async ({
  page,
}) => {
  await recordHandOffs(page);
  // The reply mixes values to be refused with two to be accepted: hzqq1 has blanks around its
  // digits, and qun2 is a number instead of a string.
  await page.route(/to=kefu/, (route) =>
    route.fulfill({
      json: {
        kf1: "12345&uin=666",
        kf2: "8000a1234",
        kf3: "javascript:alert(1)",
        hzqq1: " 800099999 ",
        qun1: "61234/../5678",
        qun2: 612345678,
        tell: "400-800-1234?body=x",
      },
    }),
  );
  await openApp(page, { clock: true, settings: { device: { system: "ios" } } });
  await openMineRow(page, "客服中心");
  const kefu = frame(page, "kefu");
  // The label includes the colon, so "客服QQ : " does not match the rows that have a circled digit
  // before it.
  const row = (label: string) => kefu.getByRole("listitem").filter({ hasText: label });
  // A malformed number is still displayed as received; the refusal comes only when its button is
  // tapped.
  await expect(row("客服QQ ① : ")).toContainText("12345&uin=666");
  for (const label of ["客服QQ ① : ", "客服QQ ② : ", "客服QQ ③ : "]) {
    await row(label).getByRole("button", { name: "联系" }).tap();
    await expect(page.getByRole("status")).toHaveText("号码有误，无法联系");
  }
  // The group and phone values are refused as well, so these two taps must leave no entry in the
  // recorded list.
  await row("官方Q群 ① : ").getByRole("button", { name: "加入" }).tap();
  await kefu.getByRole("button", { name: /^联系电话/ }).tap();
  await row("客服QQ : ").getByRole("button", { name: "联系" }).tap();
  await row("官方Q群 ② : ").getByRole("button", { name: "加入" }).tap();
  // Seven taps leave two entries: the five refused values added nothing, and " 800099999 " was
  // trimmed before it went into the link.
  expect(await handed(page)).toEqual([
    "mqq://im/chat?chat_type=wpa&uin=800099999&version=1&src_type=web",
    "mqqapi://card/show_pslcard?src_type=internal&version=1&uin=612345678&card_type=group&source=qrcode",
  ]);
});

/**
 * Expects the app to be open already and goes through the 我的 tab and the settings. The last wait
 * shows that the about screen can be used.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).tap();
  await page.getByRole("button", { name: "设置" }).tap();
  await frame(page, "setting").getByRole("button", { name: "关于我们" }).tap();
  await expect(frame(page, "about").getByRole("button", { name: "产品介绍" })).toBeVisible();
}

test("about, product and the update screen on the current build", async ({ page }) => {
  await openApp(page, { clock: true });
  await openAbout(page);
  await expectAccessible(page, "about");
  await frame(page, "about").getByRole("button", { name: "产品介绍" }).tap();
  await expect(win(page, "product").getByText(/^Corvana游戏是面向手机游戏玩家的综合服务平台/)).toBeVisible();
  await expectAccessible(page, "product");
  await win(page, "product").getByRole("button", { name: "返回" }).tap();

  // Reading the served file keeps the test independent of any particular version or build.
  const served = await (await page.request.get("/version.json")).json();
  await frame(page, "about").getByRole("button", { name: "检查更新" }).tap();
  const update = win(page, "checkUpdate");
  await expect(update.getByText(`v${served.version} (${served.build})`)).toBeVisible();
  await expect(update.getByText("已是最新版本")).toBeVisible();
  // The running build equals the served one, so no update may be offered.
  await expect(update.getByRole("button", { name: "立即更新" })).toHaveCount(0);
  await expectAccessible(page, "update, current");
});

test("the update screen on a build older than the served one updates and restarts", async ({ page }) => {
  await markSignedIn(page);
  // Read before the route below replaces the answer, because the screen must still show the build
  // that is really running.
  const served = await (await page.request.get("/version.json")).json();
  await page.route("**/version.json", (route) =>
    route.fulfill({ json: { version: "9.9.9", build: "f00dfeedbeef" } }),
  );
  await openApp(page, { clock: true });
  await openAbout(page);
  await frame(page, "about").getByRole("button", { name: "检查更新" }).tap();
  const update = win(page, "checkUpdate");
  await expect(update.getByText(`v${served.version} (${served.build})`)).toBeVisible();
  await expect(update.getByText("检测到新版本 v9.9.9 (f00dfeedbeef)")).toBeVisible();
  await expectAccessible(page, "update, older build");
  // The wait is set up before the tap, or a quick reload could fire its load event unnoticed. It
  // is awaited only after the tap.
  const restarted = page.waitForEvent("load");
  await update.getByRole("button", { name: "立即更新" }).tap();
  await restarted;
  // The home tab proves that the app came up again after the reload.
  await expect(page.getByRole("tab", { name: "首页" })).toBeVisible();
});

test("an unreadable version answer says the check failed and can be asked again", async ({ page }) => {
  // The route looks at this variable at each request: a string is sent as the raw body, anything
  // else as JSON.
  let answer: unknown = "<html>";
  await page.route("**/version.json", (route) =>
    typeof answer === "string" ? route.fulfill({ body: answer }) : route.fulfill({ json: answer }),
  );
  await openApp(page, { clock: true });
  await openAbout(page);
  await frame(page, "about").getByRole("button", { name: "检查更新" }).tap();
  const update = win(page, "checkUpdate");
  await expect(update.getByText("检查更新失败，请稍后重试")).toBeVisible();
  // This answer is valid JSON, but its version holds markup, so it has to be rejected for its
  // content and not for failing to parse.
  answer = { version: "<b>1</b>", build: "x" };
  await update.getByRole("button", { name: "重新检查" }).tap();
  await expect(update.getByText("检查更新失败，请稍后重试")).toBeVisible();
});
