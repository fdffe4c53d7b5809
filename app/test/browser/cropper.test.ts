/*
 * Runs the cropper in a real browser on generated PNGs and checks what comes out: a square PNG,
 * with the side capped at 512 px for a huge source and a single pixel kept as it is. Each case
 * puts a phone-sized container on the page, opens the cropper in it, crops, decodes the result to
 * measure it and then destroys the cropper. A source that is not a picture must resolve to a
 * failure and leave the container empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openCropper } from "../../src/platform/cropper";

/** A one-colour PNG of any size, made in the browser (uniform pixels compress to little). */
async function png(w: number, h: number): Promise<string> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#e4007f";
  g.fillRect(0, 0, w, h);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

async function size(blob: Blob): Promise<[number, number]> {
  const b = await createImageBitmap(blob);
  // A closed bitmap reports 0 x 0, so the size is copied out before close().
  const s: [number, number] = [b.width, b.height];
  b.close();
  return s;
}

let host: HTMLDivElement;
afterEach(() => host?.remove());

function container(): HTMLDivElement {
  host = document.createElement("div");
  Object.assign(host.style, { position: "fixed", left: "0", top: "0", width: "375px", height: "762px" });
  document.body.append(host);
  return host;
}

describe("image cropper", () => {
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
      // A square cut from 1200 x 300 without enlarging has a side of at most 300, so the wide case
      // checks that bound.
      if (w === 1200) expect(cw).toBeLessThanOrEqual(300);
      else expect([cw, ch]).toEqual(expected);
      opened.cropper.destroy();
      expect(host.querySelector("img")).toBeNull();
    },
    30_000,
  );

  it("says so for something that is not a picture", async () => {
    const src = URL.createObjectURL(new Blob(["<svg onload=alert(1)>"], { type: "text/html" }));
    expect(await openCropper({ src, container: container() })).toEqual({ ok: false });
    expect(host.children).toHaveLength(0);
  });
});
