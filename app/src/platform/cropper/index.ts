/** The image cropper service; Cropper.js loads with the first crop, outside the start-up bundle. */
import type { CropperOpen, CropperOptions } from "./definitions";

export type * from "./definitions";

export async function openCropper(options: CropperOptions): Promise<CropperOpen> {
  try {
    return await (await import("./web")).cropper.open(options);
  } catch {
    return { ok: false };
  }
}
