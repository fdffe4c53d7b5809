/*
 * Checks that one picture address answers with WebP or PNG depending on the Accept header, and
 * that dimensions, validators and file weight fit the format sent. Both tests share one app and
 * judge the returned bytes themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, makeApp, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

/** Width and height from a lossy WebP file's VP8 frame header. */
function webpSize(b: Buffer): [number, number] {
  expect(b.subarray(0, 4).toString()).toBe("RIFF");
  // The chunk name is "VP8" with a trailing space. Lossless and extended files use other names,
  // and the offsets below would not fit them.
  expect(b.subarray(8, 16).toString()).toBe("WEBPVP8 ");
  // The fields follow 12 bytes of RIFF header, 8 of chunk header, 3 of frame tag and 3 of start
  // code, which makes 26. The low 14 bits hold the size and the top two a scaling hint, hence the
  // mask.
  return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
}

describe("generated pictures", () => {
  it("answer WebP to browsers that accept it and PNG to the others, from the same address", async () => {
    const accepts = "image/avif,image/webp,image/apng,image/*,*/*;q=0.8";
    const webp = await get(t.app, "/media/banner/3.png", { accept: accepts });
    expect(webp.statusCode).toBe(200);
    expect(webp.headers["content-type"]).toBe("image/webp");
    expect(webp.headers.vary).toMatch(/accept/i);
    expect(webpSize(webp.rawPayload)).toEqual([750, 300]);

    // Wildcards and a missing header do not count as accepting WebP.
    for (const accept of ["image/png,image/*", "*/*", ""]) {
      const png = await get(t.app, "/media/banner/3.png", accept ? { accept } : {});
      expect(png.headers["content-type"], accept).toBe("image/png");
      // Byte 0 of the PNG signature is not ASCII, so the comparison starts at 1.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    }

    const again = await get(t.app, "/media/banner/3.png", { accept: accepts });
    expect(again.rawPayload.equals(webp.rawPayload)).toBe(true);
    // Each format has its own validator, so a revalidation never mixes them up.
    const png = await get(t.app, "/media/banner/3.png");
    expect(png.headers.etag).not.toBe(webp.headers.etag);
    const revalidated = await get(t.app, "/media/banner/3.png", {
      accept: accepts,
      "if-none-match": String(webp.headers.etag),
    });
    expect(revalidated.statusCode).toBe(304);
  });

  it("keeps the splash advert small as WebP", async () => {
    const webp = await get(t.app, "/media/ad/splash.png", { accept: "image/webp" });
    const png = await get(t.app, "/media/ad/splash.png");
    expect(webpSize(webp.rawPayload)).toEqual([750, 1334]);
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 3);
  });
});
