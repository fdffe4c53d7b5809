import { test as base, expect, type Page } from "@playwright/test";

export interface AppOptions {
  /** Overrides of `settings.json`, e.g. `{ device: { system: "ios", connection: "cellular" } }`. */
  settings?: Record<string, unknown>;
  /** Install Playwright's clock before the app starts (time then moves only when told). */
  clock?: boolean;
  /** Wait for the launch image and the splash advert to be gone (moves the clock when installed). */
  skipIntro?: boolean;
  path?: string;
}

/** Opens the app the way a player does, optionally with the clock under the test's control. */
export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  const { settings = {}, clock = false, skipIntro = true, path = "/" } = options;
  await page.route("**/settings.json", async (route) => {
    const res = await route.fetch();
    const json = { ...(await res.json()), ...settings };
    await route.fulfill({ response: res, json });
  });
  if (clock) await page.clock.install();
  await page.goto(path);
  if (!skipIntro) return;
  if (clock) await page.clock.runFor(3600);
  await expect(page.locator("#launch")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-frame="star"]')).toHaveCount(0, { timeout: 15_000 });
}

/** The latest SMS code sent to a number, read from the backend's loopback-only outbox. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/sms/outbox?phone=${encodeURIComponent(phone)}`);
  expect(res.ok()).toBeTruthy();
  return (await res.json()).code as string;
}

let phoneSeq = 0;
/** A phone number no other test uses. */
export function freshPhone(): string {
  phoneSeq++;
  const n = (process.pid % 1000) * 100000 + (((Date.now() % 1000) * 100 + phoneSeq) % 100000);
  return `137${String(n).padStart(8, "0")}`;
}

export const test = base;
export { expect };
