/*
 * Drives the game detail screen through its tabs, record loading, reviews, screenshots and
 * gift-pack claims. Tests reach game 1 from the home feed on a stepped clock and compare the
 * screen with JSON fetched straight from the same backend. Being signed in has two separate
 * halves: a session cookie in the browser context and a flag in localStorage. The claim tests set
 * both, the flag alone, or neither, and expect a different outcome for each. The flag is planted
 * by an init script, so it has to be set before the app opens.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, freshPhone, openApp, smsCode, test } from "./fixtures";

// The claim tests read the clipboard back with navigator.clipboard.readText, which the browser
// refuses without these grants.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const GAME = 1;
/**
 * Keyed by the outcome a claim should have. The names must match the backend's data exactly,
 * because both the buttons and the pack ids are looked up by them.
 */
const PACKS = {
  success: "新手礼包",
  exhausted: "豪华礼包",
  needsBalance: "尊享礼包",
  claimedByDemo: "元旦礼包",
};
const content = (page: Page) => page.locator('[data-frame="game-xx-con"]');
/**
 * Panes count from 0 in tab order: 0 详情, 1 评论, 2 攻略, 3 礼包.
 */
const pane = (page: Page, i: number) => content(page).locator(`#gx-pane-${i}`);
const toast = (page: Page, text: string) =>
  page.locator('.ui-toast[data-location="middle"]', { hasText: text });
/**
 * Takes a parsed URL so that one predicate serves as response filter, request counter and route
 * matcher.
 */
const isClaim = (url: URL) =>
  url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "gmxx_getlb";

/**
 * Calls through page.request share the page's cookies but raise no page "request" event and pass
 * by page.route. A test can therefore query the backend without disturbing its own request
 * counters. The cast to T is not checked at run time.
 */
async function api<T>(page: Page, query: string): Promise<T> {
  return (await (await page.request.get(`/appapi.php?${query}`)).json()) as T;
}

/** Registers a fresh account and signs it in; the page's context keeps the session cookie. */
async function signUp(page: Page): Promise<void> {
  // The order matters: the first post asks for a code for this phone, smsCode then fetches it, and
  // the registration must send it back as yzma.
  const phone = freshPhone();
  await page.request.post("/sms/register/get_phone", { form: { phone, yzma: "go" } });
  const code = await smsCode(page, phone);
  const reg = await page.request.post("/appapi.php?to=register", {
    form: { uname: phone, upass: "pass1234", yzma: code },
  });
  // Registration and login both reply with a bare JSON number, and 66 is the value for success. A
  // claim uses the same number, but inside an object as msg.
  expect(await reg.json()).toBe(66);
  await signIn(page, phone, "pass1234");
}

/**
 * Called without credentials, it signs in the standing account that already holds
 * PACKS.claimedByDemo. signUp passes its own phone instead, for an account that holds nothing yet.
 */
async function signIn(page: Page, uname = "13800000000", upass = "corvana123"): Promise<void> {
  const res = await page.request.post("/appapi.php?to=login", { form: { uname, upass } });
  expect(await res.json()).toBe(66);
}

/** The session flag on the phone, as the sign-in screen leaves it. */
async function markSignedIn(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the app finds the
  // flag at its first read. Calling this after openApp would not affect the document already
  // loaded. It sets no cookie: the backend still sees a stranger unless signIn ran too.
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
}

/** Opens the app and the detail screen of game 1 from the home feed. */
async function openGame(page: Page): Promise<void> {
  // The stepped clock means the app's timers wait for runFor. The row's pattern is anchored at the
  // start only, since the button's accessible name goes on after the game's name.
  await openApp(page, { clock: true });
  const { gm } = await api<{ gm: { gmname: string }[] }>(page, `to=gmxx&op=gmxx&id=${GAME}`);
  await page
    .locator('[data-frame="tb1-a"]')
    .getByRole("button", { name: new RegExp(`^${gm[0].gmname}`) })
    .first()
    .click();
  // Steps past the 380 ms after which the content frame opens; without it the heading below would
  // not be there to find.
  await page.clock.runFor(500);
  await expect(content(page).getByRole("heading", { name: gm[0].gmname, exact: true })).toBeVisible();
}

/**
 * Needs openGame first. Waiting for a list item matters because the pack buttons exist only once
 * the list has been drawn.
 */
async function openPacks(page: Page) {
  await content(page).getByRole("tab", { name: "礼包" }).click();
  await expect(pane(page, 3).getByRole("listitem").first()).toBeVisible();
}

/**
 * The pattern lists the labels a pack button can carry, so the same locator still finds the button
 * after a claim has changed its text.
 */
const packButton = (page: Page, name: string) =>
  pane(page, 3)
    .getByRole("listitem")
    .filter({ hasText: name })
    .getByRole("button", { name: /^(领取|复制|领取过|无卡了|余额不足)$/ });

test("the top block and the four tabs", async ({ page }) => {
  await openGame(page);
  const { gm } = await api<{ gm: { gmbq: string; gmmb: number; gmdow: number; gmpf: number }[] }>(
    page,
    `to=gmxx&op=gmxx&id=${GAME}`,
  );
  const c = content(page);
  // The expected line is built from the record: a gmbq of "卡牌" and a gmmb of 5 would have to read
  // "卡牌 | 5MB".
  await expect(c.getByText(`${gm[0].gmbq} | ${gm[0].gmmb}MB`, { exact: true })).toBeVisible();
  await expect(c.getByText(`${gm[0].gmdow}人次下载`, { exact: true })).toBeVisible();
  await expect(c.getByRole("img", { name: /分$/ }).first()).toBeVisible();
  const tabs = c.getByRole("tab");
  await expect(tabs).toHaveText(["详情", "评论", "攻略", "礼包"]);
  await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
  await expect(pane(page, 0).getByRole("heading", { name: "游戏简介" })).toBeVisible();
  await expect(pane(page, 0).getByRole("heading", { name: "游戏介绍" })).toBeVisible();

  // This locator goes by the label 展开, which turns into 收起 on the click, so the expanded state has
  // to be read through a new query.
  const more = pane(page, 0).getByRole("button", { name: "展开" });
  await expect(more).toHaveAttribute("aria-expanded", "false");
  await more.click();
  await expect(pane(page, 0).getByRole("button", { name: "收起" })).toHaveAttribute("aria-expanded", "true");

  // 详情 comes last so that the loop leaves the initial tab and returns to it. The array turns loop
  // position into pane number: i = 0 is 评论 in pane 1, i = 3 is 详情 in pane 0.
  for (const [i, name] of ["评论", "攻略", "礼包", "详情"].entries()) {
    await c.getByRole("tab", { name }).click();
    await expect(c.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
    await expect(pane(page, [1, 2, 3, 0][i])).toBeVisible();
    // A pane can be visible while still empty; waiting for a row or image makes the accessibility
    // check run on real content.
    await expect(pane(page, [1, 2, 3, 0][i]).locator("li, img").first()).toBeVisible();
    await expectAccessible(page, `game detail, ${name}`);
  }
});

test("opening a game asks for its record once; the download button acts on that reply", async ({ page }) => {
  // The listener must be in place before openGame. That helper also fetches op=gmxx, but through
  // page.request, so the single entry expected below is the app's own request.
  const asked: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "gmxx") asked.push(r.url());
  });
  await openGame(page);
  const download = page.getByRole("button", { name: "立即下载" });
  await expect(download).toBeVisible();
  await expect(download).not.toHaveAttribute("aria-disabled", "true");
  // Two more seconds on the page's clock give a late or repeated request the chance to show up
  // before the count.
  await page.clock.runFor(2000);
  expect(asked).toHaveLength(1);
});

test("a touch on a game row shows its name and icon at once and asks for the record at the touch, once", async ({
  page,
}) => {
  // openGame is of no use here, as it waits for the finished screen, while this test looks at the
  // moments before the reply.
  await openApp(page, { clock: true });
  const asked: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "gmxx") asked.push(r.url());
  });
  // A gate for the held reply. The Promise executor runs at once, so release is already the real
  // resolver when the route below first waits on it.
  let release = () => {};
  const replied = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "gmxx",
    async (route) => {
      await replied;
      await route.continue();
    },
  );
  // The :has() part picks a row button with a nested name span. The name and icon address read
  // from the row are what the game window must repeat before it has a record.
  const row = page.locator('[data-frame="tb1-a"] li > button:has(> span > span)').first();
  const name = (await row.locator("> span > span").first().textContent()) ?? "";
  const icon = (await row.locator("img[data-src]").getAttribute("data-src")) ?? "";
  expect(name).not.toBe("");
  await row.tap();
  const gameWin = page.locator('[data-win="gamexx"]');
  // Before the content frame opens (380 ms on) and before the record's reply.
  await expect(gameWin.getByText(name, { exact: true })).toBeInViewport();
  await expect(gameWin.locator(`img[data-src="${icon}"]`)).toBeInViewport();
  // The request counts as soon as it is sent, even though the route holds it, so this shows that
  // the touch itself asked.
  expect(asked).toHaveLength(1);
  await page.clock.runFor(500);
  // The content frame shows the same name and icon while the reply is still held.
  await expect(content(page).getByRole("heading", { name, exact: true })).toBeInViewport();
  await expect(content(page).locator(`img[data-src="${icon}"]`)).toBeInViewport();
  // One copy in the window: the name shown early and the heading of the opened frame must not
  // stand side by side.
  await expect(gameWin.getByText(name, { exact: true })).toHaveCount(1);
  await expectAccessible(page, "game detail before its record");
  release();
  await expect(content(page).getByText(/人次下载$/)).toBeVisible();
  await expect(page.getByRole("button", { name: "立即下载" })).not.toHaveAttribute("aria-disabled", "true");
  await page.clock.runFor(2000);
  // Still one request, so the frame that opened later used the reply to the touch instead of
  // asking again.
  expect(asked).toHaveLength(1);
});

test("reviews: reply boxes hold the author's direct replies, three at most, and long threads link on", async ({
  page,
}) => {
  await openGame(page);
  // hf holds the replies to the reviews in lz, joined by hid to id. huifu is a review's own reply
  // count, kept apart from the rows in hf.
  type R = {
    lz: { id: number; usnick: string; huifu: number }[];
    hf: { hid: number; husnick: string }[];
    pjfs: string;
    pfrs: number;
  };
  const r = await api<R>(page, `to=gmxx&op=gmpl&oppl=go&id=${GAME}`);
  // Three of the four taps below land on 评论, which gives the expected 3. The api call above is not
  // counted.
  let loads = 0;
  page.on("request", (req) => {
    if (new URL(req.url()).searchParams.get("op") === "gmpl") loads++;
  });
  // Every tap on the tab reloads the pane, the selected tab too.
  for (const name of ["评论", "详情", "评论", "评论"]) await content(page).getByRole("tab", { name }).click();
  await expect.poll(() => loads).toBe(3);
  const p = pane(page, 1);
  await expect(p.getByText("评分及评论")).toBeVisible();
  await expect(p.getByText(r.pjfs, { exact: true })).toBeVisible();
  // The count beside the average is the number of ratings the reply gives.
  expect(r.pfrs).toBe(r.lz.length);
  await expect(p.getByText(`${r.pfrs}个评分`, { exact: true })).toBeVisible();
  const rows = p.getByRole("list", { name: "评论列表" }).locator(":scope > li");
  await expect(rows).toHaveCount(r.lz.length);
  let cut = false;
  let link = false;
  let noLink = false;
  for (const [i, review] of r.lz.entries()) {
    // Direct means the reply belongs to this review and carries the reviewer's own name. With 5
    // such replies the box shows 3, with 2 it shows 2. The link follows huifu instead, so a review
    // with one direct reply and a huifu of 3 shows one line and the link.
    const direct = r.hf.filter((h) => h.hid === review.id && h.husnick === review.usnick).length;
    cut ||= direct > 3;
    await expect(rows.nth(i).getByRole("list", { name: "回复" }).getByRole("listitem")).toHaveCount(
      Math.min(3, direct),
    );
    const more = rows.nth(i).getByRole("button", { name: "展开全部回复>>" });
    await expect(more).toHaveCount(review.huifu >= 3 ? 1 : 0);
    if (review.huifu >= 3) link = true;
    else noLink = true;
  }
  // The seed holds a review with more than three direct replies, one with three or more, one with fewer.
  expect([cut, link, noLink]).toEqual([true, true, true]);

  // A finger's touch on a review's head opens the review.
  await rows.first().getByRole("button").first().tap();
  await expect(page.locator('[data-win="game-xxpl-header"]')).toBeAttached();
});

test("the photo browser opens at the tapped screenshot and closes on a tap, the back key and 关闭", async ({
  page,
}) => {
  await openGame(page);
  const { img } = await api<{ img: unknown[] }>(page, `to=gmxx&op=gmxx&id=${GAME}`);
  const shots = pane(page, 0);
  const browser = page.locator(".pswp");

  // 截图2 must open at "2 / n", with n taken from the record's img array, whose entries are
  // otherwise not looked at.
  await shots.getByRole("button", { name: "截图2" }).click();
  await page.clock.runFor(600);
  await expect(browser).toBeVisible();
  await expect(browser.locator(".pswp__counter")).toHaveText(`2 / ${img.length}`);
  await expect(browser).toHaveCSS("--pswp-bg", "#000000");
  await expectAccessible(page, "photo browser");
  // Modal: the screen it covers is out of reach, of screen readers too.
  expect(await browser.evaluate((el) => el.closest("dialog")?.matches(":modal"))).toBe(true);
  await browser.locator(".pswp__item[aria-hidden='false'] img, .pswp__img").last().click();
  await page.clock.runFor(1000);
  // Expects the element to be gone from the page, not merely hidden, which leaves one .pswp to
  // find at the next opening.
  await expect(browser).toHaveCount(0);

  await shots.getByRole("button", { name: "截图1" }).click();
  await page.clock.runFor(600);
  await expect(browser.locator(".pswp__counter")).toHaveText(`1 / ${img.length}`);
  // The browser's back button plays the phone's back key.
  await page.evaluate(() => history.back());
  await page.clock.runFor(1000);
  await expect(browser).toHaveCount(0);
  // The back key closed only the browser; the game screen stays.
  await expect(content(page)).toBeVisible();

  await shots.getByRole("button", { name: "截图3" }).click();
  await page.clock.runFor(600);
  await page.getByRole("button", { name: "关闭" }).click();
  await page.clock.runFor(1000);
  await expect(browser).toHaveCount(0);
});

test("claims of a new user: success copies the code, no codes left, balance too low; records restore", async ({
  page,
}) => {
  await signUp(page);
  await markSignedIn(page);
  await openGame(page);
  await openPacks(page);

  // The wait is set up before the click, because a quick reply could otherwise arrive before
  // anyone listens for it.
  const claimed = page.waitForResponse((res) => isClaim(new URL(res.url())));
  await packButton(page, PACKS.success).click();
  const reply = (await (await claimed).json()) as { msg: number; keys: string; uid: number };
  expect(reply.msg).toBe(66);
  await expect(toast(page, "领取成功")).toBeVisible();
  await expect(packButton(page, PACKS.success)).toHaveText("复制");
  // After a success the same button copies instead of claiming, and the copied text is the code
  // with its white space removed.
  await packButton(page, PACKS.success).click();
  await expect(toast(page, "复制成功")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply.keys.replace(/\s+/g, ""));

  await packButton(page, PACKS.exhausted).click();
  await expect(toast(page, "无卡了")).toBeVisible();
  await expect(packButton(page, PACKS.exhausted)).toHaveText("无卡了");

  await packButton(page, PACKS.needsBalance).click();
  await expect(toast(page, "余额不足")).toBeVisible();
  await expect(packButton(page, PACKS.needsBalance)).toHaveText("余额不足");

  // The spread turns localStorage into a plain object that can be returned from the page. It is
  // taken after the three claims, so it covers each outcome.
  const records = await page.evaluate(() => ({ ...localStorage }));
  // The stored keys end in the pack's id, so the names have to be resolved to ids first.
  const id = async (name: string) =>
    (
      await api<{ lblist: { id: number; lbname: string }[] }>(page, `to=gmxx&op=gmxx_lb&id=${GAME}`)
    ).lblist.find((p) => p.lbname === name)?.id;
  const success = await id(PACKS.success);
  const exhausted = await id(PACKS.exhausted);
  const needsBalance = await id(PACKS.needsBalance);
  // A success leaves three records: id, code as received, and user id, compared as strings because
  // localStorage holds nothing else. An exhausted pack stores "no" in place of a code. A low
  // balance stores no id, which is why its button is back at 领取 further down.
  expect(records[`pref:lblqid${success}`]).toBe(String(success));
  expect(records[`pref:lblqkey${success}`]).toBe(reply.keys);
  expect(records[`pref:lblqUid${success}`]).toBe(String(reply.uid));
  expect(records[`pref:lblqkey${exhausted}`]).toBe("no");
  expect(records[`pref:lblqid${needsBalance}`]).toBeUndefined();

  // Showing the pane again restores the buttons from the records.
  await content(page).getByRole("tab", { name: "礼包" }).click();
  await expect(packButton(page, PACKS.success)).toHaveText("复制");
  await expect(packButton(page, PACKS.exhausted)).toHaveText("无卡了");
  await expect(packButton(page, PACKS.needsBalance)).toHaveText("领取");
});

test("a pack the user already holds answers 领取过 and stays claimable", async ({ page }) => {
  // The default account is needed here, since a newly registered one would hold no pack.
  await signIn(page);
  await markSignedIn(page);
  await openGame(page);
  await openPacks(page);
  // The second pass proves that the button still works under its new label 领取过: if the tap sent no
  // claim, the wait for a response would time out.
  for (let i = 0; i < 2; i++) {
    const claimed = page.waitForResponse((res) => isClaim(new URL(res.url())));
    await packButton(page, PACKS.claimedByDemo).click();
    expect(((await (await claimed).json()) as { msg: number }).msg).toBe(1);
    await expect(toast(page, "领取过")).toBeVisible();
    await expect(packButton(page, PACKS.claimedByDemo)).toHaveText("领取过");
    // Gives the first toast time to leave, so that the second pass does not find the old one.
    await page.clock.runFor(2000);
  }
});

test("a backend without the session answers 未登录 and nothing is stored", async ({ page }) => {
  // The flag without the cookie: the app takes the user for signed in and sends the claim, and the
  // backend turns it down.
  await markSignedIn(page);
  await openGame(page);
  await openPacks(page);
  await packButton(page, PACKS.success).click();
  await expect(toast(page, "未登录")).toBeVisible();
  await expect(packButton(page, PACKS.success)).toHaveText("领取");
  // The prefix covers the id, code and user id records together.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("pref:lblq")));
  expect(keys).toEqual([]);
});

test("a signed-out claim opens the sign-in window and sends nothing", async ({ page }) => {
  let claims = 0;
  page.on("request", (r) => {
    if (isClaim(new URL(r.url()))) claims++;
  });
  // Neither half of the session is set here. With the flag missing, the app must stop before the
  // request, unlike in the test above.
  await openGame(page);
  await openPacks(page);
  await packButton(page, PACKS.success).click();
  await page.clock.runFor(300);
  await expect(page.locator('[data-win="loginss"]')).toBeAttached();
  expect(claims).toBe(0);
});

test("a code with white space is stored as received and copied without any", async ({ page }) => {
  await signUp(page);
  await markSignedIn(page);
  await page.route(
    (url) => isClaim(url),
    (route) => route.fulfill({ json: { msg: 66, keys: " AB CD\t12\u3000 34 ", uid: 424242 } }),
  );
  await openGame(page);
  await openPacks(page);
  await packButton(page, PACKS.success).click();
  await expect(toast(page, "领取成功")).toBeVisible();
  await packButton(page, PACKS.success).click();
  await expect(toast(page, "复制成功")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("ABCD1234");
  // Searching by prefix is enough, as this test makes a single claim and so needs no pack id.
  const stored = await page.evaluate(
    () => Object.entries(localStorage).find(([k]) => k.startsWith("pref:lblqkey"))?.[1],
  );
  expect(stored).toBe(" AB CD\t12\u3000 34 ");
});
