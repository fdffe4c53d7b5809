/**
 * The media picker on a file input (`accept="image/*"`, `capture` for the camera). Pictures are
 * decoded to prove they are pictures; those above the limit, or in a type the backend does not
 * store, are drawn again as JPEG, smaller each round until they fit.
 */
import {
  type MediaPicker,
  type PickedPicture,
  type PickOptions,
  type PickResult,
  type Rejected,
  type RejectReason,
  UPLOAD_LIMIT,
} from "./definitions";

/** Longest side of a re-encoded picture; phone photos are far larger than any screen shows. */
const MAX_SIDE = 2048;
const QUALITY = 0.85;
const ROUNDS = 8;

const SIGNATURES: Array<{ type: string; test: (b: Uint8Array) => boolean }> = [
  { type: "image/png", test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: "image/jpeg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: "image/gif", test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  {
    type: "image/webp",
    test: (b) =>
      b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45,
  },
];

/** The stored type by the file's leading bytes (as the backend tests it), or null. */
async function storedType(file: Blob): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (head.length < 12) return null;
  return SIGNATURES.find((s) => s.test(head))?.type ?? null;
}

async function encode(bitmap: ImageBitmap, w: number, h: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext("2d");
    if (!g) return null;
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, w, h);
    g.drawImage(bitmap, 0, 0, w, h);
    return canvas.convertToBlob({ type: "image/jpeg", quality: QUALITY });
  }
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d");
  if (!g) return null;
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, w, h);
  g.drawImage(bitmap, 0, 0, w, h);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", QUALITY));
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "") || "picture";
  return `${base}.jpg`;
}

/**
 * Makes one chosen file ready for upload: the file itself when it is a stored type within the
 * limit, else a scaled JPEG; a reason when it is no picture or cannot be made small enough.
 */
export async function fitPicture(
  file: File,
  maxBytes = UPLOAD_LIMIT,
): Promise<{ file: File; scaled: boolean } | RejectReason> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return "not-image";
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return "not-image";
    if (file.size <= maxBytes && (await storedType(file)) !== null) return { file, scaled: false };
    let scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    for (let round = 0; round < ROUNDS; round++) {
      const w = Math.max(1, Math.round(bitmap.width * scale));
      const h = Math.max(1, Math.round(bitmap.height * scale));
      const blob = await encode(bitmap, w, h);
      if (!blob) return "too-large";
      if (blob.size <= maxBytes) {
        return {
          file: new File([blob], jpegName(file.name), {
            type: "image/jpeg",
            lastModified: file.lastModified,
          }),
          scaled: true,
        };
      }
      // Bytes grow with the area: shrink both sides by the square root of the excess, and a little more.
      scale *= Math.sqrt(maxBytes / blob.size) * 0.9;
    }
    return "too-large";
  } catch {
    return "too-large";
  } finally {
    bitmap.close();
  }
}

/** Opens the chooser; resolves with the chosen files, or null when cancelled. */
function choose(source: "library" | "camera", multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export const picker = {
  async pick(options: PickOptions = {}): Promise<PickResult> {
    const source = options.source ?? "library";
    const max = Math.max(1, Math.trunc(options.max ?? 1));
    const files = await choose(source, source === "library" && max > 1);
    if (!files) return { status: "cancelled" };
    const taken = files.slice(0, max);
    const fitted = await Promise.all(taken.map((f) => fitPicture(f, options.maxBytes ?? UPLOAD_LIMIT)));
    const pictures: PickedPicture[] = [];
    const rejected: Rejected[] = [];
    fitted.forEach((r, i) => {
      if (typeof r === "string") rejected.push({ name: taken[i].name, reason: r });
      else pictures.push({ file: r.file, url: URL.createObjectURL(r.file), scaled: r.scaled });
    });
    return { status: "picked", pictures, rejected, tooMany: files.length - taken.length };
  },
  release(picture: PickedPicture): void {
    if (picture.url.startsWith("blob:")) URL.revokeObjectURL(picture.url);
  },
} satisfies MediaPicker;
