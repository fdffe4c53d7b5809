/*
 * Turns raw RGB pixels into lossy WebP bytes with a WebAssembly encoder. The encoder is compiled
 * on the first call and cached as a module-level promise, so concurrent calls wait on one load.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

type Encode = (
  data: { data: Uint8ClampedArray; width: number; height: number },
  options?: { quality?: number; method?: number },
) => Promise<ArrayBuffer>;

let encoder: Promise<Encode> | null = null;

/** The WebP encoder (libwebp built to WebAssembly), loaded once on first use. */
function load(): Promise<Encode> {
  encoder ??= (async () => {
    const require = createRequire(import.meta.url);
    const { simd } = await import("wasm-feature-detect");
    const wasm = (await simd()) ? "webp_enc_simd.wasm" : "webp_enc.wasm";
    const module = await WebAssembly.compile(
      readFileSync(require.resolve(`@jsquash/webp/codec/enc/${wasm}`)),
    );
    const { default: encode, init } = await import("@jsquash/webp/encode.js");
    await (init as unknown as (m: WebAssembly.Module) => Promise<unknown>)(module);
    return encode as unknown as Encode;
  })();
  // A failed load empties the cache so that a later call tries again. Callers already waiting
  // still see the rejection, because they hold the original promise.
  encoder.catch(() => {
    encoder = null;
  });
  return encoder;
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes per pixel) as a lossy WebP file. */
export async function encodeWebp(
  width: number,
  height: number,
  rgb: Uint8Array,
  quality = 75,
): Promise<Buffer> {
  if (rgb.length !== width * height * 3) throw new Error("pixel buffer size does not match");
  const rgba = new Uint8ClampedArray(width * height * 4);
  // Adds an opaque alpha byte to each pixel: the third one is read from rgb[6..8] and lands in
  // rgba[8..11].
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i];
    rgba[j + 1] = rgb[i + 1];
    rgba[j + 2] = rgb[i + 2];
    rgba[j + 3] = 255;
  }
  const encode = await load();
  return Buffer.from(await encode({ data: rgba, width, height }, { quality, method: 4 }));
}
