/** What the app uploaded: the file in a request's body, and pictures made from test photos. */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { cropOffsets, GRID, patchColours } from "./pictures";

/** The bytes of the (first) file in a multipart/form-data body. */
export function multipartFile(body: Buffer): Buffer {
  const boundary = body.subarray(0, body.indexOf("\r\n"));
  const head = body.indexOf("filename=");
  const start = body.indexOf("\r\n\r\n", head) + 4;
  const end = body.indexOf(Buffer.concat([Buffer.from("\r\n"), boundary]), start);
  expect(head > 0 && end > start).toBe(true);
  return body.subarray(start, end);
}

/**
 * A picture made from an uploaded photo: within the upload limit, at the photo's shape as shown,
 * and every part where the photo showed it (so a lost EXIF turn shows).
 */
export async function expectAsShown(
  page: Page,
  picture: Buffer,
  shape: number,
  orientation?: number,
): Promise<void> {
  const bytes = new Uint8Array(picture);
  expect(bytes.length).toBeLessThanOrEqual(1024 * 1024);
  const [w, h] = await page.evaluate(async (b) => {
    const bm = await createImageBitmap(new Blob([b]));
    return [bm.width, bm.height];
  }, bytes);
  expect(w / h).toBeCloseTo(shape, 2);
  const whole = { x: 0, y: 0, width: 1, height: 1 };
  const colours = await page.evaluate(patchColours, { bytes, points: GRID });
  for (const { dx, dy } of cropOffsets(colours, whole, whole, orientation)) {
    expect(Math.max(dx, dy)).toBeLessThan(0.03);
  }
}
