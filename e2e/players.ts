/** Accounts for the player's own screens: fresh accounts made at the backend, and signing in. */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, freshPhone } from "./fixtures";

/** Anything that sends requests with its own cookie jar: a page, or a context of its own. */
export type Requester = { request: APIRequestContext };

export const DEMO = { phone: "13800000000", password: "corvana123" };

/** Signs the page's browser context in at the backend; the context keeps the session cookie. */
export async function signIn(page: Requester, uname = DEMO.phone, upass = DEMO.password): Promise<void> {
  const res = await page.request.post("/appapi.php?to=login", { form: { logins: "go", uname, upass } });
  expect(await res.json()).toBe(66);
}

/** Registers a fresh account and signs it in; resolves with its phone number and password. */
export async function signUp(
  page: Requester,
  password = "pass1234",
): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  await page.request.post("/sms/register/get_phone", { form: { phone, yzma: "go" } });
  const code = (await (await page.request.get(`/sms/outbox?phone=${phone}`)).json()).code as string;
  const reg = await page.request.post("/appapi.php?to=register", {
    form: { lregzc: "go", uname: phone, upass: password, uly: "", yzma: code },
  });
  expect(await reg.json()).toBe(66);
  await signIn(page, phone, password);
  return { phone, password };
}

/** The session flag on the phone, as the sign-in screen leaves it. */
export async function markSignedIn(page: Page): Promise<void> {
  // Only in the app's own document, not in pages it frames (a payment page has no such storage).
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem("pref:loginStatus", "loginSuccess");
  });
}

export const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
export const middleToast = (page: Page, text: string) =>
  page.locator('.ui-toast[data-location="middle"]', { hasText: text });
export const bottomToast = (page: Page, text: string) =>
  page.locator('.ui-toast[data-location="bottom"]', { hasText: text });

/** Backend requests with this `to` (and `op`), as the page sends them. */
export function watch(page: Page, to: string, op = ""): URL[] {
  const seen: URL[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith("/appapi.php")) return;
    if (url.searchParams.get("to") === to && (url.searchParams.get("op") ?? "") === op) seen.push(url);
  });
  return seen;
}

/** Opens the mine tab and one of its menu rows. */
export async function openMineRow(page: Page, label: string): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).tap();
  await frame(page, "tb4").getByRole("button", { name: label }).tap();
}
