import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoMode } from "../src/demo.js";
import { parseTrustProxy } from "../src/proxy.js";
import { makeApp, post, type TestApp } from "./helpers.js";

describe("the client's address behind proxies", () => {
  const PROXY = "10.0.0.2";
  const cases: Array<[setting: string, remote: string, xff: string | undefined, client: string]> = [
    // Nothing trusted: the socket's peer, whatever the header says.
    ["", PROXY, "127.0.0.1", PROXY],
    ["0", PROXY, "127.0.0.1, 198.51.100.7", PROXY],
    // One hop: the entry the proxy appended, never what the caller wrote before it.
    ["1", PROXY, "198.51.100.7", "198.51.100.7"],
    ["1", PROXY, "127.0.0.1, 198.51.100.7", "198.51.100.7"],
    ["1", PROXY, "127.0.0.1,198.51.100.7 ,  203.0.113.9", "203.0.113.9"],
    ["1", PROXY, undefined, PROXY],
    ["1", PROXY, "2001:db8::7", "2001:db8::7"],
    // Two hops (a TLS terminator in front of a balancer).
    ["2", PROXY, "127.0.0.1, 198.51.100.7, 10.0.0.9", "198.51.100.7"],
    ["2", PROXY, "198.51.100.7", "198.51.100.7"],
    // A list: every trusted proxy from the right is skipped, the first other address is the client.
    ["10.0.0.0/8", PROXY, "127.0.0.1, 198.51.100.7, 10.1.1.1", "198.51.100.7"],
    ["10.0.0.0/8, 192.0.2.10", PROXY, "192.0.2.10, 10.3.3.3", "192.0.2.10"],
    ["10.0.0.0/8, 192.0.2.10", PROXY, "198.51.100.7, 192.0.2.10, 10.3.3.3", "198.51.100.7"],
    // A caller that is not one of the proxies is believed about nothing.
    ["10.0.0.0/8", "203.0.113.5", "127.0.0.1", "203.0.113.5"],
    ["10.0.0.0/8", "::ffff:10.0.0.2", "198.51.100.7", "198.51.100.7"],
    ["fd00::/8, ::1", "::1", "2001:db8::1, fd00::5", "2001:db8::1"],
    ["fd00::/8", "::1", "2001:db8::1", "::1"],
    // Junk where an address belongs stops the walk there.
    ["10.0.0.0/8", PROXY, "198.51.100.7, not-an-address, 10.1.1.1", "not-an-address"],
  ];

  const apps = new Map<string, FastifyInstance>();
  beforeAll(async () => {
    for (const setting of new Set(cases.map((c) => c[0]))) {
      const app = Fastify({ trustProxy: parseTrustProxy(setting) ?? false });
      app.get("/", async (request: FastifyRequest) => ({ ip: request.ip }));
      await app.ready();
      apps.set(setting, app);
    }
  });
  afterAll(async () => {
    for (const a of apps.values()) await a.close();
  });

  it.each(cases)("TRUST_PROXY=%j, peer %s, X-Forwarded-For %j: %s", async (setting, remote, xff, client) => {
    const res = await apps.get(setting)!.inject({
      url: "/",
      remoteAddress: remote,
      headers: xff === undefined ? {} : { "x-forwarded-for": xff },
    });
    expect(res.json().ip).toBe(client);
  });

  it.each([
    ["1", PROXY, "https"],
    ["10.0.0.0/8", PROXY, "https"],
    ["10.0.0.0/8", "203.0.113.5", "http"],
    ["", PROXY, "http"],
  ])("TRUST_PROXY=%j believes X-Forwarded-Proto from %s: %s", async (setting, remote, protocol) => {
    const a = Fastify({ trustProxy: parseTrustProxy(setting) ?? false });
    a.get("/", async (request: FastifyRequest) => ({ protocol: request.protocol }));
    const res = await a.inject({
      url: "/",
      remoteAddress: remote,
      headers: { "x-forwarded-proto": "https" },
    });
    expect(res.json().protocol).toBe(protocol);
    await a.close();
  });

  it.each(["yes", "true", "-1", "1.5", "10.0.0.0/33", "fd00::/129", "10.0.0.1/8/1", "example.com", "65"])(
    "refuses the setting %j",
    (setting) => {
      expect(() => parseTrustProxy(setting)).toThrow(/TRUST_PROXY/);
    },
  );
});

describe("demo mode", () => {
  it.each([
    // DEMO named: as named, wherever it listens.
    ["1", false, "0.0.0.0", true],
    ["1", false, "localhost", true],
    ["0", true, "localhost", false],
    ["0", true, "127.0.0.1", false],
    // Unset: only `npm start` (its flag) on loopback.
    [undefined, true, "localhost", true],
    [undefined, true, "127.0.0.1", true],
    [undefined, true, "::1", true],
    ["", true, "[::1]", true],
    [undefined, true, "0.0.0.0", false],
    [undefined, true, "::", false],
    [undefined, true, "192.0.2.4", false],
    [undefined, true, "portal.example", false],
    [undefined, false, "localhost", false],
  ])("DEMO=%j, started by npm start: %s, HOST=%s: %s", (env, npmStart, host, on) => {
    expect(demoMode(env, npmStart, host)).toBe(on);
  });

  it("refuses a DEMO that is neither 0 nor 1", () => {
    expect(() => demoMode("yes", true, "localhost")).toThrow(/DEMO/);
  });
});

describe("a server that trusts one proxy hop", () => {
  const PHONE = "13800000002";
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({
      trustProxy: parseTrustProxy("1"),
      allowedHosts: ["localhost", "portal.example"],
      loginRateLimit: { max: 5, timeWindowMs: 60_000 },
    });
  });
  afterAll(() => t.close());

  // The proxy runs on this machine: every request reaches the backend from loopback.
  const viaProxy = (headers: Record<string, string>) => ({ remoteAddress: "127.0.0.1", headers });

  it("does not hand the SMS outbox to a caller who forges forwarded headers", async () => {
    const sent = await post(
      t.app,
      "/appapi.php",
      { to: "seccode", op: "gethui", tell: PHONE },
      { host: "portal.example", "x-forwarded-for": "198.51.100.7" },
    );
    expect(sent.json()).toEqual({ msg: 66 });
    const forged: Array<Record<string, string>> = [
      // The request, as the proxy passes it on (it appends the caller's address).
      {
        "x-forwarded-for": "127.0.0.1, 198.51.100.7",
        "x-forwarded-host": "localhost",
        host: "portal.example",
      },
      // With the public name as Host, and with a forged loopback name only in X-Forwarded-Host.
      { "x-forwarded-for": "127.0.0.1, 198.51.100.7", host: "localhost" },
      { "x-forwarded-for": "198.51.100.7", "x-forwarded-host": "localhost", host: "portal.example" },
    ];
    for (const headers of forged) {
      const res = await t.app.inject({ url: `/sms/outbox?phone=${PHONE}`, ...viaProxy(headers) });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toMatch(/\d{6}/);
    }
  });

  it("keeps the per-IP sign-in limit when the caller rotates the forwarded address", async () => {
    const attempt = (xff: string) =>
      t.app.inject({
        method: "POST",
        url: "/appapi.php?to=login",
        payload: new URLSearchParams({
          logins: "go",
          uname: "13800000003",
          upass: "wrong-password",
        }).toString(),
        ...viaProxy({
          "content-type": "application/x-www-form-urlencoded",
          host: "portal.example",
          "x-forwarded-for": xff,
        }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await attempt(`203.0.113.${i}, 198.51.100.7`)).statusCode);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // Another client behind the same proxy has its own budget.
    expect((await attempt("198.51.100.8")).statusCode).toBe(200);
  });
});
