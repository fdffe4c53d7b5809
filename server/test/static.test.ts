import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, makeApp, type TestApp } from "./helpers.js";

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "portal-dist-"));
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>portal</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(
    join(dist, "settings.json"),
    JSON.stringify({
      iip: "https://elsewhere.example/",
      smsUrl: "x",
      shareUrl: "https://share.example/",
      payLinks: { "6": "https://pay.example/6" },
    }),
  );
  t = await makeApp({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("serving the built client", () => {
  it("serves index.html at / without caching", async () => {
    const res = await get(t.app, "/");
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>portal</title>");
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("lets hashed assets be cached for a year", async () => {
    const res = await get(t.app, "/assets/index-abc123.js");
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("keeps the built settings but points the backend and SMS service at this server", async () => {
    const res = await get(t.app, "/settings.json", { host: "127.0.0.1:4000" });
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.json()).toEqual({
      iip: "",
      smsUrl: "",
      shareUrl: "https://share.example/",
      pushKey: "",
      pushChannel: "corvana",
      payLinks: { "6": "https://pay.example/6" },
    });
  });

  it("does not serve files outside the client folder", async () => {
    for (const url of ["/../portal.sqlite", "/%2e%2e/portal.sqlite", "/assets/..%2f..%2fportal.sqlite"]) {
      const res = await get(t.app, url);
      expect(res.statusCode).toBe(404);
    }
  });
});
