/*
 * Exercises picture fitting, the file chooser and the upload slots in a real browser, mostly with
 * files generated on the spot. The chooser cases replace the click on file inputs, so no dialog
 * opens and the answer comes at once. The slot cases upload either to a test server, whose query
 * string sets delays and dropped connections, or to promises that the case controls. Mocks sit on
 * a shared prototype and are therefore restored after each case.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { cropOffsets, GRID, patchColours, photoBytes } from "../../../e2e/pictures";
import { createUploadSlots, formUploader, type Slot, type UploadOutcome } from "../../src/core/upload-slots";
import { picker, UPLOAD_LIMIT } from "../../src/platform/picker";
import { fitPicture } from "../../src/platform/picker/web";

/**
 * The server's base address, provided to the browser by the test run's setup.
 */
const server = inject("downloadServer");

/** A picture of random pixels: noise does not compress, so a PNG of it is large. */
async function noise(w: number, h: number, type = "image/png", name = "noise.png"): Promise<File> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d")!;
  const img = g.createImageData(w, h);
  // A view over the same bytes as the image data, with one 32-bit word per pixel.
  const words = new Uint32Array(img.data.buffer);
  // The xorshift state starts at a fixed value, so each run draws the same pixels. It must not be
  // zero, because shifts and xors would keep it zero.
  let x = 2463534242;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // On a little-endian machine the top byte is alpha, so each pixel is opaque. The result of the
    // or is a negative number, which the unsigned array wraps back to the same 32 bits.
    words[i] = x | 0xff000000;
  }
  g.putImageData(img, 0, 0);
  return new File([await canvas.convertToBlob({ type })], name, { type });
}

/** A 2 x 2 BMP: a picture the browser decodes but the backend does not store. */
function bmp(): File {
  // 54 bytes of headers and 16 of pixels: a row of two 24-bit pixels takes 6 bytes, is padded to
  // 8, and there are two rows. The header numbers are written little-endian, as the format
  // requires.
  const b = new Uint8Array(70);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  v.setUint32(2, 70, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, 2, true);
  v.setInt32(22, 2, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(34, 16, true);
  b.fill(0x80, 54);
  return new File([b], "tiny.bmp", { type: "image/bmp" });
}

/**
 * Name and type both claim a PNG while the content is a script, so only looking at the content can
 * tell.
 */
const text = (name = "notes.png") => new File(["#!/bin/sh\necho hi\n"], name, { type: "image/png" });

/**
 * Decoding applies the EXIF orientation by default, so the size is that of the picture as shown.
 * The bitmap is closed to free its pixels without waiting for garbage collection.
 */
async function dimensions(file: Blob): Promise<[number, number]> {
  const b = await createImageBitmap(file);
  const size: [number, number] = [b.width, b.height];
  b.close();
  return size;
}

/** Makes the next file chooser answer with `files` (or be cancelled when null). */
function answerChooser(files: File[] | null): { input: () => HTMLInputElement | null } {
  let seen: HTMLInputElement | null = null;
  // Patched on the prototype because the picker creates its input itself. It is a plain function,
  // not an arrow, since it needs the clicked input as its receiver. The event fires inside the
  // click, so the picker must have its listeners attached before clicking.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen = this;
    if (!files) return void this.dispatchEvent(new Event("cancel"));
    // An input accepts only a FileList, which has no constructor; a DataTransfer can build one.
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    this.files = dt.files;
    this.dispatchEvent(new Event("change"));
  });
  // A function and not a value, because the input is known only after the picker has clicked it.
  return { input: () => seen };
}

afterEach(() => vi.restoreAllMocks());

describe("fitting a picture to the upload limit", () => {
  it("keeps a small picture of a stored type as it is", async () => {
    const small = await noise(40, 30);
    expect(await fitPicture(small)).toEqual({ file: small, scaled: false });
  });

  it("scales a picture above the limit down to a JPEG within it, keeping its shape", async () => {
    // Three random bytes for each of 1600 x 1200 pixels make about 5.76 million bytes, which PNG
    // cannot squeeze.
    const big = await noise(1600, 1200);
    expect(big.size).toBeGreaterThan(UPLOAD_LIMIT);
    const r = await fitPicture(big);
    // A string result is the reason for a refusal. Throwing it shows that reason in the report and
    // narrows the type for the lines below.
    if (typeof r === "string") throw new Error(r);
    expect(r.scaled).toBe(true);
    expect(r.file.type).toBe("image/jpeg");
    expect(r.file.name).toBe("noise.jpg");
    expect(r.file.size).toBeLessThanOrEqual(UPLOAD_LIMIT);
    const [w, h] = await dimensions(r.file);
    expect(w).toBeLessThanOrEqual(1600);
    expect(w / h).toBeCloseTo(4 / 3, 1);
    // The bytes a JPEG file starts with, so the content is checked and not just the type label.
    expect([...new Uint8Array(await r.file.slice(0, 3).arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ["a 4000 x 3000 photo", 4000, 3000, undefined, 4 / 3],
    ["a 4000 x 3000 photo that EXIF turns upright", 4000, 3000, 6, 3 / 4],
    ["a 3000 x 4000 photo", 3000, 4000, undefined, 3 / 4],
  ])(
    "scales %s from a phone camera below the limit, upright as shown",
    async (_l, width, height, orientation, shape) => {
      const bytes = await photoBytes({ width, height, noise: 160, orientation });
      const photo = new File([bytes], "photo.jpg", { type: "image/jpeg" });
      expect(photo.size).toBeGreaterThan(UPLOAD_LIMIT);
      const r = await fitPicture(photo);
      if (typeof r === "string") throw new Error(r);
      expect(r.file.size).toBeLessThanOrEqual(UPLOAD_LIMIT);
      const [w, h] = await dimensions(r.file);
      expect(Math.max(w, h)).toBeLessThanOrEqual(2048);
      // Orientation 6 is a quarter turn, so the 4000 x 3000 photo must come out at 3:4, a ratio of
      // 0.75.
      expect(w / h).toBeCloseTo(shape, 2);
      // A picture turned by 180 degrees has the same ratio, so the colour patches are compared
      // over the whole picture as well.
      const whole = { x: 0, y: 0, width: 1, height: 1 };
      const colours = await patchColours({ bytes: new Uint8Array(await r.file.arrayBuffer()), points: GRID });
      for (const { dx, dy } of cropOffsets(colours, whole, whole, orientation))
        expect(Math.max(dx, dy)).toBeLessThan(0.03);
    },
    30_000,
  );

  it.each([
    ["a text file named like a picture", () => text(), "not-image"],
    ["an empty file", () => new File([], "empty.jpg", { type: "image/jpeg" }), "not-image"],
  ])("refuses %s", async (_label, make, reason) => {
    expect(await fitPicture(make())).toBe(reason);
  });

  it("draws a picture of a type the backend does not store again as JPEG", async () => {
    const r = await fitPicture(bmp());
    if (typeof r === "string") throw new Error(r);
    expect(r).toMatchObject({ scaled: true, file: { type: "image/jpeg", name: "tiny.jpg" } });
  });

  it("gives up with too-large when no size fits", async () => {
    // The second argument lowers the limit to 50 bytes, less than the tables of even the smallest
    // JPEG take up.
    expect(await fitPicture(await noise(300, 300), 50)).toBe("too-large");
  });
});

describe("media picker", () => {
  it("returns the pictures in the order chosen, with files left out and beyond the maximum", async () => {
    const a = await noise(20, 20, "image/png", "a.png");
    const b = await noise(30, 20, "image/jpeg", "b.jpg");
    const c = await noise(20, 30, "image/webp", "c.webp");
    const chooser = answerChooser([a, text("x.png"), b, c]);
    const r = await picker.pick({ max: 3 });
    expect(chooser.input()?.multiple).toBe(true);
    expect(chooser.input()?.accept).toBe("image/*");
    expect(chooser.input()?.hasAttribute("capture")).toBe(false);
    expect(chooser.input()?.isConnected).toBe(false);
    if (r.status !== "picked") throw new Error(r.status);
    // The maximum is applied before the files are checked. Of a, x, b and c the first three are
    // taken, x is then rejected, and c counts as one too many. Checking first would have returned
    // a, b and c.
    expect(r.pictures.map((p) => p.file.name)).toEqual(["a.png", "b.jpg"]);
    expect(r.rejected).toEqual([{ name: "x.png", reason: "not-image" }]);
    expect(r.tooMany).toBe(1);
    // The object URL can be fetched until the picture is released; after that the same fetch
    // rejects.
    const shown = await fetch(r.pictures[0].url);
    expect(shown.ok).toBe(true);
    picker.release(r.pictures[0]);
    await expect(fetch(r.pictures[0].url)).rejects.toThrow();
  });

  it("asks the camera for one photo", async () => {
    const chooser = answerChooser([await noise(20, 20)]);
    const r = await picker.pick({ source: "camera", max: 3 });
    // For the camera the maximum of 3 has no effect on the input, which takes a single photo.
    expect(chooser.input()?.getAttribute("capture")).toBe("environment");
    expect(chooser.input()?.multiple).toBe(false);
    expect(r.status === "picked" && r.pictures.length).toBe(1);
  });

  it("reports a cancelled chooser", async () => {
    answerChooser(null);
    expect(await picker.pick({ max: 3 })).toEqual({ status: "cancelled" });
  });
});

/** Slots over the test server's upload route; `query` per file name picks delays and failures. */
function serverSlots(query: (name: string) => string, onChange?: (s: readonly Slot[]) => void) {
  // The address contains the file's name, so each name gets its own uploader, made on first use
  // and kept for later uploads.
  const uploaders = new Map<string, ReturnType<typeof formUploader>>();
  return createUploadSlots({
    onChange,
    upload: (file, o) => {
      // Cuts from the first dot onwards, so "first.png" is sent as "first".
      const name = file.name.replace(/\..*$/, "");
      let up = uploaders.get(name);
      if (!up) {
        up = formUploader({
          url: `${server}/upload?name=${name}&${query(name)}`,
          values: { imgup: "yes" },
          field: "filename",
          read: (reply): UploadOutcome => {
            const r = reply as { msg?: unknown; data?: unknown };
            return r.msg === "yes" && typeof r.data === "string"
              ? { ok: true, path: r.data }
              : { ok: false, message: "refused" };
          },
        });
        uploaders.set(name, up);
      }
      return up(file, o);
    },
  });
}

/**
 * The bytes are zeros and no real picture; these files go straight to the slots without passing
 * the picker.
 */
const named = (name: string) => new File([new Uint8Array(64)], `${name}.png`, { type: "image/png" });

describe("upload slots", () => {
  it("keeps the order of picking whatever order the replies arrive in, with progress", async () => {
    const progress = new Map<string, number[]>();
    // 8 MiB, large enough for progress to be reported while the upload is still under way.
    const big = new File([new Uint8Array(8 * 1024 * 1024)], "big.png", { type: "image/png" });
    const slots = serverSlots(
      (name) => (name === "first" ? "delay=400" : name === "big" ? "slow=4" : ""),
      (all) => {
        // Each change passes the whole list, so a slot's progress is recorded again when another
        // slot changes. Repeated values are expected.
        for (const s of all) {
          const seen = progress.get(s.src) ?? [];
          seen.push(s.progress);
          progress.set(s.src, seen);
        }
      },
    );
    slots.replace([
      { file: named("first"), src: "s1" },
      { file: named("second"), src: "s2" },
      { file: big, src: "s3" },
    ]);
    // Replacing starts the uploads at once: the states are read before anything is awaited.
    expect(slots.slots.map((s) => s.state)).toEqual(["uploading", "uploading", "uploading"]);
    const done = await slots.settled();
    expect(done.map((s) => [s.src, s.state, s.path])).toEqual([
      ["s1", "done", "media/upload/first.jpg"],
      ["s2", "done", "media/upload/second.jpg"],
      ["s3", "done", "media/upload/big.jpg"],
    ]);
    const big3 = progress.get("s3") ?? [];
    expect(big3.some((p) => p > 0 && p < 1)).toBe(true);
    // Equal to its own sorted copy, so progress never went backwards; repeats are allowed.
    expect(big3).toEqual([...big3].sort((x, y) => x - y));
  });

  it("marks a connection dropped half way as failed, and a retry uploads that slot again", async () => {
    // Read at each upload, so clearing it before the retry sends the second attempt down the
    // succeeding branch.
    let drop = true;
    const failing = createUploadSlots({
      upload: (file, o) =>
        drop
          ? formUploader({
              url: `${server}/upload?name=x&mode=drop`,
              values: {},
              field: "filename",
              read: () => ({ ok: false, message: "refused" }),
            })(file, o)
          : Promise.resolve({ ok: true, path: "media/upload/again.jpg" }),
    });
    failing.replace([{ file: new File([new Uint8Array(256 * 1024)], "x.png"), src: "s" }]);
    const [failed] = await failing.settled();
    expect(failed.state).toBe("failed");
    expect(failed.error).toMatch(/失败|请重试/);
    drop = false;
    // The slot keeps its key through the retry, and a new call to settled waits for the second
    // attempt.
    failing.retry(failed.key);
    const [again] = await failing.settled();
    expect(again).toMatchObject({ key: failed.key, state: "done", path: "media/upload/again.jpg" });
  });

  it("drops the late replies of replaced and removed slots, so no picture lands in another's place", async () => {
    const released: string[] = [];
    const slots = createUploadSlots({
      upload: (file, { signal }) =>
        new Promise((resolve) => {
          // The file's size doubles as its delay in milliseconds: a file of 10 bytes is answered
          // after 10 ms.
          const t = setTimeout(() => resolve({ ok: true, path: `p/${file.name}` }), file.size);
          signal.addEventListener("abort", () => {
            // An abort cancels the timer and still resolves, so the upload promise is not left
            // pending.
            clearTimeout(t);
            resolve({ ok: false, message: "aborted" });
          });
        }),
      release: (src) => released.push(src),
    });
    const slow = (n: string, ms: number) => ({ file: new File([new Uint8Array(ms)], n), src: `src-${n}` });
    slots.replace([slow("old1", 200), slow("old2", 200)]);
    // The new set arrives while both old uploads are waiting. Left alone, the replies would come
    // as new2, new3, new1, but new3 is removed before its own.
    slots.replace([slow("new1", 50), slow("new2", 10), slow("new3", 30)]);
    slots.remove(slots.slots[2].key);
    const done = await slots.settled();
    expect(done.map((s) => s.path)).toEqual(["p/new1", "p/new2"]);
    expect(released).toEqual(["src-old1", "src-old2", "src-new3"]);
    // Longer than the 200 ms of the old files, so a late reply of theirs would have shown up by
    // now.
    await new Promise((r) => setTimeout(r, 250));
    expect(slots.slots.map((s) => s.path)).toEqual(["p/new1", "p/new2"]);
  });

  it("restores slots from server paths as done, and ends with its signal", async () => {
    const end = new AbortController();
    let aborted = false;
    const released: string[] = [];
    const slots = createUploadSlots({
      signal: end.signal,
      release: (src) => released.push(src),
      // This upload settles on abort and in no other way, so the slot is sure to be unfinished
      // when the signal ends.
      upload: (_f, { signal }) =>
        new Promise((resolve) =>
          signal.addEventListener("abort", () => {
            aborted = true;
            resolve({ ok: false, message: "" });
          }),
        ),
    });
    slots.replace([
      { path: "media/upload/1.jpg", src: "http://x/media/upload/1.jpg" },
      { file: named("later"), src: "l" },
    ]);
    expect(slots.slots[0]).toMatchObject({ state: "done", path: "media/upload/1.jpg", progress: 1 });
    // Taken before the abort, to show that a caller already waiting is let go and does not hang.
    const waiting = slots.settled();
    end.abort();
    await waiting;
    expect(aborted).toBe(true);
    // Ending releases the source of each slot, the restored one included.
    expect(released).toEqual(["http://x/media/upload/1.jpg", "l"]);
  });
});
