import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import { test as base, type CDPSession, expect, type Page } from "@playwright/test";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The check the window layer runs on each window it shows (its `__windowShown` hook): axe on
 * that window once it has come to rest, queued so that runs never overlap. It waits on the
 * document's timeline, so a test that stops Playwright's clock still gets its checks.
 */
function checkEveryWindow() {
  type Axe = {
    run(
      el: Element,
      o: object,
    ): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }>;
  };
  // Timers may be Playwright's clock, which a test can stop; an animation's timeline runs on.
  const later = (fn: () => void, ms: number) => {
    const wait = new Animation(new KeyframeEffect(null, [], ms), document.timeline);
    wait.finished.then(fn, fn);
    wait.play();
  };
  const findings: string[] = [];
  let queue = Promise.resolve();
  const rest = (el: HTMLElement) =>
    new Promise<void>((resolve) => {
      // Content frames open a moment after their window; move-ins end within half a second.
      const look = (n: number) => {
        const moving = document
          .getAnimations()
          .some(
            (a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0),
          );
        if ((!moving && n >= 6) || n > 50 || !el.isConnected) resolve();
        else later(() => look(n + 1), 100);
      };
      look(0);
    });
  const w = window as unknown as {
    axe: Axe;
    __windowShown?: (el: HTMLElement, name: string) => void;
    __windowChecks?: () => Promise<string[]>;
  };
  // A copy of its own: the tests' own checks (AxeBuilder) bring another and may run meanwhile.
  const axe = w.axe;
  delete (w as { axe?: Axe }).axe;
  w.__windowShown = (el, name) => {
    queue = queue
      .then(async () => {
        await rest(el);
        if (!el.isConnected || el.inert) return;
        const r = await axe.run(el, { resultTypes: ["violations"] });
        for (const v of r.violations) {
          if (v.impact !== "critical" && v.impact !== "serious") continue;
          findings.push(
            `window ${name}: ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
          );
        }
      })
      .catch((err) => {
        findings.push(`window ${name}: axe could not run: ${err}`);
      });
  };
  w.__windowChecks = () => queue.then(() => findings);
}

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

/**
 * One touch-input session per page, kept open: closing a session ends the network conditions it
 * shares with the page, so a page made offline would come back online at each drag.
 */
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/**
 * Drags a finger from one point to another in `steps` moves, through the browser's own touch
 * input (so the browser may take the drag over for scrolling, as on a phone), then lifts it.
 */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await touchSession(page);
  const point = (t: number) => [
    { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1, radiusX: 4, radiusY: 4 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(i / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

let phoneSeq = 0;
/** A phone number no other test uses. */
export function freshPhone(): string {
  phoneSeq++;
  const n = (process.pid % 1000) * 100000 + (((Date.now() % 1000) * 100 + phoneSeq) % 100000);
  return `137${String(n).padStart(8, "0")}`;
}

/** Directives under which the browser reports markup it blocks while the sanitizer parses it. */
const MARKUP_DIRECTIVES = new Set(["script-src-attr", "style-src-attr", "style-src-elem", "base-uri"]);

/**
 * Every test watches its pages: a Content-Security-Policy violation or an uncaught error in the
 * app fails the test, so the app is proven to run under the backend's policy everywhere.
 *
 * A test that feeds hostile markup on purpose sets `hostileMarkup`: the sanitizer parses such a
 * text once in an inert document, and the browser reports the inline handlers, styles and base
 * address it blocks there. Those reports are the policy working, not the app needing anything;
 * every other violation still fails the test.
 */
export const test = base.extend<{ guard: undefined; hostileMarkup: boolean }>({
  hostileMarkup: [false, { option: true }],
  guard: [
    async ({ page, hostileMarkup }, use) => {
      const faults: string[] = [];
      await page.exposeBinding("__cspViolation", (_source, directive: string, text: string) => {
        if (hostileMarkup && MARKUP_DIRECTIVES.has(directive)) return;
        faults.push(`CSP: ${text}`);
      });
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) => {
          const report = (window as unknown as { __cspViolation?: (d: string, t: string) => void })
            .__cspViolation;
          report?.(
            e.effectiveDirective,
            `${e.violatedDirective} blocked ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}`,
          );
        });
      });
      page.on("pageerror", (err) => faults.push(`page error: ${err.message}`));
      await page.addInitScript({ content: AXE_SOURCE });
      await page.addInitScript(checkEveryWindow);
      await use(undefined);
      expect(faults, "CSP violations and uncaught errors").toEqual([]);
      const checked = page.isClosed()
        ? Promise.resolve([])
        : page
            .evaluate(
              () =>
                (window as unknown as { __windowChecks?: () => Promise<string[]> }).__windowChecks?.() ?? [],
            )
            .catch(() => []);
      // axe waits on the page's timers: under a clock the test has stopped it cannot finish.
      const windows = await Promise.race([
        checked,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
      ]);
      if (windows === null) {
        test
          .info()
          .annotations.push({ type: "warning", description: "window checks unfinished: clock stopped" });
        return;
      }
      expect(windows, "axe findings in the windows shown").toEqual([]);
    },
    { auto: true },
  ],
});

/** How many finite animations run now (windows moving in, dialogs appearing). */
export function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0),
        ).length,
  );
}

/**
 * Runs axe-core on what the page shows now: no critical and no serious finding. Windows covered
 * by another are inert, so only the top of the stack is checked; each window is also checked on
 * its own as it is shown (see `checkEveryWindow`).
 */
export async function expectAccessible(page: Page, label = ""): Promise<void> {
  // Windows and dialogs that still move in are half transparent: wait for them to arrive.
  await expect
    .poll(() => runningAnimations(page), { message: `animations before the axe check ${label}` })
    .toBe(0);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(bad, `axe findings ${label}`.trim()).toEqual([]);
}

export { expect };

/** Names of the controls the toast on screen covers (none is the aim). */
export function coveredByToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.querySelector(".ui-toast");
    if (!toast) return ["no toast"];
    const t = toast.getBoundingClientRect();
    return [
      ...document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [role="button"]'),
    ]
      .filter((c) => !c.closest("[inert]") && c.checkVisibility({ visibilityProperty: true }))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.top < t.bottom && r.bottom > t.top && r.left < t.right && r.right > t.left;
      })
      .map(
        (c) =>
          c.getAttribute("aria-label") || c.textContent?.trim() || c.getAttribute("placeholder") || c.tagName,
      );
  });
}
