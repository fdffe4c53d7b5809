/**
 * The download service: a file from an address into the app's file storage, streamed to disk,
 * resumable from its partial file, outliving the screen that started it.
 */

/** The ending of a download's partial file: the save path + this. */
export const PARTIAL_SUFFIX = ".tmp";

/** The error of a download that cannot start because the browser gives no file storage. */
export const NO_FILE_STORAGE = "no file storage";

/** One report of a download: 0 in progress, 1 complete, 2 failed. */
export type DownloadReport =
  | {
      state: 0;
      /** received / total × 100; 0 while the total is unknown. */
      percent: number;
      /** Bytes in the partial file so far, including those of earlier runs. */
      received: number;
      /** Size of the whole file in bytes; 0 when the server does not say. */
      total: number;
    }
  | { state: 1; savePath: string }
  | { state: 2; error: string };

export interface DownloadOptions {
  /** The address; downloads are known and cancelled by it. */
  url: string;
  /**
   * Where the complete file goes: a path below `files/`, e.g. `files/jiac/<name>`. The partial
   * data stays in `savePath + ".tmp"` while the download runs and after it is cancelled.
   */
  savePath: string;
  /** Called repeatedly with progress (throttled: each whole percent, else at most every 100 ms), then once at the end. */
  onReport?: (report: DownloadReport) => void;
  /** Detaches `onReport` when aborted (the screen closed); the download itself goes on. */
  signal?: AbortSignal;
}

export interface DownloadService {
  /**
   * Starts or resumes the download of `url` into `savePath`. A download of the same address that
   * is already running gets this caller's `onReport` too instead of starting twice. When the
   * target exists and there is no partial file, the download is reported complete at once.
   * Resolves with the final report, or null when the download was cancelled.
   */
  download(options: DownloadOptions): Promise<DownloadReport | null>;
  /** Stops the download of an address; its partial file stays, with every byte received so far. */
  cancel(url: string): Promise<void>;
  /** True while a download of the address is running (not yet complete, failed or cancelled). */
  isRunning(url: string): boolean;
}

/** Messages from the main thread to a download worker. */
export type ToWorker =
  | {
      type: "start";
      url: string;
      handle: FileSystemFileHandle;
      /** The validator (ETag or Last-Modified) of the bytes in the partial file, sent as If-Range. */
      ifRange: string | null;
      /** The partial file holds bytes of another address: start from zero. */
      fresh: boolean;
    }
  | { type: "cancel" };

/** Messages from a download worker; every message but "progress" comes after the file is closed. */
export type FromWorker =
  | { type: "progress"; received: number; total: number }
  /** The validator of the bytes now being written, to be kept beside the partial file. */
  | { type: "validator"; validator: string | null }
  | { type: "done"; received: number; total: number }
  | { type: "error"; error: string }
  | { type: "cancelled" };
