import { crc32 } from "./png.js";

/**
 * The size a picture declares, read from its own headers as a browser reads them before it
 * decodes: a file of a few hundred kilobytes may declare 20000 × 20000, and every viewer would
 * then decode 1.6 GB. Null when the headers cannot be read (no picture, or cut short).
 */
export interface Dimensions {
  width: number;
  height: number;
}

/** Each side at most this many pixels. */
export const MAX_SIDE = 8192;
/** And at most this many pixels in all (64 MB once decoded to RGBA). */
export const MAX_PIXELS = 16 * 1024 * 1024;

export function withinCap(d: Dimensions): boolean {
  return d.width <= MAX_SIDE && d.height <= MAX_SIDE && d.width * d.height <= MAX_PIXELS;
}

function png(b: Buffer): Dimensions | null {
  // The signature, then IHDR first, whole and with a right checksum.
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString("latin1", 12, 16) !== "IHDR") return null;
  if (crc32(b, 12, 29) !== b.readUInt32BE(29)) return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

// Start-of-frame markers of every JPEG coding process (not DHT C4, JPG C8, DAC CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Buffer): Dimensions | null {
  let i = 2;
  while (i + 4 <= b.length) {
    // Stray bytes before a marker are skipped, as decoders skip them: the size read is the one
    // the picture is shown at.
    if (b[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = b[i + 1];
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // End, or scan data before any frame.
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (i + 9 > b.length) return null;
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      // A height of 0 is given later (DNL); such files are rare enough to refuse.
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

/** The logical screen; every frame must lie within it, as browsers draw them there. */
function gif(b: Buffer): Dimensions | null {
  if (b.length < 13) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  if (width === 0 || height === 0) return null;
  const flags = b[10];
  let i = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const skipBlocks = (): boolean => {
    while (i < b.length) {
      const size = b[i];
      i += 1 + size;
      if (size === 0) return true;
    }
    return false;
  };
  while (i < b.length) {
    const kind = b[i];
    if (kind === 0x3b) return { width, height }; // Trailer.
    if (kind === 0x21) {
      i += 2;
      if (!skipBlocks()) return null;
    } else if (kind === 0x2c) {
      if (i + 10 > b.length) return null;
      const left = b.readUInt16LE(i + 1);
      const top = b.readUInt16LE(i + 3);
      const w = b.readUInt16LE(i + 5);
      const h = b.readUInt16LE(i + 7);
      if (left + w > width || top + h > height) return null;
      const local = b[i + 9];
      i += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0) + 1; // LZW code size
      if (!skipBlocks()) return null;
    } else return null;
  }
  // Cut short after whole frames: browsers show what there is.
  return { width, height };
}

function webp(b: Buffer): Dimensions | null {
  if (b.length < 30) return null;
  const chunk = b.toString("latin1", 12, 16);
  if (chunk === "VP8X") {
    // The canvas, 24-bit each, stored minus one; every frame and image lies within it.
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (chunk === "VP8 ") {
    // A key frame's start code, then 14-bit sizes (the top two bits are scaling).
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    const width = b.readUInt16LE(26) & 0x3fff;
    const height = b.readUInt16LE(28) & 0x3fff;
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (chunk === "VP8L") {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

/** The declared size of a picture of the given type (by its extension as `detectImage` gives it). */
export function pictureDimensions(data: Buffer, ext: string): Dimensions | null {
  switch (ext) {
    case "png":
      return png(data);
    case "jpg":
      return jpeg(data);
    case "gif":
      return gif(data);
    case "webp":
      return webp(data);
    default:
      return null;
  }
}
