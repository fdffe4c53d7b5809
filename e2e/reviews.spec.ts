import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";

/** A game no other spec writes reviews for. */
const GAME = { id: 4, name: "星海彼岸" };
const content = (page: Page) => page.locator('[data-frame="game-xx-con"]');
const reviewsPane = (page: Page) => content(page).locator("#gx-pane-1");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

async function signIn(page: Page): Promise<void> {
  // page.request shares its cookies with the page, so a session opened here also holds for the
  // app's own requests.
  const res = await page.request.post("/appapi.php?to=login", {
    form: { uname: "13800000001", upass: "corvana123" },
  });
  expect(await res.json()).toBe(66);
  // An init script runs before the page's own scripts on each load, so the app finds the flag when
  // it starts.
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
}

async function openReviews(page: Page): Promise<void> {
  await openApp(page, { clock: true });
  // The button's accessible name starts with the game's name and may go on, hence a pattern
  // anchored only at the start.
  await page
    .locator('[data-frame="tb1-a"]')
    .getByRole("button", { name: new RegExp(`^${GAME.name}`) })
    .first()
    .tap();
  await page.clock.runFor(500);
  await content(page).getByRole("tab", { name: "评论" }).tap();
  await expect(reviewsPane(page).getByText("评分及评论")).toBeVisible();
  // Time runs by itself from here on, so the tests need not advance the clock for toasts and
  // closing windows.
  await page.clock.resume();
}

test("reviews: a review with stars, the detail's reviews tab showing it, and a reply to it", async ({
  page,
}) => {
  await signIn(page);
  const sent: Record<string, string>[] = [];
  page.on("request", (r) => {
    const op = new URL(r.url()).searchParams.get("op");
    if (op === "comment" || op === "commenth")
      sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? "")));
  });
  await openReviews(page);
  await reviewsPane(page).getByRole("button", { name: "撰写评论" }).tap();
  await expect(page.getByRole("heading", { name: "游戏评论" })).toBeVisible();
  const form = page.locator('[data-frame="pl-fb-con"]');
  const star = (k: number) => form.getByRole("button", { name: `${k}星`, exact: true });
  // Three stars are lit before one is tapped.
  for (const k of [1, 2, 3, 4, 5]) await expect(star(k)).toHaveAttribute("aria-pressed", String(k <= 3));
  await expect(form.getByText("轻触星星来评分")).toBeVisible();
  await expectAccessible(page, "write a review");
  await star(5).tap();
  await star(2).tap();
  for (const k of [1, 2, 3, 4, 5]) await expect(star(k)).toHaveAttribute("aria-pressed", String(k <= 2));

  const text = `<img src=x onerror=alert(1)> 好玩 ${Date.now()}`;
  await form.getByPlaceholder("请输入评论内容").fill(text);
  await page.getByRole("button", { name: "发表" }).tap();
  await expect(toast(page, "评论成功")).toBeVisible();
  await expect(page.getByRole("heading", { name: "游戏评论" })).toHaveCount(0);
  expect(sent[0]).toMatchObject({
    pltj: "go",
    huif: text,
    did: String(GAME.id),
    plnick: "",
    mypf: "2",
    tpx: "g",
  });

  // The detail's reviews tab reloads on `game_pl` + id and shows the review first, with two stars.
  const rows = reviewsPane(page).getByRole("list", { name: "评论列表" }).locator(":scope > li");
  await expect(rows.first()).toContainText(text);
  await expect(rows.first().getByRole("img", { name: "2星" })).toBeVisible();
  await expect(rows.first().locator("img[src=x]")).toHaveCount(0);

  await rows.first().getByRole("button").first().tap();
  await expect(page.getByRole("heading", { name: "评论", exact: true })).toBeVisible();
  const review = page.locator('[data-frame="game-xxpl-con"]');
  await expect(review).toContainText(text);
  await expect(review.getByRole("heading", { name: "回复" })).toBeVisible();
  const field = page.getByRole("textbox", { name: "来评论一个撒！" });
  await expect(field).toBeVisible();
  await expectAccessible(page, "review with replies");

  const reply = `同感！${Date.now()}`;
  await field.fill(reply);
  await page.getByRole("button", { name: "发送" }).tap();
  await expect(toast(page, "发布成功")).toBeVisible();
  await expect(field).toHaveValue("");
  const own = review.getByRole("listitem").last();
  await expect(own).toContainText("刚刚");
  await expect(own).toContainText(`回复 @${await authorNick(page)}: ${reply}`);
  expect(sent[1]).toMatchObject({ plhf: "go", did: String(GAME.id), uspl: reply, tpx: "g" });

  // Back takes the keyboard away and the review's bar stays; a second back closes the window.
  await field.focus();
  await page.goBack();
  await expect(field).not.toBeFocused();
  await expect(field).toBeVisible();
  await expect(page.locator('[data-win="game-xxpl-header"]')).toHaveCount(1);
  // The backend keeps it: the review opened again lists the reply as a reply to the review itself.
  await page.goBack();
  await expect(page.locator('[data-win="game-xxpl-header"]')).toHaveCount(0);
  await rows.first().getByRole("button").first().tap();
  const again = page.locator('[data-frame="game-xxpl-con"]').getByRole("listitem");
  await expect(again).toHaveCount(1);
  await expect(again).toContainText(reply);
  await expect(again).not.toContainText("回复 @");
});

/** The nick of the signed-in spare account, as its reviews show it. */
async function authorNick(page: Page): Promise<string> {
  // Takes the author of the first review listed, so it is right only after the test's own review
  // has been posted and stands on top.
  const reply = await (await page.request.get(`/appapi.php?to=gmxx&op=gmpl&oppl=go&id=${GAME.id}`)).json();
  return reply.lz[0].usnick;
}

test("reviews: sends without a session get their message and keep the text; no star sends 3", async ({
  page,
}) => {
  // No login request is made: the app believes it is signed in while the backend knows no session.
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
  const sent: Record<string, string>[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).searchParams.get("op") === "comment")
      sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? "")));
  });
  await openReviews(page);
  await reviewsPane(page).getByRole("button", { name: "撰写评论" }).tap();
  const form = page.locator('[data-frame="pl-fb-con"]');
  await form.getByPlaceholder("请输入评论内容").fill("没登录也想评");
  await page.getByRole("button", { name: "发表" }).tap();
  await expect(toast(page, "未登录")).toBeVisible();
  // No star was tapped, so the three lit from the start are what is sent.
  expect(sent[0]).toMatchObject({ mypf: "3", huif: "没登录也想评" });
  await expect(form.getByPlaceholder("请输入评论内容")).toHaveValue("没登录也想评");
  // More than one open window may have a 返回 button; the last visible one is taken.
  await page.getByRole("button", { name: "返回" }).locator("visible=true").last().tap();

  const rows = reviewsPane(page).getByRole("list", { name: "评论列表" }).locator(":scope > li");
  // Needs at least one review in the list, since this test could not add its own.
  await rows.first().getByRole("button").first().tap();
  const field = page.getByRole("textbox", { name: "来评论一个撒！" });
  await field.fill("回复一下");
  await page.getByRole("button", { name: "发送" }).tap();
  await expect(toast(page, "未登录")).toBeVisible();
  await expect(field).toHaveValue("回复一下");
});

test("two quick replies are listed as their answers come: a slow first one after the second", async ({
  page,
}) => {
  await signIn(page);
  await openReviews(page);
  const rows = reviewsPane(page).getByRole("list", { name: "评论列表" }).locator(":scope > li");
  await rows.first().getByRole("button").first().tap();
  const review = page.locator('[data-frame="game-xxpl-con"]');
  await expect(review.getByRole("heading", { name: "回复" })).toBeVisible();
  let releaseFirst: () => void = () => {};
  const firstHeld = new Promise<void>((r) => {
    releaseFirst = r;
  });
  let sends = 0;
  await page.route(/op=commenth/, async (route) => {
    sends++;
    if (sends === 1) await firstHeld;
    await route.fulfill({ json: { msg: 3 } });
  });
  const mark = String(Date.now() % 1_000_000);
  const field = page.getByRole("textbox", { name: "来评论一个撒！" });
  const send = page.getByRole("button", { name: "发送" });
  await field.fill(`先发的${mark}`);
  await send.tap();
  await field.fill(`后发的${mark}`);
  await send.tap();
  const own = review.getByRole("listitem").filter({ hasText: mark });
  await expect(own).toHaveCount(1);
  await expect(own.first()).toContainText(`后发的${mark}`);
  releaseFirst();
  await expect(own).toHaveCount(2);
  await expect(own.nth(0)).toContainText(`后发的${mark}`);
  await expect(own.nth(1)).toContainText(`先发的${mark}`);
  expect(sends).toBe(2);
});
