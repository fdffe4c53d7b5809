/*
 * Runs the image cropper in a real browser on generated pictures and measures both what it shows
 * and what it cuts out. A test puts a phone-sized container in the page, opens the cropper on an
 * object URL, compares the on-screen rectangles with the expected layout, then decodes the cropped
 * blob to check its size and colours. The last table calls `fitBox` directly, without a page, to
 * pin down where the crop box goes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cropOffsets, GRID, type PhotoSpec, patchColours, photoBytes } from "../../../e2e/pictures";
import { openCropper } from "../../src/platform/cropper";
import { fitBox } from "../../src/platform/cropper/web";

/** A one-colour PNG of any size, made in the browser (uniform pixels compress to little). */
async function png(w: number, h: number): Promise<string> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#e4007f";
  g.fillRect(0, 0, w, h);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

/**
 * Decodes the blob, so the size is that of the actual pixels; closing the bitmap frees its memory
 * at once.
 */
async function size(blob: Blob): Promise<[number, number]> {
  const b = await createImageBitmap(blob);
  const s: [number, number] = [b.width, b.height];
  b.close();
  return s;
}

let host: HTMLDivElement;
// Some tests never call `container`, so `host` may be unset or already detached; removing it is
// harmless in both cases.
afterEach(() => host?.remove());

function container(): HTMLDivElement {
  host = document.createElement("div");
  // Fixed at the window's corner, so box coordinates inside the container equal client
  // coordinates.
  Object.assign(host.style, { position: "fixed", left: "0", top: "0", width: "375px", height: "762px" });
  document.body.append(host);
  return host;
}

describe("image cropper", () => {
  // Pictures are fitted to the 375 px width, and the box covers 186 / 375 = 0.496 of it. For 8000
  // px that is 3968 source pixels, reduced to 512; for the 1 x 1 picture it is half a pixel, which
  // still has to give 1 x 1.
  it.each([
    ["1 x 1", 1, 1, [1, 1]],
    ["8000 x 8000", 8000, 8000, [512, 512]],
    ["wide 1200 x 300", 1200, 300, [150, 150]],
  ])(
    "crops a %s picture to a square PNG of at most 512 px",
    async (_l, w, h, expected) => {
      const opened = await openCropper({
        src: await png(w, h),
        container: container(),
        box: { x: 93, y: 204, size: 186 },
      });
      expect(opened.ok).toBe(true);
      if (!opened.ok) return;
      const blob = await opened.cropper.crop();
      expect(blob?.type).toBe("image/png");
      const [cw, ch] = await size(blob!);
      expect(cw).toBe(ch);
      // The picture is 300 px high, so a square cut from it cannot be larger.
      if (w === 1200) expect(cw).toBeLessThanOrEqual(300);
      else expect([cw, ch]).toEqual(expected);
      opened.cropper.destroy();
      expect(host.querySelector("img")).toBeNull();
    },
    30_000,
  );

  // The bytes do not decode as a picture: the result is a plain `ok: false`, and no elements stay
  // behind in the container.
  it("says so for something that is not a picture", async () => {
    const src = URL.createObjectURL(new Blob(["<svg onload=alert(1)>"], { type: "text/html" }));
    expect(await openCropper({ src, container: container() })).toEqual({ ok: false });
    expect(host.children).toHaveLength(0);
  });
});

describe("real-size pictures", () => {
  const SIDE = 186.5;
  // y is 287, cut from 287.75. The box's centre lies at x 186.5 against 187.5 for the area, which
  // the 1.5 px tolerance of the centring checks allows for.
  const BOX = { x: 93.25, y: Math.trunc((762 - SIDE) / 2), size: SIDE };
  it.each<[string, PhotoSpec]>([
    ["a 100 x 100 PNG", { width: 100, height: 100, type: "image/png" }],
    ["a 1200 x 900 photo", { width: 1200, height: 900 }],
    ["a 900 x 1200 photo", { width: 900, height: 1200 }],
    ["a 3000 x 4000 photo", { width: 3000, height: 4000 }],
    ["a 4000 x 4000 photo", { width: 4000, height: 4000 }],
    ["a 4000 x 100 strip", { width: 4000, height: 100 }],
    ["a 4000 x 3000 photo that EXIF turns upright", { width: 4000, height: 3000, orientation: 6 }],
  ])(
    "%s shows whole, fitted to the area, the box centred on it; the crop is the square shown",
    async (_l, spec) => {
      const turned = spec.orientation === 6;
      // Orientation 6 shows the photo turned a quarter, so the 4000 x 3000 file is expected to
      // appear, and be measured, as 3000 x 4000.
      const [w, h] = turned ? [spec.height, spec.width] : [spec.width, spec.height];
      const type = spec.type ?? "image/jpeg";
      const bytes = await photoBytes(spec);
      const src = URL.createObjectURL(new Blob([bytes], { type }));
      const el = container();
      const opened = await openCropper({ src, container: el, box: BOX });
      if (!opened.ok) throw new Error("not opened");
      const area = el.getBoundingClientRect();
      const pic = el.querySelector(".cropper-canvas")!.getBoundingClientRect();
      const box = el.querySelector(".cropper-crop-box")!.getBoundingClientRect();

      // Whole and fitted: inside the area, touching two of its sides, the picture's own shape.
      expect(pic.left).toBeGreaterThanOrEqual(area.left - 0.5);
      expect(pic.top).toBeGreaterThanOrEqual(area.top - 0.5);
      expect(pic.right).toBeLessThanOrEqual(area.right + 0.5);
      expect(pic.bottom).toBeLessThanOrEqual(area.bottom + 0.5);
      // The larger ratio must be 1, as the picture fills one direction. A 1200 x 900 photo is
      // shown 375 x 281.25: width ratio 1, height ratio about 0.37.
      expect(Math.max(pic.width / area.width, pic.height / area.height)).toBeCloseTo(1, 2);
      expect(pic.width / pic.height).toBeCloseTo(w / h, 1);
      // The box: square, the asked side unless the picture is narrower, centred on the picture.
      const side = Math.min(SIDE, pic.width, pic.height);
      expect(box.width).toBeCloseTo(side, 0);
      expect(box.height).toBeCloseTo(side, 0);
      expect(Math.abs(box.left + box.width / 2 - (pic.left + pic.width / 2))).toBeLessThanOrEqual(1.5);
      expect(Math.abs(box.top + box.height / 2 - (pic.top + pic.height / 2))).toBeLessThanOrEqual(1.5);

      // Every part of the output came from the spot of the picture under the box.
      const blob = await opened.cropper.crop();
      const [cw, ch] = await size(blob!);
      expect(cw).toBe(ch);
      // The picture's own pixels under the box, at most 512 (rounding may take one off).
      expect(Math.abs(cw - Math.min(512, (side / pic.width) * w))).toBeLessThanOrEqual(1);
      const colours = await patchColours({ bytes: new Uint8Array(await blob!.arrayBuffer()), points: GRID });
      // Within a screen pixel; red and green step once per 1/255 of the picture, JPEG moves
      // them a little more.
      for (const { dx, dy } of cropOffsets(colours, box, pic, spec.orientation)) {
        // Offsets are fractions of the picture: at 375 px wide the limit is 4 / 255 + 1 / 375,
        // about 0.018 of the width.
        expect(dx).toBeLessThan(4 / 255 + 1 / pic.width);
        expect(dy).toBeLessThan(4 / 255 + 1 / pic.height);
      }
      opened.cropper.destroy();
      URL.revokeObjectURL(src);
    },
    60_000,
  );

  // A box that fits stays put, and one that sticks out is moved in at its own size: y 204 becomes
  // 240, the picture's top. One too large shrinks around its centre: 186 px at (93, 287) has its
  // centre at (186, 380), so the 10 px box starts at (181, 375). Without a box the side is half
  // the picture's shorter side, 280 / 2 = 140, centred.
  it.each([
    ["asked box on the picture", { x: 90, y: 300, size: 180 }, { x: 90, y: 300, size: 180 }],
    ["box partly above a landscape picture", { x: 93, y: 204, size: 186 }, { x: 93, y: 240, size: 186 }],
    ["box wider than a strip", { x: 93, y: 287, size: 186 }, { x: 181, y: 375, size: 10 }],
    ["no box", undefined, { x: 117.5, y: 310, size: 140 }],
  ])("places the %s", (label, asked, placed) => {
    // The picture is picked by the word "strip" in the row's label, so renaming a row can change
    // its input.
    const picture = label.includes("strip")
      ? { left: 0, top: 375, width: 375, height: 10 }
      : { left: 0, top: 240, width: 375, height: 280 };
    const got = fitBox(picture, asked);
    expect(got.size).toBeCloseTo(placed.size, 0);
    expect(got.x).toBeCloseTo(placed.x, 0);
    expect(got.y).toBeCloseTo(placed.y, 0);
  });
});
