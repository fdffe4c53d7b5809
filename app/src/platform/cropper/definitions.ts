/** The image cropper: a picture over an element, a movable square crop box, and its output. */

export interface CropBox {
  /** Left edge in CSS pixels, relative to the cropper's element. */
  x: number;
  y: number;
  /** Side of the square. */
  size: number;
}

export interface CropperOptions {
  /** The picture: a local address (blob:, data:) or one of the app's own origin. */
  src: string;
  /** The element the cropper fills. */
  container: HTMLElement;
  /**
   * Where the square crop box starts, kept on the picture (moved onto it, shrunk to its shorter
   * side); unset, a square of half the picture's shorter side centred on it. The picture is
   * shown whole, fitted and centred in the element.
   */
  box?: CropBox;
  /** Mask over the area outside the crop box; black at 70 % by default. */
  maskColor?: string;
  /** Longest side of the output in pixels (the crop is scaled down to it, never up); 512 by default. */
  maxOutput?: number;
}

export interface CropperHandle {
  /** The cropped square as a PNG, or null when it cannot be made. */
  crop(): Promise<Blob | null>;
  destroy(): void;
}

export type CropperOpen =
  | { ok: true; cropper: CropperHandle }
  /** The picture could not be shown (not a picture, unreadable, or the cropper failed to load). */
  | { ok: false };

export interface ImageCropper {
  /** Shows the picture in the element with the crop box; resolves once it is ready. */
  open(options: CropperOptions): Promise<CropperOpen>;
}
