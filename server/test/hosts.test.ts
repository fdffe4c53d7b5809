/*
 * Builds the real app over a small throwaway web folder and checks, through injected requests,
 * which Host names it answers, who can read the SMS outbox and which headers its replies carry.
 * One app and one folder are made before the tests and shared by them. A test that needs other
 * options builds its own app and closes it in a finally block, so a failed expectation leaves no
 * app open.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { get, makeApp, post, type TestApp } from "./helpers.js";

/**
 * Written into index.html and hashed again in the policy test. A CSP hash covers the exact text
 * between the style tags, so even one space added around it in the page would break the match.
 */
const STYLE = "html,body{margin:0}#launch{color:#e4007f}";
let t: TestApp;
let dist: string;
// The folder is filled before the app is built, so the app finds it complete whenever it reads it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "portal-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), `<!doctype html><style>${STYLE}</style><title>portal</title>`);
  writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
  t = await makeApp({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const REBOUND = "rebind.attacker.example";

describe("host names", () => {
  // Page, settings, API, outbox and media are all tried, since the host check has to hold whatever
  // route the URL leads to.
  it.each([
    ["GET", "/"],
    ["GET", "/settings.json"],
    ["GET", "/appapi.php?topgm=go"],
    ["GET", `/sms/outbox?phone=${SEED.demoPhone}`],
    ["GET", "/media/icon/1.png"],
  ])("refuses %s %s addressed to a foreign name with 421", async (method, url) => {
    const res = await t.app.inject({ method: method as "GET", url, headers: { host: `${REBOUND}:8080` } });
    expect(res.statusCode).toBe(421);
    expect(res.json()).toEqual({ msg: "misdirected" });
  });

  // Walks the whole reset: ask for a code, read it, set a password. Every step must answer 421 by
  // itself, so one refusal cannot hide that another step got through. The made-up code does not
  // matter, as the host is what gets refused.
  it("stops a rebinding page before it can reset the demo account", async () => {
    // The page's origin is the rebinding name, so Origin and Host agree and the origin check alone passes.
    const headers = { host: `${REBOUND}:8080`, origin: `http://${REBOUND}:8080` };
    const code = await post(t.app, "/appapi.php?to=seccode&op=gethui", { tell: SEED.demoPhone }, headers);
    expect(code.statusCode).toBe(421);
    const outbox = await get(t.app, `/sms/outbox?phone=${SEED.demoPhone}`, headers);
    expect(outbox.statusCode).toBe(421);
    const reset = await post(
      t.app,
      "/appapi.php?to=pass",
      { myname: SEED.demoPhone, mypass: "taken1", yzma: "000000" },
      headers,
    );
    expect(reset.statusCode).toBe(421);
  });

  // Together these show that port and letter case do not count, that a bracketed IPv6 address is
  // understood, and that the machine's own name is accepted.
  it.each(["localhost:8080", "127.0.0.1:4000", "[::1]:8080", `${hostname()}:8080`, "LOCALHOST"])(
    "answers the default name %s",
    async (host) => {
      expect((await get(t.app, "/appapi.php?to=sptu", { host })).statusCode).toBe(200);
    },
  );

  // A configured list replaces the default names instead of adding to them: localhost, answered
  // elsewhere, gets 421 here.
  it("answers only the configured names when ALLOWED_HOSTS is set", async () => {
    const own = await makeApp({ allowedHosts: ["portal.example"] });
    try {
      expect((await get(own.app, "/settings.json", { host: "portal.example" })).statusCode).toBe(200);
      expect((await get(own.app, "/settings.json", { host: "localhost:8080" })).statusCode).toBe(421);
    } finally {
      await own.close();
    }
  });

  it("never writes the request's Host into settings.json", async () => {
    const res = await get(t.app, "/settings.json", { host: "127.0.0.1:4000" });
    expect(res.body).not.toContain("127.0.0.1");
    expect(res.json()).toMatchObject({ iip: "", smsUrl: "" });
  });
});

describe("SMS outbox", () => {
  const phone = "13612340001";
  // The injected remoteAddress stands for the socket's peer, so a test can vary it apart from the
  // Host header.
  const read = (app: TestApp["app"], headers: Record<string, string>, remoteAddress = "127.0.0.1") =>
    app.inject({ url: `/sms/outbox?phone=${phone}`, headers, remoteAddress });

  it("answers a loopback caller that names a loopback host, in demo mode only", async () => {
    // portal.example is allowed here so that it passes the host check; the 403 below then comes
    // from the outbox's own rule, not a 421.
    const own = await makeApp({ allowedHosts: ["localhost", "portal.example"] });
    const off = await makeApp({ smsOutbox: false });
    try {
      // Both apps are asked for a code first, so a refusal cannot be put down to an empty outbox.
      for (const app of [own.app, off.app])
        await post(app, "/sms/register/get_phone", { yzma: "go", phone }, { host: "localhost" });
      expect((await read(own.app, { host: "localhost:8080" })).statusCode).toBe(200);
      // Loopback socket, but a name someone else controls could point here.
      expect((await read(own.app, { host: "portal.example" })).statusCode).toBe(403);
      // The Host header is the caller's to choose, so a loopback name from an outside address must
      // not be enough.
      expect((await read(own.app, { host: "localhost" }, "203.0.113.9")).statusCode).toBe(403);
      expect((await read(off.app, { host: "localhost" })).statusCode).toBe(403);
    } finally {
      await own.close();
      await off.close();
    }
  });
});

describe("security headers", () => {
  // Covers files, generated replies, misses and a URL whose last percent escape is cut short. The
  // status is left unchecked: the headers must come with errors and one-byte range replies too.
  it.each([
    "/",
    "/index.html",
    "/assets/index-abc.js",
    "/settings.json",
    "/media/icon/1.png",
    "/media/upload/999.png",
    "/packages/1.apk",
    "/%E0%A4%A",
    "/missing",
  ])("come with %s", async (url) => {
    const res = await get(t.app, url, { range: "bytes=0-0" });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(res.headers["content-security-policy"]).toContain("script-src 'self';");
  });

  it.each([
    ["GET", "/appapi.php?topgm=go"],
    ["GET", "/appapi.php?to=nothing"],
    ["POST", "/appapi.php?to=nothing"],
  ])("of the API's JSON let nothing load, run or frame it (%s %s)", async (method, url) => {
    const res = await t.app.inject({ method: method as "GET" | "POST", url });
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("allow what the app needs and nothing more", async () => {
    const csp = String((await get(t.app, "/")).headers["content-security-policy"]);
    // Turns "img-src 'self' data:" into the key img-src with the value "'self' data:". The
    // comparison below is exact, so an added directive or source fails it.
    const directives = Object.fromEntries(
      csp.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(" ")];
      }),
    );
    const styleHash = createHash("sha256").update(STYLE).digest("base64");
    expect(directives).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": `'self' 'sha256-${styleHash}'`,
      "img-src": "'self' data: blob: https:",
      "media-src": "'self' data: blob: https:",
      "connect-src": "'self'",
      "frame-src": "http: https:",
      "worker-src": "'self' blob:",
      "object-src": "'none'",
      "frame-ancestors": "'self'",
      "base-uri": "'self'",
    });
    // Checked on the raw text, because a directive given twice would keep only its last value in
    // the object above.
    expect(csp).not.toContain("unsafe");
  });

  // The client gets the full address, while the policy names just its origin, without the /api/
  // path.
  it("let the client reach a configured SMS service", async () => {
    const own = await makeApp({ smsUrl: "https://sms.corvana.example/api/" });
    try {
      const res = await get(own.app, "/settings.json");
      expect(res.json().smsUrl).toBe("https://sms.corvana.example/api/");
      expect(res.headers["content-security-policy"]).toContain(
        "connect-src 'self' https://sms.corvana.example;",
      );
    } finally {
      await own.close();
    }
  });
});
