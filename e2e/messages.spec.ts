/*
 * Drives the three message pages (activity, comments and notices) with real, empty and broken
 * replies. Each test first prepares a session and any faked replies, then opens the messages
 * through the community tab and checks the frame of each page. The order matters because the login
 * flag is planted by an init script, which takes effect at the next page load. Expected texts are
 * read from the backend with the same session the page uses.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, freshPhone, openApp, smsCode, test } from "./fixtures";

/**
 * Keyed by frame name, so the loop over the tabs can look up the text that belongs to the frame it
 * is checking.
 */
const EMPTY: Record<string, string> = {
  "message-tab1": "还没有人评论你的帖子",
  "message-tab2": "还没有人回复你的评论",
  "message-tab3": "暂无通知",
};

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

/**
 * Signs in on both sides: the request puts the session into the cookie jar it shares with the
 * page, and the init script sets the app's own flag before its scripts run. Call it before
 * `openApp`, since a page that is already loaded does not get the flag.
 */
async function signIn(page: Page, uname = "13800000000", upass = "corvana123"): Promise<void> {
  const res = await page.request.post("/appapi.php?to=login", { form: { uname, upass } });
  expect(await res.json()).toBe(66);
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
}

/** A fresh account, signed in: nobody has answered it, so its activity replies carry `data` null. */
async function signUpFresh(page: Page): Promise<void> {
  // The steps depend on each other: the code is requested for the phone number, read back, and
  // then sent with the registration. Only after that can the new account sign in.
  const phone = freshPhone();
  await page.request.post("/sms/register/get_phone", { form: { phone, yzma: "go" } });
  const code = await smsCode(page, phone);
  const reg = await page.request.post("/appapi.php?to=register", {
    form: { uname: phone, upass: "pass1234", yzma: code },
  });
  expect(await reg.json()).toBe(66);
  await signIn(page, phone, "pass1234");
}

/** A finger swipe through the browser's own touch input, so the frame group scrolls as on a phone. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // The DevTools protocol is available only in Chromium, so this helper ties its test to that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromX) });
  // Ten even moves make the browser see a drag instead of a jump: from 320 to 40 the finger goes
  // to 292, 264 and so on, 28 pixels at a time.
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(fromX + ((toX - fromX) * i) / 10),
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function openMessages(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole("tab", { name: "社区", exact: true }).tap();
  // The `visible=true` filter drops hidden buttons of the same name, because a tap fails when its
  // locator matches more than one element.
  await page.getByRole("button", { name: "消息" }).locator("visible=true").tap();
  await expect(page.getByRole("tablist", { name: "消息" })).toBeVisible();
}

test("messages: activity, comments and notices of a user with entries, and a notice opened", async ({
  page,
}) => {
  await signIn(page);
  // Asked after signing in, because these replies belong to the session's user.
  const activity = await (await page.request.get("/appapi.php?to=user&op=user-tz&mytz=go")).json();
  const comments = await (await page.request.get("/appapi.php?to=user&op=user-pl&mypl=go")).json();
  const notices = await (await page.request.get("/appapi.php?to=gg")).json();
  expect(activity.data.length).toBeGreaterThan(0);
  await openMessages(page);

  const tab1 = frame(page, "message-tab1");
  const first = activity.data[0];
  await expect(tab1.getByRole("listitem")).toHaveCount(activity.data.length);
  const row = tab1.getByRole("listitem").first();
  await expect(row).toContainText(first.fnick);
  await expect(row).toContainText(first.ftime);
  await expect(row).toContainText(`@${first.hnick}: ${first.hnnr}`);
  await expect(row.getByRole("button")).toContainText(`@${first.tname}`);
  // Each row shows its sender's avatar, or the default picture when the sender has none.
  const avatars = await tab1.getByRole("listitem").evaluateAll((rows) =>
    rows.map((r) => {
      // Missing attributes become "", so a row without an avatar address can be compared by value
      // below.
      const img = r.querySelector("img");
      return { address: img?.getAttribute("data-src") ?? "", src: img?.getAttribute("src") ?? "" };
    }),
  );
  // An entry with `ulogo` must carry an address ending in that file name. One without it must have
  // no address and show the default picture directly.
  activity.data.forEach((e: { ulogo: string }, i: number) => {
    if (e.ulogo) expect(avatars[i].address.endsWith(`/${e.ulogo}`)).toBe(true);
    else expect(avatars[i]).toEqual({ address: "", src: expect.stringContaining("默认头像") });
  });
  // The demo's commenters differ in their avatars, so one picture for every row would show here.
  expect(new Set(activity.data.map((e: { ulogo: string }) => e.ulogo)).size).toBeGreaterThan(1);
  await expect(page.getByRole("tab", { name: "我的帖子" })).toHaveAttribute("aria-selected", "true");
  await expect(tab1.getByRole("progressbar")).toHaveCount(0);
  await expectAccessible(page, "messages: my posts");

  // A swipe to the left shows the second page.
  await swipe(page, 320, 40, 500);
  // The tab strip has to follow the swipe although no tab was tapped.
  await expect(page.getByRole("tab", { name: "评论" })).toHaveAttribute("aria-selected", "true");
  const tab2 = frame(page, "message-tab2");
  // `data` is null, not an empty list, when there are no comments, so both outcomes are accepted
  // here.
  if (comments.data === null) await expect(tab2.getByRole("img", { name: "暂无消息" })).toBeVisible();
  else await expect(tab2.getByRole("listitem").first()).toContainText(comments.data[0].hnick);
  // The page index is stored as text and counts from 0, so the second page is "1". Polling allows
  // for it being written after the tab changes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("page:rankIndex01"))).toBe("1");
  await expectAccessible(page, "messages: comments");

  await page.getByRole("tab", { name: "通知" }).tap();
  const tab3 = frame(page, "message-tab3");
  const notice = notices.data[0];
  const noticeRow = tab3.getByRole("button", { name: new RegExp(notice.ggtp) });
  await expect(noticeRow).toContainText(`${notice.mygg}~`);
  await expectAccessible(page, "messages: notices");
  await noticeRow.tap();
  const detail = frame(page, "msg_tab3_con");
  await expect(page.getByRole("heading", { name: "通知", exact: true })).toBeVisible();
  await expect(detail.getByRole("heading", { name: notice.ggtp })).toBeVisible();
  await expect(detail).toContainText(notice.times);
  await expect(detail).toContainText(notice.mygg);
  await expectAccessible(page, "notice detail");
  // More than one visible back button can match while the detail lies over the messages; the last
  // in document order is taken.
  await page.getByRole("button", { name: "返回" }).locator("visible=true").last().tap();
  // The detail must leave the document, not just be hidden.
  await expect(detail).toHaveCount(0);

  // The post box of an entry opens that post.
  await page.getByRole("tab", { name: "我的帖子" }).tap();
  await tab1.getByRole("listitem").first().getByRole("button").tap();
  await expect(page.locator('[data-win="community-info2s"]')).toHaveCount(1);
});

test("messages: the empty-state picture for replies without entries, null included", async ({ page }) => {
  await signUpFresh(page);
  // Confirms the precondition: if the backend sent an empty list here, the null case would go
  // untested.
  const mine = await (await page.request.get("/appapi.php?to=user&op=user-tz&mytz=go")).json();
  expect(mine.data).toBeNull();
  // The notices reply of a backend without notices is a bare null.
  await page.route(/appapi\.php\?to=gg/, (route) =>
    route.fulfill({ contentType: "application/json", body: "null" }),
  );
  await openMessages(page);
  for (const [tab, name] of [
    ["我的帖子", "message-tab1"],
    ["评论", "message-tab2"],
    ["通知", "message-tab3"],
  ]) {
    // Each tab is brought to the front first, because the picture must be visible and not merely
    // present in its frame.
    await page.getByRole("tab", { name: tab }).tap();
    await expect(frame(page, name).getByRole("img", { name: "暂无消息" })).toBeVisible();
    await expect(frame(page, name)).toContainText(EMPTY[name]);
    await expect(frame(page, name).getByRole("listitem")).toHaveCount(0);
  }
  await expectAccessible(page, "messages: empty");
});

test("messages: a failed or malformed reply leaves its page empty, never a stuck spinner", async ({
  page,
}) => {
  await signIn(page);
  // Neither the status nor the body is usable here, as "oops" is not JSON. The page must still
  // drop its spinner and show no rows.
  await page.route(/op=user-tz/, (route) => route.fulfill({ status: 500, body: "oops" }));
  await page.route(/op=user-pl/, (route) =>
    route.fulfill({
      contentType: "application/json",
      body: '{"mylogo":5,"data":[null,{"hnick":"<b>x</b>"}]}',
    }),
  );
  await openMessages(page);
  await expect(frame(page, "message-tab1").getByRole("progressbar")).toHaveCount(0);
  await expect(frame(page, "message-tab1").getByRole("listitem")).toHaveCount(0);
  await page.getByRole("tab", { name: "评论" }).tap();
  const row = frame(page, "message-tab2").getByRole("listitem");
  // The reply has two entries, null and one with only `hnick`. The null one is skipped and the
  // incomplete one still gets its row.
  await expect(row).toHaveCount(1);
  // The missing comment text adds nothing after the colon, and the tags in the name appear as
  // plain characters.
  await expect(row).toContainText("@<b>x</b>: ");
  // No `b` element may exist in the row, which shows that the name was inserted as text and not as
  // markup.
  await expect(row.locator("b")).toHaveCount(0);
});
