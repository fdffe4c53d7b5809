/*
 * Tests gift packs from the home shortcut through list, detail and claim to 我的礼包, the player's
 * list of held codes. Some claims are made by tapping, others by direct posts that bring the
 * backend into the state a test needs. Requests logged with watch show whether the app sent a
 * claim or asked for a page. Where a test needs a session, signing up and setting the flag come
 * before openApp, and the screens are then walked in order, since each is opened from the one
 * before.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { flingUntil } from "./lists";
import { frame, markSignedIn, middleToast, openMineRow, signUp, watch, win } from "./players";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const detail = (page: Page) => frame(page, "libao-xx-con");
/**
 * Found by position, because the label of this button changes with the outcome and can even be the
 * code itself.
 */
const action = (page: Page) => detail(page).getByRole("button").last();
/** A claimed code as the backend stores it: some seeded codes have blanks between their groups. */
const asStored = (code: string) => code.split("").join("\\s*");

/** Home shortcut "礼包", then the first pack of the list (pack 1, which has codes left). */
async function openFirstPack(page: Page): Promise<void> {
  // Expects the app to be open on its home screen. It waits for 剩余: in the row before tapping, and
  // for a filled-in date before returning.
  await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).tap();
  await page.clock.runFor(700);
  const list = frame(page, "libao-con");
  await expect(list.getByRole("listitem").first()).toContainText("剩余:");
  await list.getByRole("listitem").first().getByRole("button").tap();
  await expect(detail(page).getByText("截至时间:")).toContainText("截至时间: 20");
}

test("a player claims a pack, copies the code, and finds it in 我的礼包 with the same copy", async ({
  page,
}) => {
  // The account is new, so it holds no pack yet and the button must start at 立即领取.
  await signUp(page);
  await markSignedIn(page);
  await openApp(page, { clock: true });

  await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).tap();
  await page.clock.runFor(700);
  await expect(frame(page, "libao-con").getByRole("listitem").first()).toBeVisible();
  await expectAccessible(page, "gift-pack list");
  await frame(page, "libao-con").getByRole("listitem").first().getByRole("button").tap();

  await expect(action(page)).toHaveText("立即领取");
  for (const h of ["礼包简介", "礼包说明", "游戏简介"])
    await expect(detail(page).getByRole("heading", { name: h })).toBeVisible();
  await expectAccessible(page, "gift-pack detail");
  await action(page).tap();
  await expect(middleToast(page, "领取成功")).toBeVisible();
  const label = (await action(page).textContent()) ?? "";
  // \S+ requires the code to be shown without blanks right after the claim. What remains once the
  // suffix is cut off is what the clipboard must hold.
  expect(label).toMatch(/^\S+ \(点击复制\)$/);
  const code = label.replace(" (点击复制)", "");
  await action(page).tap();
  await expect(middleToast(page, "复制成功")).toBeVisible();
  expect(await clipboard(page)).toBe(code);

  // Opened again, the held code is on the button at once and no claim is sent.
  const claims = watch(page, "libaoxx", "gelibao");
  // Goes back and opens the same pack again, so that the detail is loaded anew for a player who
  // now holds the code.
  await win(page, "libao-xx-header").getByRole("button", { name: "返回" }).tap();
  await frame(page, "libao-con").getByRole("listitem").first().getByRole("button").tap();
  // The code may come back with its stored blanks here. asStored allows them between any two
  // characters: "ABCD" becomes A\s*B\s*C\s*D, which also matches "AB CD".
  await expect(action(page)).toHaveText(new RegExp(`^\\s*${asStored(code)} \\(点击复制\\)\\s*$`));
  await action(page).tap();
  // The tap copied the code, so the log started after the first claim stays empty.
  expect(claims).toHaveLength(0);

  await win(page, "libao-xx-header").getByRole("button", { name: "返回" }).tap();
  await win(page, "libao-header").getByRole("button", { name: "返回" }).tap();
  // Empties the clipboard; otherwise the last check could pass on the text copied earlier on the
  // detail screen.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await openMineRow(page, "我的礼包");
  const mine = frame(page, "my_libao");
  const row = mine.getByRole("listitem").filter({ hasText: new RegExp(asStored(code)) });
  await expect(row).toContainText("领取时间：");
  await expect(page.locator(".ui-progress")).toHaveCount(0);
  await expectAccessible(page, "my gift packs");
  await row.getByRole("button", { name: /^复制/ }).tap();
  await expect(middleToast(page, "复制成功")).toBeVisible();
  expect(await clipboard(page)).toBe(code);
});

test("signed out, 立即领取 opens sign-in as loginss and sends nothing", async ({ page }) => {
  await openApp(page, { clock: true });
  // Started before the pack is opened, so a claim sent at any point up to the sign-in window would
  // be counted.
  const claims = watch(page, "libaoxx", "gelibao");
  await openFirstPack(page);
  await action(page).tap();
  await page.clock.runFor(400);
  await expect(win(page, "loginss").getByPlaceholder("请输入手机号")).toBeVisible();
  expect(claims).toHaveLength(0);
});

test("every claim outcome: the label, and a new claim on each tap after it", async ({ page }) => {
  // The flag is enough without an account, because the route below answers the claims itself.
  await markSignedIn(page);
  await openApp(page, { clock: true });
  // Each claim takes the next entry. The codes 0 to 3 give 未登录, 领取过, 无卡了 and 余额不足, and 66 is a
  // success. The first two and the last come as an object with msg, 2 and 3 as bare numbers, so
  // both forms have to be understood.
  const replies = [{ msg: 0 }, { msg: 1, keys: "X" }, 2, 3, "nonsense", { msg: 66, keys: " AB CD " }];
  const claims = watch(page, "libaoxx", "gelibao");
  await page.route(/to=libaoxx&op=gelibao/, (route) => route.fulfill({ json: replies.shift() }));
  await openFirstPack(page);
  const outcomes: [string, string][] = [
    ["未登录", "立即领取"],
    ["领取过", "领取过"],
    ["无卡了", "无卡了"],
    ["余额不足", "余额不足"],
  ];
  // Each round needs a new reply, so the loop also proves that the button still claims under its
  // changed label. 未登录 is the one outcome that leaves the label as it was.
  for (const [toast, label] of outcomes) {
    await action(page).tap();
    await expect(middleToast(page, toast)).toBeVisible();
    await expect(action(page)).toHaveText(label);
  }
  await action(page).tap(); // an unknown reply changes nothing
  // The unknown reply leaves nothing on screen to wait for, so the request count is polled
  // instead.
  await expect.poll(() => claims.length).toBe(5);
  await expect(action(page)).toHaveText("余额不足");
  await action(page).tap();
  await expect(action(page)).toHaveText("ABCD (点击复制)");
  await action(page).tap();
  expect(await clipboard(page)).toBe("ABCD");
  // Six claims: four from the loop, the unknown reply and the success. The last tap copied and
  // sent none.
  expect(claims).toHaveLength(6);
});

test("the pool runs dry between the detail's load and the tap", async ({ page, playwright }) => {
  await signUp(page);
  await markSignedIn(page);
  const list = (await (await page.request.get("/appapi.php?to=libao&list=go")).json()) as {
    id: number;
    keyid: number;
    lbsy: number;
  }[];
  // The pack with the fewest codes left (other than the seeded test packs 1 to 4).
  const pack = list.filter((p) => p.id > 4 && p.lbsy > 0).sort((a, b) => a.lbsy - b.lbsy)[0];
  await openApp(page, { clock: true });
  await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).tap();
  await page.clock.runFor(700);
  // filter and sort hand on the same objects, so indexOf finds the pack's place in the original
  // list, which is also its row on the screen.
  await frame(page, "libao-con").getByRole("listitem").nth(list.indexOf(pack)).getByRole("button").tap();
  await expect(action(page)).toHaveText("立即领取");

  // Other players take every code left while this one looks at the detail.
  const others = await playwright.request.newContext({ baseURL: new URL(page.url()).origin });
  // The others use a request context with its own cookies, which keeps the page's session
  // untouched. Each round signs up a new account, since one that already holds the pack would be
  // refused. The first reply other than 66 ends the loop, and 60 rounds are the upper limit.
  for (let i = 0; i < 60; i++) {
    await signUp({ request: others });
    const r = await others.post("/appapi.php?to=libaoxx&op=gelibao", {
      form: { golq: "go", lbid: String(pack.id), lbkey: String(pack.keyid) },
    });
    if ((await r.json()).msg !== 66) break;
  }
  await others.dispose();

  // The open detail still offers 立即领取; it is the reply to this claim that tells the player the
  // codes are gone.
  await action(page).tap();
  await expect(middleToast(page, "无卡了")).toBeVisible();
  await expect(action(page)).toHaveText("无卡了");
});

test("a detail reply that is not usable says so and loads again on a tap", async ({ page }) => {
  await openApp(page, { clock: true });
  // Three unusable replies: a body that is not JSON, a JSON null, and an object whose lbxx is a
  // string.
  const bad: unknown[] = ["<html>", null, { lbxx: "x" }];
  await page.route(/to=libaoxx&id=/, async (route) => {
    // shift returns undefined once the array is empty, and from then on the real backend answers.
    // The null entry is not undefined, so it is served as a reply.
    const next = bad.shift();
    if (next === undefined) return route.continue();
    if (next === "<html>") return route.fulfill({ body: "<html>", contentType: "text/html" });
    return route.fulfill({ json: next });
  });
  await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).tap();
  await page.clock.runFor(700);
  await frame(page, "libao-con").getByRole("listitem").first().getByRole("button").tap();
  // One round for each bad reply. The third tap on 重新加载 is the first request to reach the backend,
  // so the button can appear after the loop.
  for (let i = 0; i < 3; i++) {
    await expect(detail(page).getByText("加载失败，请检查网络")).toBeVisible();
    await detail(page).getByRole("button", { name: "重新加载" }).tap();
  }
  await expect(action(page)).toHaveText("立即领取");
});

test("我的礼包 pages as the list scrolls and ends with 没有更多了", async ({ page }) => {
  await signUp(page);
  // Twelve claims: more than one page of ten.
  const list = (await (await page.request.get("/appapi.php?to=libao&list=go")).json()) as {
    id: number;
    keyid: number;
    lbsy: number;
  }[];
  let claimed = 0;
  // Leaves out the packs with ids 1 to 4, which are reserved for tests, and those without codes.
  // The account claims each pack once, and only replies of 66 count towards the twelve.
  for (const p of list.filter((x) => x.lbsy > 0 && x.id > 4)) {
    const r = await page.request.post("/appapi.php?to=libaoxx&op=gelibao", {
      form: { golq: "go", lbid: String(p.id), lbkey: String(p.keyid) },
    });
    if ((await r.json()).msg === 66) claimed++;
    if (claimed === 12) break;
  }
  // Stops here if the backend could not supply twelve codes, since the page counts below depend on
  // that number.
  expect(claimed).toBe(12);
  await markSignedIn(page);
  const pages = watch(page, "user", "user-lblist");
  // Reads the log afresh at each call, so it reflects the requests made up to then.
  const asked = () => pages.map((u) => u.searchParams.get("pages"));
  await openApp(page, { clock: true });
  await openMineRow(page, "我的礼包");
  const mine = frame(page, "my_libao");
  await expect(mine.getByRole("listitem")).toHaveCount(10);
  // The first page alone at opening; the next when a finger takes the list to its end.
  await page.clock.runFor(1000);
  expect(asked()).toEqual(["1"]);
  await flingUntil(page, mine, () => pages.length >= 2);
  await expect(mine.getByRole("listitem")).toHaveCount(12);
  await flingUntil(page, mine, () => pages.length >= 3);
  await expect(mine.getByText("没有更多了")).toBeVisible();
  // Page 1 brings ten rows and page 2 the other two. The end shows after page 3 has been asked
  // for, which has no rows left to give.
  expect(asked()).toEqual(["1", "2", "3"]);
});

test("我的礼包 from a backend that answers every page with its first: page 1 alone, no row twice", async ({
  page,
}) => {
  await signUp(page);
  await markSignedIn(page);
  // Ten rows make a full first page, and their codes differ, CORV-TEST-0000 to CORV-TEST-0009, so
  // a repeated row can be told from a new one.
  const data = Array.from({ length: 10 }, (_, i) => ({
    gmlogo: "",
    gmname: "星海彼岸",
    lbname: `新手礼包${i + 1}`,
    times: "2026-12-01 10:00:00",
    lbkey: `CORV-TEST-${String(i).padStart(4, "0")}`,
  }));
  const pages: string[] = [];
  // Ignores the page number: page 2 gets exactly the rows of page 1.
  await page.route(/op=user-lblist/, (route) => {
    pages.push(new URL(route.request().url()).searchParams.get("pages") ?? "");
    return route.fulfill({ json: { data } });
  });
  await openApp(page, { clock: true });
  await openMineRow(page, "我的礼包");
  const mine = frame(page, "my_libao");
  await expect(mine.getByRole("listitem")).toHaveCount(10);
  await page.clock.runFor(1000);
  expect(pages).toEqual(["1"]);
  await flingUntil(page, mine, () => pages.length >= 2);
  await expect(mine.getByText("没有更多了")).toBeVisible();
  await expect(mine.getByRole("listitem")).toHaveCount(10);
  // A page that brings nothing new has to count as the end, so page 3 is not asked for. Without
  // that rule the list could go on asking forever.
  expect(pages).toEqual(["1", "2"]);
});

test("gift packs name their game: every row of the list, the detail and 我的礼包", async ({ page }) => {
  await signUp(page);
  await markSignedIn(page);
  const get = async <T>(query: string) =>
    (await (await page.request.get(`/appapi.php?${query}`)).json()) as T;
  const list = await get<{ id: number; keyid: number; gmname: string }[]>("to=libao&list=go");
  // One game's packs, as its own detail screen lists them, and that game's name.
  const game = 4;
  // The expected name comes from the game's own record, not from the pack list, so the two sources
  // are checked against each other.
  const gmname = (await get<{ gm: { gmname: string }[] }>(`to=gmxx&op=gmxx&id=${game}`)).gm[0].gmname;
  const ids = (await get<{ lblist: { id: number }[] }>(`to=gmxx&op=gmxx_lb&id=${game}`)).lblist.map(
    (k) => k.id,
  );
  // With no ids, the loop over them would pass without checking anything.
  expect(ids.length).toBeGreaterThan(0);

  await openApp(page, { clock: true });
  await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).tap();
  await page.clock.runFor(700);
  const rows = frame(page, "libao-con").getByRole("listitem");
  await expect(rows).toHaveCount(list.length);
  for (const id of ids) await expect(rows.nth(list.findIndex((k) => k.id === id))).toContainText(gmname);
  // An empty string is contained in any text, so a pack without a game name would pass unnoticed;
  // with the fallback its row has to show "?".
  for (const [i, pack] of list.entries()) await expect(rows.nth(i)).toContainText(pack.gmname || "?");
  await rows
    .nth(list.findIndex((k) => k.id === ids[0]))
    .getByRole("button")
    .tap();
  await expect(detail(page).getByRole("heading", { level: 2 })).toContainText(gmname);

  // A code of one of that game's packs, claimed at the backend, in 我的礼包 with the game's name.
  let keys = "";
  // Tries the game's packs in turn until one yields a code, because a claim may be refused. The
  // check after the loop makes sure that one did.
  for (const pack of list.filter((k) => ids.includes(k.id))) {
    const claim = await page.request.post("/appapi.php?to=libaoxx&op=gelibao", {
      form: { golq: "go", lbid: String(pack.id), lbkey: String(pack.keyid) },
    });
    const reply = (await claim.json()) as { msg: number; keys?: string };
    if (reply.msg === 66 && reply.keys) {
      keys = reply.keys;
      break;
    }
  }
  expect(keys).not.toBe("");
  // Two steps back, from the detail to the list and from the list to home, before 我的礼包 is opened.
  await win(page, "libao-xx-header").getByRole("button", { name: "返回" }).tap();
  await win(page, "libao-header").getByRole("button", { name: "返回" }).tap();
  await openMineRow(page, "我的礼包");
  const row = frame(page, "my_libao")
    .getByRole("listitem")
    .filter({ hasText: new RegExp(asStored(keys)) });
  await expect(row).toContainText(gmname);
});

test("我的礼包 of a player without packs, and a failed first page without a spinner left", async ({
  page,
}) => {
  await signUp(page);
  await markSignedIn(page);
  await openApp(page, { clock: true });
  let fail = true;
  // The handler reads fail at each request, so flipping the variable later is enough to let the
  // retry through.
  await page.route(/op=user-lblist/, (route) => (fail ? route.abort() : route.continue()));
  await openMineRow(page, "我的礼包");
  const mine = frame(page, "my_libao");
  await expect(mine.getByText("加载失败，请检查网络")).toBeVisible();
  // The progress indicator must go away after a failure as well, not just after a reply.
  await expect(page.locator(".ui-progress")).toHaveCount(0);
  fail = false;
  await mine.getByRole("button", { name: "重新加载" }).tap();
  // The empty state is a picture, so it is found by its accessible name and not by text.
  await expect(mine.getByRole("img", { name: "暂无礼包" })).toBeVisible();
  await expectAccessible(page, "my gift packs, empty");
});

test("我的礼包 of a signed-out player opens sign-in", async ({ page }) => {
  await openApp(page, { clock: true });
  await openMineRow(page, "我的礼包");
  // The window here is logins, while a signed-out claim opens loginss; the two names are easily
  // confused.
  await expect(win(page, "logins").getByPlaceholder("请输入手机号")).toBeVisible();
});
