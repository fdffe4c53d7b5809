/*
 * Drives the account screens in a real browser: registration, sign-in, password reset, settings
 * and the agreement. The helpers open a window from the mine tab and return its locator, and the
 * tests then fill the forms and check both what the player sees and what goes to the backend.
 * Codes come from `smsCode`, which must be read after a code was requested for that number.
 * Requests are observed either through a running list or through a waiter set up before the tap
 * that triggers them. The sign-in window stays open beneath registration and reset, so tests
 * return to it when those close.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { coveredByToast, expect, expectAccessible, freshPhone, openApp, smsCode, test } from "./fixtures";

/** Query key `to` (and `op`) of every backend request, and the SMS-code requests, in order. */
function watchRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps appending to it, so it has to be set up
  // before the actions of interest and read after them.
  const seen: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("/appapi.php")) {
      const op = url.searchParams.get("op");
      // `op` is added only when present, giving entries such as "to=seccode&op=gethui". Checks
      // that should cover any `op` therefore compare the start of the entry.
      seen.push(`to=${url.searchParams.get("to")}${op ? `&op=${op}` : ""}`);
    } else if (url.pathname.endsWith("/sms/register/get_phone")) seen.push("sms");
  });
  return seen;
}

/**
 * Builds a predicate for `waitForRequest`. The comparison is exact, so "register" does not match a
 * request for "registerPT".
 */
const isApi = (to: string) => (r: Request) => {
  const url = new URL(r.url());
  return url.pathname.endsWith("/appapi.php") && url.searchParams.get("to") === to;
};

/**
 * A locator is looked up anew at each use, so one obtained before a window opens or closes stays
 * usable.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

async function mineTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
}

/** The sign-in window, opened from the mine tab's header block. */
async function openSignIn(page: Page): Promise<Locator> {
  await mineTab(page);
  await page.getByRole("button", { name: "点击登录" }).click();
  const login = win(page, "logins");
  // Waiting for a field of the form keeps callers from typing before the window has rendered.
  await expect(login.getByPlaceholder("请输入手机号")).toBeVisible();
  return login;
}

async function openRegistration(page: Page): Promise<Locator> {
  const login = await openSignIn(page);
  // `exact` keeps the name from matching other buttons whose label merely contains 注册.
  await login.getByRole("button", { name: "注册", exact: true }).click();
  const reg = win(page, "registers");
  await expect(reg.getByRole("button", { name: "获取验证码" })).toBeVisible();
  return reg;
}

/** Expects an alert with the message (and title), then dismisses it. */
async function dismissAlert(page: Page, msg: string, title?: string): Promise<void> {
  // Without a title the dialog's accessible name is the message itself; with one, the title takes
  // that place.
  const dialog = page.getByRole("dialog", { name: title ?? msg });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(msg, { exact: true })).toBeVisible();
  if (title) await expect(dialog.getByRole("heading", { name: title })).toBeVisible();
  await dialog.getByRole("button", { name: "确定" }).click();
  // Waits until the dialog is gone, so that an identical alert expected next cannot be satisfied
  // by this one.
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads the stored preference from the page's local storage, where keys carry the prefix "pref:".
 * A key that was never set or has been removed gives null.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);

/** An account made directly at the backend, for flows that start from an existing user. */
async function registerAtBackend(page: Page, phone: string, password: string): Promise<void> {
  // These calls bypass the page, so they need no form and do not appear in the list from
  // `watchRequests`.
  const sent = await page.request.post("/sms/register/get_phone", { form: { yzma: "go", phone } });
  expect((await sent.json()).msg).toBe("发送成功");
  // The code exists only once the request above was answered, hence the order.
  const code = await smsCode(page, phone);
  const made = await page.request.post("/appapi.php?to=register", {
    form: { lregzc: "go", uname: phone, upass: password, uly: "", yzma: code },
  });
  // `String` accepts the reply as either the number 66 or the string "66".
  expect(String(await made.json())).toBe("66");
}

test("a new player registers, signs in, sees the nickname, and signs out in settings", async ({ page }) => {
  await openApp(page);
  const phone = freshPhone();
  const reg = await openRegistration(page);
  await expectAccessible(page, "registration");

  await reg.getByPlaceholder("请输入手机号").fill(phone);
  await reg.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("发送成功.");
  // The toast stands clear of the form's buttons (注册 among them).
  expect(await coveredByToast(page)).toEqual([]);
  await reg.getByPlaceholder("请输入验证码").fill(await smsCode(page, phone));
  await reg.getByPlaceholder("请输入密码").fill("newplayer1");
  const box = reg.getByRole("checkbox", { name: "我已阅读并同意" });
  await expect(box).toHaveAttribute("aria-checked", "false");
  await box.click();
  await expect(box).toHaveAttribute("aria-checked", "true");
  // The waiter is created before the click and awaited after it; created afterwards, it could miss
  // a request that had already gone out.
  const sent = page.waitForRequest(isApi("register"));
  await reg.getByRole("button", { name: "注册", exact: true }).click();
  // No channel code is stored, so it goes out empty.
  expect(new URLSearchParams((await sent).postData() ?? "").get("uly")).toBe("");
  await expect(page.getByRole("status")).toHaveText("注册成功.");
  await expect(win(page, "registers")).toHaveCount(0);
  // Registering does not sign the player in: the window closes and the status stays unset until
  // the sign-in below.
  expect(await pref(page, "loginStatus")).toBeNull();

  const login = win(page, "logins");
  await login.getByPlaceholder("请输入手机号").fill(phone);
  await login.getByPlaceholder("请输入密码").fill("newplayer1");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(login).toHaveCount(0);
  // The progress dialog must be gone too, since a leftover one would cover the mine tab.
  await expect(page.locator("dialog.ui-progress")).toHaveCount(0);
  // The expected nickname is 玩家 plus the last four digits of the number: a phone ending in 1234
  // gives 玩家1234.
  const nickname = page.getByRole("button", { name: `玩家${phone.slice(-4)}` });
  await expect(nickname).toBeVisible();
  await expectAccessible(page, "mine tab signed in");
  expect(await pref(page, "loginStatus")).toBe("loginSuccess");
  // Kept for the comparison after signing out.
  const uid = await pref(page, "loginUid");
  expect(uid).toMatch(/^\d+$/);

  await page.getByRole("button", { name: "设置", exact: true }).click();
  const settings = win(page, "frame_title");
  // The pattern is anchored only at the start because a row can carry more text after its label,
  // as 清理缓存 does with the cache size.
  for (const row of ["修改密码", "意见反馈", "清理缓存", "关于我们"]) {
    await expect(settings.getByRole("button", { name: new RegExp(`^${row}`) })).toBeVisible();
  }
  await expectAccessible(page, "settings signed in");
  const out = page.waitForRequest(isApi("out"));
  await settings.getByRole("button", { name: "退出登录" }).click();
  expect((await out).postData()).toBe("login=out");
  await expect(settings).toHaveCount(0);
  await expect(page.getByRole("button", { name: "点击登录" })).toBeVisible();
  expect(await pref(page, "loginStatus")).toBeNull();
  // Signing out clears the status but leaves the last user id in place, so the id alone does not
  // mean that somebody is signed in.
  expect(await pref(page, "loginUid")).toBe(uid);

  await expectAccessible(page, "mine tab signed out");
  // Signed out again, the header block leads to sign-in.
  await page.getByRole("button", { name: "点击登录" }).click();
  await expect(win(page, "logins")).toBeVisible();
  await expectAccessible(page, "sign-in");
});

test("sign-in checks the number and the password before any request", async ({ page }) => {
  await openApp(page);
  const seen = watchRequests(page);
  const login = await openSignIn(page);
  // Ten digits, no digits, then a valid number without a password. The first two fill in a
  // password so that the number alone can cause the alert.
  const cases = [
    { phone: "1380000000", pass: "whatever1", alert: "请输入11位手机号码！" },
    { phone: "", pass: "whatever1", alert: "请输入11位手机号码！" },
    { phone: "13800000000", pass: "", alert: "请输入登录密码！" },
  ];
  for (const c of cases) {
    await login.getByPlaceholder("请输入手机号").fill(c.phone);
    await login.getByPlaceholder("请输入密码").fill(c.pass);
    await login.getByRole("button", { name: "登录", exact: true }).click();
    // The alert is checked for accessibility once, while it is still open; `dismissAlert` closes
    // it.
    if (c === cases[0]) await expectAccessible(page, "alert");
    await dismissAlert(page, c.alert);
    await expect(page.locator("dialog.ui-progress")).toHaveCount(0);
  }
  // `toContain` on an array compares whole entries, and a sign-in request without `op` would be
  // listed as exactly this string.
  expect(seen).not.toContain("to=login");
  await expect(login.getByPlaceholder("请输入密码")).toHaveAttribute("maxlength", "18");
  await expect(login.getByPlaceholder("请输入手机号")).toHaveAttribute("inputmode", "numeric");
});

test("sign-in answers each refusal and failure with its message and never leaves the indicator up", async ({
  page,
}) => {
  await openApp(page);
  const login = await openSignIn(page);
  // Cases without `reply` reach the real backend and get its own refusals. The others use one
  // account and replace the answer, so the differing alerts come from the reply and not from the
  // input.
  const cases: Array<{ phone: string; pass: string; alert: string; reply?: "abort" | "html" | "7" }> = [
    { phone: freshPhone(), pass: "nosuchuser", alert: "账号不存在." },
    { phone: "13800000004", pass: "wrong-password", alert: "密码错误." },
    { phone: "13800000004", pass: "corvana123", alert: "网络异常，请稍后再试", reply: "abort" },
    { phone: "13800000004", pass: "corvana123", alert: "网络异常，请稍后再试", reply: "html" },
    { phone: "13800000004", pass: "corvana123", alert: "登录失败，请稍后再试", reply: "7" },
  ];
  // The route handler reads this variable at each request, so a single route serves all the cases
  // and the loop only changes the value.
  let reply: (typeof cases)[number]["reply"];
  // "html" is sent labelled as JSON but does not parse, and is expected to look like a network
  // failure. "7" is valid JSON yet no known result, so it has its own message.
  await page.route(
    (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("to") === "login",
    (route) =>
      reply === undefined
        ? route.continue()
        : reply === "abort"
          ? route.abort()
          : route.fulfill({ contentType: "application/json", body: reply === "html" ? "<html>" : reply }),
  );
  for (const c of cases) {
    // Set before the click, because the handler picks its answer when the request arrives.
    reply = c.reply;
    await login.getByPlaceholder("请输入手机号").fill(c.phone);
    await login.getByPlaceholder("请输入密码").fill(c.pass);
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await dismissAlert(page, c.alert);
    // Checked after each case: an aborted or unreadable reply must take the progress dialog down
    // just as a normal refusal does.
    await expect(page.locator("dialog.ui-progress")).toHaveCount(0);
    // The form keeps its input.
    await expect(login.getByPlaceholder("请输入手机号")).toHaveValue(c.phone);
  }
  expect(await pref(page, "loginStatus")).toBeNull();
});

test("a 19… number can ask for a registration code but not for a reset code", async ({ page }) => {
  await openApp(page);
  const seen = watchRequests(page);
  // Replaces the first two digits and keeps the length: 13812345678 would become 19812345678.
  const phone = `19${freshPhone().slice(2)}`;
  const reg = await openRegistration(page);
  await reg.getByPlaceholder("请输入手机号").fill(phone);
  const sms = page.waitForRequest((r) => r.url().endsWith("/sms/register/get_phone"));
  await reg.getByRole("button", { name: "获取验证码" }).click();
  expect(new URLSearchParams((await sms).postData() ?? "").get("phone")).toBe(phone);
  await reg.getByRole("button", { name: "返回" }).click();
  await expect(reg).toHaveCount(0);

  await win(page, "logins").getByRole("button", { name: "忘记密码？" }).click();
  const reset = win(page, "forgetPwd");
  await reset.getByPlaceholder("请输入手机号").fill(phone);
  await reset.getByRole("button", { name: "获取验证码" }).click();
  await dismissAlert(page, "错误");
  // The refused request must not start the countdown, so the button can be tapped again at once.
  await expect(reset.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  // Compares the start because a reset request also carries an `op`; an exact match would overlook
  // it.
  expect(seen.filter((s) => s.startsWith("to=seccode"))).toEqual([]);

  // A bad number on the registration form has an alert with a title.
  await reset.getByRole("button", { name: "返回" }).click();
  await expect(reset).toHaveCount(0);
  await win(page, "logins").getByRole("button", { name: "注册", exact: true }).click();
  // This number has eleven digits, so a check of the length alone would let it through.
  await win(page, "registers").getByPlaceholder("请输入手机号").fill("12345678901");
  await win(page, "registers").getByRole("button", { name: "获取验证码" }).click();
  await dismissAlert(page, "请重试！", "错误");
});

/** A code other than the one sent to the number: six digits, one past it. */
async function wrongCode(page: Page, phone: string): Promise<string> {
  // The modulo wraps 999999 round to 0 and the padding restores six digits, giving "000000";
  // likewise "004209" becomes "004210". The result always differs from the real code.
  return String((Number(await smsCode(page, phone)) + 1) % 1_000_000).padStart(6, "0");
}

test("the code reply sets the registration mode: plain, or platform through to=seccode", async ({ page }) => {
  await openApp(page);
  const seen = watchRequests(page);
  const reg = await openRegistration(page);
  const phone = reg.getByPlaceholder("请输入手机号");
  const submit = reg.getByRole("button", { name: "注册", exact: true });
  const number = freshPhone();
  // Everything is filled in and the box ticked, so the missing code request is the one thing left
  // that can hold the button back.
  await phone.fill(number);
  await reg.getByPlaceholder("请输入验证码").fill("123456");
  await reg.getByPlaceholder("请输入密码").fill("secret12");
  await reg.getByRole("checkbox", { name: "我已阅读并同意" }).click();

  // Before any code request the button does nothing.
  await submit.click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The prefix also covers "to=registerPT", so neither kind of registration may have been sent.
  expect(seen.filter((s) => s.startsWith("to=register"))).toEqual([]);

  await reg.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("发送成功.");
  // A wrong code is enough here: the refusal shows that the request reached the plain
  // registration, and no account is created.
  await reg.getByPlaceholder("请输入验证码").fill(await wrongCode(page, number));
  const plain = page.waitForRequest(isApi("register"));
  await submit.click();
  await plain;
  await dismissAlert(page, "验证码错误.");

  // A number of the wider platform: its code comes from to=seccode, registration goes to registerPT.
  await reg.getByRole("button", { name: "返回" }).click();
  await expect(reg).toHaveCount(0);
  await win(page, "logins").getByRole("button", { name: "注册", exact: true }).click();
  const reg2 = win(page, "registers");
  await reg2.getByPlaceholder("请输入手机号").fill("13900000001");
  // The first toast has gone, so the next one belongs to this request.
  await expect(page.getByRole("status")).toHaveCount(0);
  const seccode = page.waitForRequest(isApi("seccode"));
  await reg2.getByRole("button", { name: "获取验证码" }).click();
  expect(new URLSearchParams((await seccode).postData() ?? "").get("tell")).toBe("13900000001");
  await expect(page.getByRole("status")).toHaveText("发送成功.");
  // Reads the code that was sent for this number and shifts it by one, so the backend has a real
  // code to refuse it against.
  const wrong = await wrongCode(page, "13900000001");
  await reg2.getByPlaceholder("请输入验证码").fill(wrong);
  await reg2.getByPlaceholder("请输入密码").fill("secret12");
  await reg2.getByRole("button", { name: "注册", exact: true }).click();
  // The reopened form starts with the box unticked, although it was ticked in the previous window.
  // The alert comes first, and the tap on the label's text then ticks it.
  await dismissAlert(page, "请阅读用户协议");
  await reg2.getByText("我已阅读并同意").click();
  const platform = page.waitForRequest(isApi("registerPT"));
  await reg2.getByRole("button", { name: "注册", exact: true }).click();
  const body = new URLSearchParams((await platform).postData() ?? "");
  // Comparing the whole object also rejects extra or missing fields, not just wrong values.
  expect(Object.fromEntries(body)).toEqual({
    lregzc: "go",
    uname: "13900000001",
    upass: "secret12",
    uly: "",
    yzma: wrong,
  });
  await dismissAlert(page, "验证码错误.");
});

test("the code button counts down 60 … 0, then offers to send again; taps meanwhile send nothing", async ({
  page,
}) => {
  // With the page's clock under test control, time passes when `runFor` advances it, so the
  // countdown needs no real minute.
  await openApp(page, { clock: true });
  const seen = watchRequests(page);
  const reg = await openRegistration(page);
  const phone = reg.getByPlaceholder("请输入手机号");
  await phone.fill(freshPhone());
  const button = reg.getByRole("button", { name: "获取验证码" });
  await button.click();
  const counting = reg.getByRole("button", { name: /秒再获取$/ });
  await expect(counting).toHaveText("60秒再获取");
  await expect(counting).toBeDisabled();
  await expect(phone).toHaveCSS("background-color", "rgb(238, 238, 238)");
  // Greyed, the number stays editable.
  await expect(phone).toBeEditable();

  // The steps add up to 61 seconds: 1 s shows 59, another 58 s show 1, one more shows 0, and the
  // last one brings the resend button. The 0 is thus a visible step of its own.
  await page.clock.runFor(1000);
  await expect(counting).toHaveText("59秒再获取");
  // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
  // timeout on this disabled one.
  await counting.click({ force: true });
  await page.clock.runFor(58_000);
  await expect(counting).toHaveText("1秒再获取");
  await page.clock.runFor(1000);
  await expect(counting).toHaveText("0秒再获取");
  // The button must still ignore taps while it shows 0.
  await counting.click({ force: true });
  await page.clock.runFor(1000);
  const again = reg.getByRole("button", { name: "重新发送" });
  await expect(again).toBeEnabled();
  await expect(phone).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  // Counts over the whole countdown: the first tap sent a request and neither of the forced ones
  // did.
  expect(seen.filter((s) => s === "sms")).toHaveLength(1);
});

test("a player who forgot the password sets a new one with a code and signs in with it", async ({ page }) => {
  const phone = freshPhone();
  await openApp(page);
  // The account is made without the form, which leaves the app signed out and the test free to
  // start at the reset.
  await registerAtBackend(page, phone, "oldpass11");
  const login = await openSignIn(page);
  await login.getByRole("button", { name: "忘记密码？" }).click();
  const reset = win(page, "forgetPwd");
  await expect(reset.getByRole("heading", { name: "找回密码", level: 2 })).toBeVisible();
  await expectAccessible(page, "password reset");
  const number = reset.getByPlaceholder("请输入手机号");

  // The form checks number, password and code in that order. Each step fills in just the field
  // named by the previous alert, so the next check becomes the first to fail.
  await reset.getByRole("button", { name: "确定" }).click();
  await dismissAlert(page, "请输入11位手机号码！");
  await number.fill(phone);
  await reset.getByRole("button", { name: "确定" }).click();
  await dismissAlert(page, "请输入要修改的密码！");
  await reset.getByPlaceholder("请输入密码").fill("newpass22");
  await reset.getByRole("button", { name: "确定" }).click();
  await dismissAlert(page, "请输入验证码！");

  // Waits for the response and not just the request, so the backend has answered before the form
  // is used further. The request is then taken from that response.
  const codeSent = page.waitForResponse((r) => isApi("seccode")(r.request()));
  await reset.getByRole("button", { name: "获取验证码" }).click();
  const req = (await codeSent).request();
  expect(new URL(req.url()).searchParams.get("op")).toBe("gethui");
  expect(Object.fromEntries(new URLSearchParams(req.postData() ?? ""))).toEqual({ yzma: "go", tell: phone });
  // Unlike the registration form, which only greys the number, this one locks it during the
  // countdown.
  await expect(number).not.toBeEditable();
  await expect(reset.getByRole("button", { name: /秒再获取$/ })).toBeDisabled();
  await expectAccessible(page, "password reset counting down");

  await reset.getByPlaceholder("请输入验证码").fill("000000");
  await reset.getByRole("button", { name: "确定" }).click();
  await dismissAlert(page, "验证码错误");

  // The code is requested once in this test, so this also shows that a failed attempt does not use
  // it up.
  await reset.getByPlaceholder("请输入验证码").fill(await smsCode(page, phone));
  await reset.getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("status")).toHaveText("修改成功.");
  await expect(reset).toHaveCount(0);

  // The sign-in window was open beneath the reset all along, so the earlier locator still applies.
  await login.getByPlaceholder("请输入手机号").fill(phone);
  await login.getByPlaceholder("请输入密码").fill("newpass22");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect(page.getByRole("button", { name: `玩家${phone.slice(-4)}` })).toBeVisible();
});

test("signed out, the menu's own screens open and the signed-in ones lead to sign-in", async ({ page }) => {
  await openApp(page);
  // The home header's messages button first.
  await page.getByRole("button", { name: "消息", exact: true }).click();
  await expect(win(page, "logins").getByRole("heading", { name: "登录" }).first()).toBeVisible();
  await win(page, "logins").getByRole("button", { name: "返回" }).click();
  await expect(win(page, "logins")).toHaveCount(0);

  await mineTab(page);
  // Two rows need an account and lead to sign-in. The other two open the same kind of window,
  // "frame_title", so the heading is what tells them apart.
  const rows = [
    { row: "我的消息", opens: "logins", title: "登录" },
    { row: "我的礼包", opens: "logins", title: "登录" },
    { row: "下载中心", opens: "frame_title", title: "下载管理" },
    { row: "客服中心", opens: "frame_title", title: "客服中心" },
  ];
  for (const r of rows) {
    await page.getByRole("button", { name: r.row }).click();
    const w = win(page, r.opens);
    // `first` is needed when several headings match, since Playwright's strict mode rejects an
    // assertion on more than one element.
    await expect(w.getByRole("heading", { name: r.title, exact: true }).first()).toBeVisible();
    await expectAccessible(page, r.row);
    await w.getByRole("button", { name: "返回" }).first().click();
    // The window has to be gone before the next row is tapped, as two rows in succession can open
    // the same one.
    await expect(w).toHaveCount(0);
  }
});

test("settings signed out: only cache and about; clearing empties the cache and shows the new size", async ({
  page,
}) => {
  await openApp(page);
  // A cache file of 1.5 MB, written where the response cache lives.
  await page.evaluate(async () => {
    // Runs inside the page, because the origin's private file system is reachable only from there.
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cache", { create: true });
    const w = await (await dir.getFileHandle("bulk.bin", { create: true })).createWritable();
    await w.write(new Uint8Array(1.5 * 1024 * 1024));
    // The data written becomes visible in the file only when the writable is closed; without this
    // the size would still be 0.
    await w.close();
  });
  await mineTab(page);
  await page.getByRole("button", { name: "设置", exact: true }).click();
  const settings = win(page, "frame_title");
  const clear = settings.getByRole("button", { name: /^清理缓存/ });
  // The size must be a whole number that does not begin with 0, so "0MB" fails and the 1.5 MB file
  // has to show as at least 1.
  await expect(clear).toHaveText(/清理缓存[1-9]\d*MB/);
  await expect(settings.getByRole("button", { name: "关于我们" })).toBeVisible();
  for (const hidden of ["修改密码", "意见反馈", "退出登录"]) {
    await expect(settings.getByRole("button", { name: hidden })).toHaveCount(0);
  }
  await expectAccessible(page, "settings signed out");

  await clear.click();
  const dialog = page.getByRole("dialog", { name: "清理缓存" });
  await expect(dialog.getByText("是否要清理缓存")).toBeVisible();
  await expectAccessible(page, "confirmation");
  // Cancelling must close the dialog without the toast that a finished clearing shows.
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveCount(0);

  // The `dialog` locator from the first round finds the newly opened dialog as well, as it is
  // resolved at each use.
  await clear.click();
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("status")).toHaveText("清除完成");
  await expect(clear).toHaveText("清理缓存0MB");
  // Looks at the storage itself, so the test does not rest on the displayed size alone. `create`
  // avoids an error in case clearing removed the folder.
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cache", { create: true });
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  });
  // Checks for the planted file and not for an empty folder, so cache files the app writes
  // afterwards do not fail the test.
  expect(left).not.toContain("bulk.bin");
});

test("the agreement opens from registration with its chapters", async ({ page }) => {
  await openApp(page);
  const reg = await openRegistration(page);
  await reg.getByRole("button", { name: "用户协议" }).click();
  const doc = win(page, "yhxy-farme-header");
  await expect(doc.getByRole("heading", { name: "用户协议", exact: true })).toBeVisible();
  // The level 3 headings are the chapters, so a lost or added chapter changes the count.
  await expect(doc.getByRole("heading", { level: 3 })).toHaveCount(18);
  await expect(doc.getByRole("heading", { name: "第十八章 其他条款" })).toBeAttached();
  await expectAccessible(page, "agreement");
  await doc.getByRole("button", { name: "返回" }).click();
  await expect(doc).toHaveCount(0);
  // Opening and closing the agreement must not count as consent: the box stays unticked until the
  // player taps it.
  await expect(reg.getByRole("checkbox", { name: "我已阅读并同意" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
});
