import type { Locator, Page } from "@playwright/test";
import { expect, freshPhone, openApp, smsCode } from "./fixtures";

export const forum = (page: Page) => page.locator('[data-frame="tb3"]');
export const detail = (page: Page) => page.locator('[data-frame="community-info"]');
export const thread = (page: Page) => page.locator('[data-frame^="commit_info_xx"]');
export const inputBar = (page: Page) => page.locator("[data-inputbar]:visible");

export const isApi = (to: string, op?: string) => (url: URL) =>
  url.pathname.endsWith("/appapi.php") &&
  url.searchParams.get("to") === to &&
  (op === undefined ? !url.searchParams.has("op") : url.searchParams.get("op") === op);

export async function api<T>(page: Page, query: string): Promise<T> {
  return (await (await page.request.get(`/appapi.php?${query}`)).json()) as T;
}

/** Registers a fresh account, signs it in at the backend and marks the phone signed in. */
export async function signUp(page: Page): Promise<void> {
  const phone = freshPhone();
  await page.request.post("/sms/register/get_phone", { form: { phone, yzma: "go" } });
  const code = await smsCode(page, phone);
  const reg = await page.request.post("/appapi.php?to=register", {
    form: { uname: phone, upass: "pass1234", yzma: code },
  });
  expect(await reg.json()).toBe(66);
  const res = await page.request.post("/appapi.php?to=login", { form: { uname: phone, upass: "pass1234" } });
  expect(await res.json()).toBe(66);
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
}

/** The app on the community tab, with the clock under the test's control. */
export async function openForum(page: Page): Promise<Locator> {
  await openApp(page, { clock: true });
  await page.getByRole("tab", { name: "社区", exact: true }).click();
  const list = forum(page);
  await expect(list.locator("article").first()).toBeVisible();
  return list;
}

/** A drag by one finger, sent as touch events. */
export async function touchDrag(page: Page, from: { x: number; y: number }, dy: number, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from.y + (dy * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Pulls a list down from its top edge with a finger. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error("no list");
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 30 }, 300);
}

/** Scrolls a frame to its end, as a fling would. */
export async function toEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}
