/**
 * The media picker: pictures from the phone's library or a new photo from the camera, made ready
 * for upload. Pictures above the upload limit are scaled down on the phone instead of refused.
 */

/** The backend's upload limit in bytes (1 MB). */
export const UPLOAD_LIMIT = 1024 * 1024;

export interface PickOptions {
  /** "library" (default) lets the user choose pictures; "camera" asks for a new photo. */
  source?: "library" | "camera";
  /** Pictures taken at most, in the order chosen; 1 by default. Further ones are reported as `tooMany`. */
  max?: number;
  /** Size in bytes a picture must fit; larger ones are scaled down. `UPLOAD_LIMIT` by default. */
  maxBytes?: number;
}

export interface PickedPicture {
  /** The picture to upload: a PNG, JPEG, GIF or WebP file of at most `maxBytes`. */
  file: File;
  /** A local address that shows the picture; valid until `release` is called with it. */
  url: string;
  /** True when the picture was scaled down (or re-encoded) to fit. */
  scaled: boolean;
}

/** Why a chosen file was left out: not a picture, or too large even after scaling. */
export type RejectReason = "not-image" | "too-large";

export interface Rejected {
  /** The file name as the phone gave it (for messages only; never shown as markup). */
  name: string;
  reason: RejectReason;
}

export type PickResult =
  | {
      status: "picked";
      /** The usable pictures, in the order chosen. */
      pictures: PickedPicture[];
      /** Files left out, in the order chosen. */
      rejected: Rejected[];
      /** How many files beyond `max` were dropped. */
      tooMany: number;
    }
  | { status: "cancelled" };

export interface MediaPicker {
  /**
   * Opens the library or the camera; must be called from a user's tap. Resolves once the user
   * has chosen (or cancelled) and every picture is prepared. Never rejects.
   */
  pick(options?: PickOptions): Promise<PickResult>;
  /** Frees the local address of a picture that is no longer shown. */
  release(picture: PickedPicture): void;
}

/** The message for a picture left out, in the app's language. */
export function rejectText(reason: RejectReason): string {
  return reason === "not-image" ? "所选文件不是图片，请重新选择" : "图片超过1M大小，请重新选择";
}
