/*
 * Builds small PNG, JPEG, GIF and WebP buffers that declare a chosen size, then checks that the
 * size reader and the upload endpoints act on the declared size, whatever pixel data follows. The
 * builders feed both the direct pictureDimensions calls and the upload tests. Tests that need a
 * server put a fresh app in the shared variable t, which is closed after each test. The last suite
 * uploads a real small PNG and follows who may fetch it before and after a post or a profile
 * refers to it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { MAX_PIXELS, MAX_SIDE, pictureDimensions } from "../src/dimensions.js";
import { chunk, encodePng } from "../src/png.js";
import { get, makeApp, post, signIn, type TestApp, upload } from "./helpers.js";

let t: TestApp | undefined;
// Resetting t matters for tests that make no app: without it the hook would close the previous
// test's app a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A PNG declaring any size, with one tiny compressed row: what a bomb looks like. */
function pngDeclaring(width: number, height: number): Buffer {
  // IHDR holds big-endian width and height, then bit depth 8, colour type 2 (RGB) and three zero
  // bytes for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const small = encodePng(1, 1, new Uint8Array(3));
  // Skips the 8-byte signature and the 25-byte IHDR chunk (33 in all) and drops the 12-byte IEND,
  // which leaves the data chunk of the 1 × 1 picture.
  const idat = small.subarray(33, small.length - 12);
  return Buffer.concat([small.subarray(0, 8), chunk("IHDR", ihdr), idat, chunk("IEND", Buffer.alloc(0))]);
}

function jpegDeclaring(width: number, height: number): Buffer {
  // 0xffc2 marks a progressive frame. Its length of 17 covers the length field, precision, both
  // sizes, the component count and three 3-byte components. JPEG stores height before width.
  const sof = Buffer.from([0xff, 0xc2, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xda, 0, 2, 0xff, 0xd9])]);
}

/**
 * The frame defaults to the whole screen; passing another size makes a file whose image descriptor
 * disagrees with its header. GIF sizes are little-endian.
 */
function gifDeclaring(width: number, height: number, frame = { width, height }): Buffer {
  const head = Buffer.alloc(13);
  head.write("GIF89a", 0, "latin1");
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(frame.width, 5);
  image.writeUInt16LE(frame.height, 7);
  return Buffer.concat([head, image, Buffer.from([2, 2, 0x4c, 0x01, 0, 0x3b])]);
}

function webpVp8x(width: number, height: number): Buffer {
  const b = Buffer.alloc(30 + 10);
  b.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the tag and the size field themselves, so 40 bytes are declared as
  // 32.
  b.writeUInt32LE(b.length - 8, 4);
  b.write("WEBPVP8X", 8, "latin1");
  b.writeUInt32LE(10, 16);
  // VP8X stores each side minus one in three bytes: 5000 is written as 4999.
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

function webpLossless(width: number, height: number): Buffer {
  const b = Buffer.alloc(40);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(b.length - 8, 4);
  b.write("WEBPVP8L", 8, "latin1");
  b.writeUInt32LE(20, 16);
  b[20] = 0x2f;
  // Both sides, minus one, share 28 bits, 14 each, so 16384 is the largest that fits (16383 is
  // 0x3fff). The highest bit used is 27, so the signed shift cannot go negative.
  b.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  return b;
}

describe("the size a picture declares", () => {
  // The checksum row zeroes bytes 29 to 32, the CRC after the signature, chunk length, type and 13
  // header bytes. Null means no size could be trusted from the header.
  it.each([
    ["a PNG", pngDeclaring(640, 480), "png", { width: 640, height: 480 }],
    ["a drawn PNG", encodePng(3, 2, new Uint8Array(18)), "png", { width: 3, height: 2 }],
    ["a progressive JPEG", jpegDeclaring(1200, 900), "jpg", { width: 1200, height: 900 }],
    ["a GIF", gifDeclaring(300, 200), "gif", { width: 300, height: 200 }],
    ["an extended WebP", webpVp8x(5000, 3000), "webp", { width: 5000, height: 3000 }],
    ["a lossless WebP", webpLossless(16384, 2), "webp", { width: 16384, height: 2 }],
    ["a PNG with a broken header checksum", Buffer.from(pngDeclaring(10, 10)).fill(0, 29, 33), "png", null],
    ["a JPEG without a frame", Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]), "jpg", null],
    [
      "a JPEG with a stray byte before its frame, which decoders skip",
      (() => {
        // The first 20 bytes are the 2-byte start marker and the 18-byte JFIF segment, so the
        // stray zero lands directly before the frame marker.
        const b = jpegDeclaring(4000, 3000);
        return Buffer.concat([b.subarray(0, 20), Buffer.from([0]), b.subarray(20)]);
      })(),
      "jpg",
      { width: 4000, height: 3000 },
    ],
    ["a GIF frame outside its screen", gifDeclaring(10, 10, { width: 20000, height: 5 }), "gif", null],
  ])("reads %s", (_label, data, ext, size) => {
    expect(pictureDimensions(data, ext)).toEqual(size);
  });
});

describe("uploads that would explode", () => {
  const send = (cookie: string, data: Buffer) =>
    upload(t!.app, "/appapi.php?to=upupimgs", "filename", data, cookie).then((r) => r.json());

  it.each([
    ["a PNG of 20000 × 20000", pngDeclaring(20_000, 20_000)],
    ["a PNG declaring 1,000,000²", pngDeclaring(1_000_000, 1_000_000)],
    ["a PNG wider than the side cap", pngDeclaring(MAX_SIDE + 1, 1)],
    ["a PNG of more pixels than the cap", pngDeclaring(MAX_SIDE, MAX_PIXELS / MAX_SIDE + 1)],
    ["a JPEG of 60000 × 60000", jpegDeclaring(60_000, 60_000)],
    ["a GIF of 65535²", gifDeclaring(65_535, 65_535)],
    ["a WebP of 16384²", webpVp8x(16_384, 16_384)],
  ])("refuses %s as too large, storing nothing", async (_label, data) => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    // Each endpoint reports the same refusal in its own shape, the profile picture's being a bare
    // 3.
    expect(await send(cookie, data)).toEqual({ msg: 0, reason: "too-large" });
    expect((await upload(t.app, "/appapi.php?to=upupimgs&op=dup", "file", data, cookie)).json()).toEqual({
      yes: 0,
      reason: "too-large",
    });
    expect((await upload(t.app, "/appapi.php?to=user&op=user_logo", "upfile", data, cookie)).json()).toBe(3);
    expect(await t.query("SELECT id FROM uploads")).toEqual([]);
  });

  it("takes pictures up to the cap, and refuses headers it cannot read", async () => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    // The cap is inclusive: this PNG has exactly the height that the refused row above exceeds by
    // one.
    for (const data of [
      pngDeclaring(MAX_SIDE, MAX_PIXELS / MAX_SIDE),
      jpegDeclaring(4000, 3000),
      gifDeclaring(1, 1),
    ])
      expect((await send(cookie, data)).msg).toBe("yes");
    // Nine bytes end inside the 13-byte GIF header, so the reason is an unreadable picture, not
    // its size.
    expect(await send(cookie, Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(3)]))).toEqual({
      msg: 0,
      reason: "not-image",
    });
  });
});

describe("uploaded pictures", () => {
  const png = encodePng(2, 2, new Uint8Array(12).fill(90));

  it("are public only once a post or a profile shows them", async () => {
    t = await makeApp();
    const cookie = await signIn(t.app);
    const path = (await upload(t.app, "/appapi.php?to=upupimgs", "filename", png, cookie)).json().data;
    const feedback = (await upload(t.app, "/appapi.php?to=upupimgs&op=dup", "file", png, cookie)).json()
      .imgurl;
    // Anyone counting through the ids finds nothing yet; the uploader sees it (a draft shows it).
    expect((await get(t.app, `/${path}`)).statusCode).toBe(404);
    expect(
      (await get(t.app, `/${path}`, { cookie: await signIn(t.app, SEED.spareAccounts[1]) })).statusCode,
    ).toBe(404);
    // The uploader's copy is marked private so that shared caches do not hand it to others while
    // it is unpublished.
    const own = await get(t.app, `/${path}`, { cookie });
    expect([own.statusCode, own.headers["cache-control"]]).toEqual([
      200,
      "private, max-age=604800, immutable",
    ]);
    // A picture sent through the dup operation is hidden even from its uploader, and stays so
    // after the other pictures become public.
    expect((await get(t.app, `/${feedback}`)).statusCode).toBe(404);
    expect((await get(t.app, `/${feedback}`, { cookie })).statusCode).toBe(404);
    // Naming the path in a picture field of a post is what publishes it; the blank fields are
    // accepted as unused. Here 3 means success, unlike in the profile upload.
    const published = await post(
      t.app,
      "/appapi.php?to=forum-new&op=set",
      { potz: "go", bkei: "综合", tname: "图", tmain: "看图", tzim1: path, tzim2: " ", tzim3: "" },
      { cookie },
    );
    expect(published.json()).toBe(3);
    const shown = await get(t.app, `/${path}`);
    expect([shown.statusCode, shown.headers["content-type"], shown.headers["cache-control"]]).toEqual([
      200,
      "image/png",
      "public, max-age=604800, immutable",
    ]);
    expect(shown.rawPayload.equals(png)).toBe(true);
    // The same id under another type is not the picture.
    expect((await get(t.app, `/${path.replace(".png", ".gif")}`)).statusCode).toBe(404);

    const other = await signIn(t.app, SEED.spareAccounts[2]);
    expect((await upload(t.app, "/appapi.php?to=user&op=user_logo", "upfile", png, other)).json()).toBe(66);
    const avatar = (await get(t.app, "/appapi.php?to=user", { cookie: other })).json().data[0].userlogo;
    expect((await get(t.app, `/${avatar}`)).statusCode).toBe(200);
    expect((await get(t.app, `/${feedback}`)).statusCode).toBe(404);
  });
});
