/*
 * Checks how the app measures and empties its cache, using real browser storage and a fake
 * network. The size is the sum of two stores, the files below `CACHE` and the kept HTTP replies,
 * while files below `FILES` must neither count nor be cleared. Both stores are emptied before each
 * test, so each starts from a size of 0.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CACHE, FILES, fs } from "../../src/platform/fs";
import { cacheSize, clearCache } from "../../src/platform/fs/cache";
import { ajax, clearHttpCache, setFetch } from "../../src/platform/http";

/**
 * Plain ASCII, so its length in characters equals its size in bytes; the size check below relies
 * on that.
 */
const STORED = '{"stored":"copy"}';

beforeEach(async () => {
  await fs.remove(CACHE);
  await clearHttpCache();
  setFetch(async () => new Response(STORED, { headers: { "content-type": "application/json" } }));
});

afterEach(() => setFetch(null));

describe("the app's cache on real storage", () => {
  it("counts the cache directory and the HTTP cache's copies, and nothing of the app's files", async () => {
    expect(await cacheSize()).toBe(0);
    await fs.writeText(`${CACHE}/libao/tab1_a.json`, "x".repeat(1000));
    await fs.writeText(`${CACHE}/img/0123`, "y".repeat(2000));
    await fs.writeText(`${FILES}/jiac/game.apk`, "z".repeat(5000));
    // 1000 + 2000; the 5000 under `FILES` is left out.
    expect(await cacheSize()).toBe(3000);
    const r = await ajax({ url: "http://backend.test/appapi.php?to=sptu", cache: true });
    expect(r.ok).toBe(true);
    // The kept reply adds its 17 body bytes, giving 3017, so headers and address are not part of
    // the count.
    expect(await cacheSize()).toBe(3000 + STORED.length);
    // The setup does not empty `FILES`, so each test removes the file it put there.
    await fs.remove(`${FILES}/jiac/game.apk`);
  });

  it("clearing empties both but keeps the folder and the app's files", async () => {
    await fs.writeText(`${CACHE}/libao/tab1_a.json`, "x".repeat(1000));
    await fs.writeText(`${FILES}/jiac/keep.apk`, "z".repeat(10));
    await ajax({ url: "http://backend.test/appapi.php?to=sptu", cache: true });
    await clearCache();
    expect(await cacheSize()).toBe(0);
    expect(await fs.list(CACHE)).toEqual([]);
    expect(await fs.readText(`${FILES}/jiac/keep.apk`)).toBe("z".repeat(10));
    await fs.remove(`${FILES}/jiac/keep.apk`);
  });
});
