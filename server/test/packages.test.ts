/*
 * Downloads game packages from an app listening on a loopback port and checks sizes, ranges, HEAD
 * and unknown paths. Replies are collected as raw bytes, and one full download is kept as the
 * reference for the range tests. The package stream, the byte generator and the range parser are
 * also called directly, without a request.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { MIB, PackageStream, packageBytes, parseRange } from "../src/packages.js";
import { makeApp, type TestApp } from "./helpers.js";

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeApp({ extraPackages: { tiny: 1000 } });
  // Port 0 makes the system pick a free port, which is known only once listen has resolved.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with whatever status arrives, so 404 and 416 are ordinary results. Only a connection or
 * stream error rejects.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const small = `/packages/${SEED.smallGame}.apk`;
const size = 5 * MIB;

describe("game packages over a real socket", () => {
  let full: Buffer;

  beforeAll(async () => {
    const res = await fetchRaw(small);
    expect(res.status).toBe(200);
    full = res.body;
  });

  it("serves the whole package with its size and type", async () => {
    const res = await fetchRaw(small);
    expect(res.headers["content-length"]).toBe(String(size));
    expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(full.length).toBe(size);
    expect(res.body.equals(full)).toBe(true);
  });

  it("gives the same bytes for ranges as for the whole file", async () => {
    // Consecutive cuts bound one piece each, so the pieces cover the file without gap or overlap.
    // A Range header includes its last byte, hence the minus one: cuts 65536 and 65537 ask for
    // bytes=65536-65536, a single byte. Several cuts fall just before, on and just after 64 KiB,
    // where an error at a block edge would show.
    const cuts = [0, 1, 65535, 65536, 65537, 1_000_003, 3 * MIB + 7, size];
    const pieces: Buffer[] = [];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const res = await fetchRaw(small, { range: `bytes=${cuts[i]}-${cuts[i + 1] - 1}` });
      expect(res.status).toBe(206);
      expect(res.headers["content-range"]).toBe(`bytes ${cuts[i]}-${cuts[i + 1] - 1}/${size}`);
      expect(res.headers["content-length"]).toBe(String(cuts[i + 1] - cuts[i]));
      pieces.push(res.body);
    }
    expect(Buffer.concat(pieces).equals(full)).toBe(true);
  });

  it("resumes from an offset to the end", async () => {
    const res = await fetchRaw(small, { range: "bytes=4000000-" });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes 4000000-${size - 1}/${size}`);
    expect(res.body.equals(full.subarray(4000000))).toBe(true);
  });

  it("answers 416 for a range past the end", async () => {
    // Offsets start at 0, so size is the first one outside the file. The reply then names only the
    // total, with a star in place of the range.
    const res = await fetchRaw(small, { range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe(`bytes */${size}`);
  });

  it("answers HEAD with the headers and no body", async () => {
    const res = await fetchRaw(small, {}, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers["content-length"]).toBe(String(size));
    expect(res.body.length).toBe(0);
  });

  it("serves the whole file when If-Range names another version", async () => {
    // If-Range makes the range conditional on the version. The validator does not match, so the
    // range is dropped and all 1000 bytes come with 200, which keeps a client from joining parts
    // of two versions.
    const res = await fetchRaw(`/packages/tiny.apk`, { range: "bytes=10-19", "if-range": '"old"' });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(1000);
  });

  it("buffers only a few blocks of a 300 MB package when nobody reads", async () => {
    const stream = new PackageStream(String(SEED.bigGame), 0, 300 * MIB - 1);
    // read(0) starts filling the buffer without taking data out, and the wait below gives the
    // stream a turn to push. With no reader, it may hold at most its high-water mark plus 64 KiB.
    stream.read(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(stream.readableLength).toBeGreaterThan(0);
    expect(stream.readableLength).toBeLessThanOrEqual(stream.readableHighWaterMark + 64 * 1024);
    stream.destroy();
  });

  it("differs between games", () => {
    expect(packageBytes("1", 0, 63).equals(packageBytes("2", 0, 63))).toBe(false);
  });

  it.each([
    "/packages/999999.apk",
    `/packages/${SEED.noAndroidGame}.apk`,
    "/packages/..%2Fportal.sqlite",
    "/packages/1.zip",
    "/packages/other.apk",
  ])("has no package at %s", async (path) => {
    expect((await fetchRaw(path)).status).toBe(404);
  });
});

describe("range header parsing", () => {
  it.each([
    [undefined, null],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=900-", { start: 900, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=50-10", null],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
  ])("%j of 1000 bytes gives %j", (header, expected) => {
    // null means there is no usable range, as for a backwards one, a list or another unit, whereas
    // "unsatisfiable" is well formed but selects no byte. A suffix counts from the end:
    // "bytes=-100" gives 1000 - 100 = 900 to 999, and "bytes=-5000" is clamped to start at 0.
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
