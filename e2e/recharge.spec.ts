import type { Page } from "@playwright/test";
import { SEED } from "../server/src/db/seed";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { flingUntil } from "./lists";
import { frame, markSignedIn, middleToast, openMineRow, signUp, watch, win } from "./players";

/**
 * The host matches the pattern routed in the first test, so opening the link loads the stub page
 * instead of the payment service.
 */
const PAY_LINK = "https://qr.alipay.com/fkx12345abcde67890fghij";
const screen = (page: Page) => win(page, "chongzhi");
const account = (page: Page) => screen(page).getByPlaceholder("请输入游戏账号，例如：642800000");
const gameField = (page: Page) => screen(page).getByPlaceholder("请输入游戏名，支持关键字");
/**
 * The label changes, for example to 点击付款（3.00）元 once a price is known, so the pattern accepts
 * either beginning and one locator serves both states.
 */
const submit = (page: Page) => screen(page).getByRole("button", { name: /^(立即充值|点击付款)/ });

async function openRecharge(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { clock: true, settings });
  await openMineRow(page, "账户充值");
  await expect(account(page)).toBeVisible();
}

/** Account verified on leaving the field, the game picked from the drop-down. */
async function fillForm(page: Page, acc = "642800000"): Promise<void> {
  await account(page).tap();
  await account(page).fill(acc);
  await gameField(page).tap();
  await expect(middleToast(page, "验证完成！")).toBeVisible();
  await gameField(page).fill(SEED.smallGameName.slice(0, 2));
  await screen(page).getByRole("button", { name: SEED.smallGameName }).tap();
  await expect(gameField(page)).toHaveValue(SEED.smallGameName);
}

test("verify an account, see the server's price, order, pay, and find the order in the records", async ({
  page,
}) => {
  await signUp(page);
  await markSignedIn(page);
  await page.route("https://qr.alipay.com/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><title>收款</title><h1>支付宝收款</h1>',
    }),
  );
  await openRecharge(page, { payLinks: { "30": PAY_LINK } });
  await expectAccessible(page, "recharge");
  const quotes = watch(page, "pay", "czget");
  await fillForm(page);

  const thirty = screen(page).getByRole("button", { name: "30", exact: true });
  await thirty.tap();
  await expect(thirty).toHaveAttribute("aria-pressed", "true");
  await expect(submit(page)).toHaveText("点击付款（3.00）元");
  expect(quotes[0].searchParams.toString()).not.toContain("yf");
  await submit(page).tap();

  const placed = screen(page).getByRole("region", { name: "订单已创建" });
  await expect(placed).toContainText(/订单号CZ\d{14}/);
  await expect(placed).toContainText("应付金额3.00 元");
  await expectAccessible(page, "order placed");
  await placed.getByRole("button", { name: "前往支付宝付款" }).tap();
  const pay = screen(page).frameLocator('iframe[title="支付宝付款"]');

  await expect(pay.getByRole("heading", { name: "支付宝收款" })).toBeVisible();
  await expect(screen(page).getByRole("button", { name: "在新窗口中打开" })).toBeVisible();

  await screen(page).getByRole("button", { name: "充值记录" }).tap();
  const records = frame(page, "cz_list");
  const row = records.getByRole("listitem").first();
  await expect(row).toContainText("充值金额：30元");
  await expect(row).toContainText("充值账号：642800000");
  await expect(row).toContainText("实付金额：3.00");
  await expect(row).toContainText("未支付");
  await expectAccessible(page, "recharge records");
});

test("the whole road on the reference backend: order 98, pay on the demo page, the record shows it paid", async ({
  page,
}) => {
  await signUp(page);
  await markSignedIn(page);
  // The settings as the backend serves them in demo mode: its own collection pages.
  await openRecharge(page);
  await fillForm(page);
  await screen(page).getByRole("button", { name: "98", exact: true }).tap();
  await expect(submit(page)).toHaveText("点击付款（9.80）元");
  await submit(page).tap();

  const placed = screen(page).getByRole("region", { name: "订单已创建" });
  await expect(placed).toContainText(/订单号CZ\d{14}/);
  const number = ((await placed.locator("dd").first().textContent()) ?? "").trim();
  await placed.getByRole("button", { name: "前往支付宝付款" }).tap();
  const pay = screen(page).frameLocator('iframe[title="支付宝付款"]');
  await expect(pay.getByText("演示页面：这里不收取任何真实款项")).toBeVisible();
  await expect(pay.getByRole("heading", { name: "演示收款 · 98 元" })).toBeVisible();
  // The page names the order just placed, at the server's price.
  await expect(pay.getByText(number)).toBeVisible();
  await expect(pay.getByText("9.80 元")).toBeVisible();
  await expectAccessible(page, "demo payment page");
  await pay.getByRole("button", { name: "确认付款（演示）" }).tap();
  await expect(pay.getByRole("status")).toHaveText("付款成功，订单已支付。返回应用即可在充值记录中查看。");
  await expect(pay.getByRole("button", { name: "确认付款（演示）" })).toBeHidden();
  await expectAccessible(page, "demo payment done");

  await screen(page).getByRole("button", { name: "返回" }).tap();
  await expect(screen(page)).toHaveCount(0);
  await openMineRow(page, "账户充值");
  await screen(page).getByRole("button", { name: "充值记录" }).tap();
  await page.clock.runFor(600);
  const row = frame(page, "cz_list").getByRole("listitem").first();
  await expect(row).toContainText("充值金额：98元");
  await expect(row).toContainText("充值账号：642800000");
  await expect(row).toContainText("实付金额：9.80");
  await expect(row).toContainText("已支付");
  await expectAccessible(page, "paid record");
});

test("the account dialog only for an unknown account; a missing field has its own message", async ({
  page,
}) => {
  await markSignedIn(page);
  await openRecharge(page);
  // Watching begins before the first tap, so the zero at the end covers every attempt in this
  // test.
  const orders = watch(page, "pay", "setpay");
  await submit(page).tap();
  await expect(middleToast(page, "请输入游戏账号")).toBeVisible();

  await account(page).fill("999");
  await gameField(page).tap();
  const dialog = page.getByRole("dialog", { name: "错误！" });
  await expect(dialog).toContainText("您输入的游戏账号不存在！");
  await dialog.getByRole("button", { name: "重新输入" }).tap();
  await expect(account(page)).toHaveValue("");

  // An unreadable verification reply is not an unknown account.
  await page.route(/to=pay$/, (route) => route.fulfill({ body: "oops", contentType: "text/plain" }));
  await account(page).fill("642800001");
  await gameField(page).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.unroute(/to=pay$/);

  // With the game emptied, tapping an amount is enough to bring up the dialog; the submit button
  // is not involved.
  await gameField(page).fill("");
  await screen(page).getByRole("button", { name: "6", exact: true }).tap();
  await expect(page.getByRole("dialog", { name: "请选择游戏！" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
  expect(orders).toHaveLength(0);
});

test("order replies other than yes: no empties the form, login opens sign-in, others say so", async ({
  page,
}) => {
  await markSignedIn(page);
  await openRecharge(page);
  await fillForm(page);
  await screen(page).getByRole("button", { name: "98", exact: true }).tap();
  await expect(submit(page)).toHaveText("点击付款（9.80）元");
  // Each order takes the next reply, so the sequence must follow the steps below: three unusable
  // replies for the loop, then login, then no.
  const replies: unknown[] = [{ msg: "maybe" }, 42, null, { msg: "login" }, { msg: "no" }];
  await page.route(/op=setpay/, (route) => route.fulfill({ json: replies.shift() }));
  for (let i = 0; i < 3; i++) {
    await submit(page).tap();
    await expect(middleToast(page, "下单失败，请稍后重试")).toBeVisible();
    await expect(page.locator(".ui-progress")).toHaveCount(0);
  }
  await submit(page).tap();
  await expect(win(page, "logins").getByPlaceholder("请输入手机号")).toBeVisible();
  await win(page, "logins").getByRole("button", { name: "返回" }).tap();
  // Nothing is filled in again after sign-in is left, so this order also shows that the login
  // reply kept the form.
  await submit(page).tap();
  await expect(page.getByRole("dialog", { name: "参数有误，请重试！" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
  await expect(account(page)).toHaveValue("");
  await expect(gameField(page)).toHaveValue("");
  // The no reply empties both text fields but leaves the chosen amount and its price.
  await expect(submit(page)).toHaveText("点击付款（9.80）元");
});

test("the drop-down asks at most once per 300 ms and shows only the latest reply", async ({ page }) => {
  await markSignedIn(page);
  await openRecharge(page);
  const searches = watch(page, "search");
  // The first reply is held back until the second has been shown.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let n = 0;
  await page.route(/to=search/, async (route) => {
    n++;
    if (n === 1) {
      await held;
      return route.fulfill({ json: [{ gmname: "旧的结果", gmlogo: "" }] });
    }
    return route.fulfill({ json: [{ gmname: "新的结果", gmlogo: "" }] });
  });
  await gameField(page).tap();
  // Time stands still while the test types: on a busy machine four fills can outlast 300 ms.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  for (const t of ["a", "ab", "abc", "abcd"]) await gameField(page).fill(t);
  await page.clock.runFor(350);
  await expect(screen(page).getByRole("button", { name: "新的结果" })).toBeVisible();
  release();
  await page.clock.runFor(350);
  await expect(screen(page).getByRole("button", { name: "旧的结果" })).toHaveCount(0);
  expect(searches.map((u) => u.searchParams.get("keyboard"))).toEqual(["a", "abcd"]);
});

test("records: a failed first page leaves no spinner; signed out, sign-in opens once", async ({ page }) => {
  await openRecharge(page);
  let fail = true;
  await page.route(/to=pay_list/, (route) => (fail ? route.abort() : route.continue()));
  await screen(page).getByRole("button", { name: "充值记录" }).tap();
  await page.clock.runFor(600);
  const records = frame(page, "cz_list");
  await expect(records.getByText("加载失败，请检查网络")).toBeVisible();
  await expect(win(page, "setting_title").getByRole("progressbar")).toHaveCount(0);
  fail = false;
  const pages = watch(page, "pay_list");
  await records.getByRole("button", { name: "重新加载" }).tap();
  await expect(win(page, "logins").getByPlaceholder("请输入手机号")).toBeVisible();
  await win(page, "logins").getByRole("button", { name: "返回" }).tap();
  await expect(records.getByText("登录后可查看充值记录")).toBeVisible();
  await records.evaluate((el) => el.closest(".page")?.scrollBy(0, 5000));
  await page.clock.runFor(100);
  await expect(win(page, "logins")).toHaveCount(0);
  expect(pages).toHaveLength(1);
});

test("records: page 1 alone at opening; a later page, and its sign-in, only at the end of the list", async ({
  page,
}) => {
  await markSignedIn(page);
  const order = (i: number) => ({ czml: String(10 + i), jsnm: `64280000${i}`, skml: `${i}.00`, ddzt: i % 2 });
  const pages: string[] = [];
  await page.route(/to=pay_list/, (route) => {
    const n = new URL(route.request().url()).searchParams.get("pages") ?? "";
    pages.push(n);
    // The session has ended by the time page 2 is asked.
    if (n !== "1") return route.fulfill({ json: { msg: "login" } });
    return route.fulfill({
      json: { msg: "yes", pagenum: 3, data: Array.from({ length: 12 }, (_, i) => order(i)) },
    });
  });
  await openRecharge(page);
  await screen(page).getByRole("button", { name: "充值记录" }).tap();
  await page.clock.runFor(600);
  const records = frame(page, "cz_list");
  await expect(records.getByRole("listitem")).toHaveCount(12);
  await page.clock.runFor(2000);
  expect(pages).toEqual(["1"]);
  await expect(win(page, "logins")).toHaveCount(0);
  await expect(records.getByText("没有更多了")).toHaveCount(0);

  // Twelve rows are within the end-of-list distance of a screen: still only a finger asks for more.
  await flingUntil(page, records, () => pages.length >= 2);
  expect(pages.slice(0, 2)).toEqual(["1", "2"]);
  await expect(win(page, "logins").getByPlaceholder("请输入手机号")).toBeVisible();
});
