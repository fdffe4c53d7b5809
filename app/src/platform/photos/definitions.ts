/** The full-screen photo browser: one or more pictures over the whole window, zoomable. */

export interface PhotoBrowserOptions {
  /** Picture addresses, in order. */
  images: readonly string[];
  /** Position of the picture shown first (0-based); out-of-range values are clamped. */
  index?: number;
  /** Background colour; black by default. */
  bgColor?: string;
}

export interface PhotoBrowserHandle {
  /** Closes the browser (nothing happens when it is already closed). */
  close(): void;
  /** Resolves when the browser has closed, however it was closed. */
  readonly closed: Promise<void>;
}

export interface PhotoBrowser {
  /**
   * Opens the browser at `index`. A tap closes it, the back key and the close button ("关闭")
   * too; pinch, double tap and the wheel zoom. Resolves with null when there is nothing to show.
   */
  open(options: PhotoBrowserOptions): Promise<PhotoBrowserHandle | null>;
}
