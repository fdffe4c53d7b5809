/*
 * Checks the origin rule for POST requests and the shape of error replies on one shared app. The
 * setup allows one extra origin and adds two routes of its own: one that throws, and one that
 * reports how uploaded files were read. The failure tests at the end depend on those routes.
 */
import fastifyMultipart from "@fastify/multipart";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MULTIPART_OPTIONS } from "../src/app.js";
import { SEED } from "../src/db/seed.js";
import { readParams } from "../src/http.js";
import { get, makeApp, post, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ allowedOrigins: ["http://localhost:5173"] });
  // Fastify takes new routes only until it is ready, so both are added here, before the first
  // request.
  t.app.get("/boom", async () => {
    throw new Error("secret detail at /srv/portal/internal");
  });
  // The separate scope keeps this multipart registration away from the app's other routes, while
  // using the same options as the app.
  await t.app.register(async (scope) => {
    await scope.register(fastifyMultipart, MULTIPART_OPTIONS);
    scope.post("/echo-files", async (request) =>
      readParams(request).files.map((f) => ({
        field: f.field,
        bytes: f.data.length,
        truncated: f.truncated,
      })),
    );
  });
});
afterAll(() => t.close());

const signInFields = { logins: "go", uname: SEED.demoPhone, upass: SEED.demoPassword };

describe("origin check on state-changing requests", () => {
  it.each([
    ["/appapi.php?to=login", signInFields],
    ["/sms/register/get_phone", { yzma: "go", phone: "13612345678" }],
  ])("refuses a POST to %s from another origin", async (url, fields) => {
    const res = await post(t.app, url, fields, { origin: "https://evil.example", host: "localhost:8080" });
    expect(res.statusCode).toBe(403);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The sign-in fields are valid, as the accepting test below shows, so a missing cookie means
    // the request was stopped before sign-in.
    expect(res.cookies).toHaveLength(0);
  });

  // Three ways to pass: an Origin that matches Host, no Origin, and an origin listed in
  // allowedOrigins even though its port differs from the host's.
  it.each([
    ["the server's own origin", { origin: "http://localhost:8080", host: "localhost:8080" }],
    ["no Origin header", { host: "localhost:8080" }],
    ["a configured dev origin", { origin: "http://localhost:5173", host: "localhost:8080" }],
  ])("accepts a POST with %s", async (_label, headers: Record<string, string>) => {
    const res = await post(t.app, "/appapi.php?to=login", signInFields, headers);
    expect(res.json()).toBe(66);
  });

  it("checks the origin however the path is spelled", async () => {
    // The router decodes %2E to a dot, so this reaches the same route. A check comparing the raw
    // URL text would not recognise the path.
    const res = await post(t.app, "/appapi%2Ephp?to=login", signInFields, { origin: "https://evil.example" });
    expect(res.statusCode).toBe(403);
  });

  // An origin is scheme, host and port together, so the same host name is not enough.
  it("treats another port as another origin", async () => {
    const res = await post(t.app, "/appapi.php?to=login", signInFields, {
      origin: "http://localhost:9090",
      host: "localhost:8080",
    });
    expect(res.statusCode).toBe(403);
  });

  it("lets reads through from any origin", async () => {
    const res = await get(t.app, "/appapi.php?to=sptu&syspt=go", { origin: "https://evil.example" });
    expect(res.statusCode).toBe(200);
  });
});

describe("failures", () => {
  it("answers a thrown error with 500 JSON and no details", async () => {
    const res = await get(t.app, "/boom");
    expect(res.statusCode).toBe(500);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The thrown message holds a path; exact equality shows that none of it reaches the reply.
    expect(res.json()).toEqual({ msg: "error" });
  });

  it("answers a malformed body with a 4xx JSON reply", async () => {
    // The declared JSON type makes body parsing fail before a handler runs, which must give 400
    // and not the 500 of a thrown error.
    const res = await t.app.inject({
      method: "POST",
      url: "/appapi.php?to=login",
      payload: "{not json",
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: "bad request" });
  });

  it("caps uploaded files at 1 MB", async () => {
    const boundary = "----portal";
    // Ten bytes over the limit: 1048586 are sent, 1048576 are kept, and the file is flagged as
    // truncated while the request itself still succeeds.
    const big = "x".repeat(1024 * 1024 + 10);
    const payload = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="a.png"',
      "Content-Type: image/png",
      "",
      big,
      `--${boundary}--`,
      "",
    ].join("\r\n");
    const res = await t.app.inject({
      method: "POST",
      url: "/echo-files",
      payload,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json()).toEqual([{ field: "file", bytes: 1024 * 1024, truncated: true }]);
  });
});
