/**
 * Photos at a phone camera's sizes, made in the browser: red grows from left to right and green
 * from top to bottom, so any pixel says where in the picture it came from. Noise in blue keeps
 * a JPEG as large as a real photo; an EXIF Orientation turns the picture as a camera held
 * sideways does.
 */
import type { Page } from "@playwright/test";

export interface PhotoSpec {
  /** Size of the stored pixels (before any EXIF turn). */
  width: number;
  height: number;
  type?: "image/jpeg" | "image/png";
  /** Blue noise of this amplitude (0–255): real photos do not compress to little. */
  noise?: number;
  /** EXIF Orientation written into the JPEG (6: shown turned a quarter clockwise). */
  orientation?: number;
}

/**
 * The photo's bytes; runs in the page (self-contained, so it can be handed to `page.evaluate`).
 * The Orientation goes in an APP1 segment right after the start of the canvas's JPEG.
 */
export async function photoBytes(spec: PhotoSpec): Promise<Uint8Array<ArrayBuffer>> {
  const { width: w, height: h, type = "image/jpeg", noise = 0, orientation } = spec;
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const rows = Math.min(h, 256);
  for (let y0 = 0; y0 < h; y0 += rows) {
    const band = g.createImageData(w, Math.min(rows, h - y0));
    const d = band.data;
    let seed = 2463534242 ^ y0;
    for (let y = 0; y < band.height; y++) {
      const green = Math.round((255 * (y0 + y)) / Math.max(1, h - 1));
      for (let x = 0; x < w; x++) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        const i = (y * w + x) * 4;
        d[i] = Math.round((255 * x) / Math.max(1, w - 1));
        d[i + 1] = green;
        d[i + 2] = 128 + Math.round((((seed >>> 0) % 256) / 255 - 0.5) * noise);
        d[i + 3] = 255;
      }
    }
    g.putImageData(band, 0, y0);
  }
  const blob = await canvas.convertToBlob(type === "image/jpeg" ? { type, quality: 0.92 } : { type });
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (orientation !== undefined) {
    // "Exif\0\0", a big-endian TIFF header, and one IFD with the Orientation (0x0112, SHORT):
    // 34 bytes after the marker, as the length says.
    const app1 = new Uint8Array([
      0xff,
      0xe1,
      0x00,
      0x22,
      0x45,
      0x78,
      0x69,
      0x66,
      0x00,
      0x00,
      0x4d,
      0x4d,
      0x00,
      0x2a,
      0x00,
      0x00,
      0x00,
      0x08,
      0x00,
      0x01,
      0x01,
      0x12,
      0x00,
      0x03,
      0x00,
      0x00,
      0x00,
      0x01,
      0x00,
      orientation,
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
    ]);
    const out = new Uint8Array(bytes.length + app1.length);
    out.set(bytes.subarray(0, 2));
    out.set(app1, 2);
    out.set(bytes.subarray(2), 2 + app1.length);
    bytes = out;
  }
  return bytes;
}

/**
 * The mean red and green of 5 x 5 patches near points (fractions across and down) of a picture,
 * each with the patch's centre; runs in the page.
 */
export async function patchColours({
  bytes,
  points,
}: {
  bytes: Uint8Array<ArrayBuffer>;
  points: Array<[number, number]>;
}): Promise<Array<{ u: number; v: number; r: number; g: number }>> {
  const b = await createImageBitmap(new Blob([bytes]));
  const g = new OffscreenCanvas(b.width, b.height).getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.drawImage(b, 0, 0);
  const out = points.map(([u, v]) => {
    const x = Math.min(b.width - 3, Math.max(2, Math.floor(u * b.width)));
    const y = Math.min(b.height - 3, Math.max(2, Math.floor(v * b.height)));
    const d = g.getImageData(x - 2, y - 2, 5, 5).data;
    let [r, gr] = [0, 0];
    for (let i = 0; i < d.length; i += 4) [r, gr] = [r + d[i], gr + d[i + 1]];
    return { u: (x + 0.5) / b.width, v: (y + 0.5) / b.height, r: r / 25, g: gr / 25 };
  });
  b.close();
  return out;
}

/** Points on a 3 x 3 grid inside a picture, in fractions across and down. */
export const GRID: Array<[number, number]> = [0.1, 0.5, 0.9].flatMap((v) =>
  [0.1, 0.5, 0.9].map((u): [number, number] => [u, v]),
);

/** A photo as a file for a file chooser. */
export async function photoFile(
  page: Page,
  name: string,
  spec: PhotoSpec,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(photoBytes, spec);
  return { name, mimeType: spec.type ?? "image/jpeg", buffer: Buffer.from(bytes) };
}

/**
 * Where in the photo as shown (fractions 0–1 across and down) a pixel of red `r` and green `g`
 * came from, for the photo's EXIF orientation (1 or none: as stored; 6: a quarter clockwise).
 */
export function shownAt(r: number, g: number, orientation = 1): { x: number; y: number } {
  const [fx, fy] = [r / 255, g / 255];
  return orientation === 6 ? { x: 1 - fy, y: fx } : { x: fx, y: fy };
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * How far (in fractions of the shown picture) each sampled patch of a cropped square lies from
 * where the crop box showed it: 0 when the square holds just what was under the box.
 */
export function cropOffsets(
  colours: Array<{ u: number; v: number; r: number; g: number }>,
  box: Rect,
  picture: Rect,
  orientation?: number,
): Array<{ dx: number; dy: number }> {
  return colours.map(({ u, v, r, g }) => {
    const at = shownAt(r, g, orientation);
    return {
      dx: Math.abs(at.x - (box.x + u * box.width - picture.x) / picture.width),
      dy: Math.abs(at.y - (box.y + v * box.height - picture.y) / picture.height),
    };
  });
}
