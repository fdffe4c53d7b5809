/*
 * Checks in a real Chromium that following a link from another site to a portal address that
 * removes a like leaves the like in place. The setup starts the portal and a small second server
 * on free loopback ports, then a browser that maps both host names there. The test signs in and
 * likes a post, follows the link, reads the like from the database, and finally removes it from
 * the portal's own page.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium.mjs";
import { SEED } from "../src/db/seed.js";
import { makeApp, type TestApp } from "./helpers.js";

// Two sites in a real browser: the portal and another one, both names mapped to loopback.
const PORTAL = "portal.test";
/**
 * The names must differ, because browsers ignore the port when they decide whether two addresses
 * belong to the same site.
 */
const OTHER = "elsewhere.test";

let t: TestApp;
let browser: Browser;
let other: Server;
let portalBase: string;
let otherBase: string;

beforeAll(async () => {
  t = await makeApp({ allowedHosts: [PORTAL] });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  portalBase = `http://${PORTAL}:${(t.app.server.address() as AddressInfo).port}`;
  // A page that sends no referrer and links to an address of the portal that changes something.
  other = createServer((request, response) => {
    // The request carries only a path, so a dummy base is needed to parse it.
    const target = new URL(request.url ?? "/", "http://x").searchParams.get("to") ?? "";
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(
      `<!doctype html><meta name="referrer" content="no-referrer"><a id="go" href="${target}">go</a>`,
    );
  });
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  otherBase = `http://${OTHER}:${(other.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${PORTAL} 127.0.0.1, MAP ${OTHER} 127.0.0.1`],
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first, since a closing HTTP server waits for its open connections.
  await browser?.close();
  await new Promise((r) => other?.close(r));
  await t?.close();
});

describe("a link on another site", () => {
  it("does not carry the session, so it cannot undo a like", async () => {
    const page = await (await browser.newContext()).newPage();
    // Any page of the portal will do: it gives the relative fetch calls below the portal's origin
    // and cookies.
    await page.goto(`${portalBase}/healthz`);
    // The function runs inside the browser and cannot see the test's variables, so phone and
    // password are passed as an argument.
    const signedIn = await page.evaluate(
      async ({ phone, password }) => {
        const send = (query: string, body: string) =>
          fetch(`/appapi.php?${query}`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body,
          }).then((r) => r.json());
        // The entries are awaited in order, so the session cookie is set before the like is sent.
        return [
          await send("to=login", `logins=go&uname=${phone}&upass=${password}`),
          await send("to=forumxx&op=tzdianzan", "setzan=go&tid=2"),
        ];
      },
      { phone: SEED.demoPhone, password: SEED.demoPassword },
    );
    // Without a successful like first, finding it unchanged later would prove nothing.
    expect(signedIn).toEqual([66, 66]);
    const cookie = (await page.context().cookies(portalBase)).find((c) => c.name === "sid");
    // Strict also holds the cookie back when a link leads here from another site; Lax would send
    // it on such a GET navigation.
    expect(cookie?.sameSite).toBe("Strict");

    const unlike = `${portalBase}/appapi.php?to=gmxx&op=dzd&dz-tj-d=go&plid=2`;
    await page.goto(`${otherBase}/?to=${encodeURIComponent(unlike)}`);
    // Waiting starts before the click, so a fast navigation is not missed. Tapping fails in a
    // context without touch support, and a click then takes over.
    await Promise.all([page.waitForURL(unlike), page.tap("#go").catch(() => page.click("#go"))]);
    // Answered as to nobody signed in: the like stays.
    expect(await page.locator("body").innerText()).toBe("0");
    const likes = await t.query(
      "SELECT 1 AS liked FROM post_likes WHERE post_id = 2 AND user_id = (SELECT id FROM users WHERE phone = ?)",
      SEED.demoPhone,
    );
    expect(likes).toHaveLength(1);

    // The portal's own page still undoes it.
    await page.goto(`${portalBase}/healthz`);
    // The same address works from the portal's own page, so the earlier answer was due to the
    // absent session, not to the request itself.
    expect(
      await page.evaluate(() => fetch("/appapi.php?to=gmxx&op=dzd&dz-tj-d=go&plid=2").then((r) => r.json())),
    ).toBe(66);
  }, 60_000);
});
