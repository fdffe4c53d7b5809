/**
 * HTTP client of the backend: form fields, multipart files, JSON replies, the cookie session,
 * an optional HTTP cache and a time-out. It never throws; failures come back as numeric codes.
 */

export type FieldValue = string | number | boolean;

export interface AjaxRequest {
  url: string;
  method?: "get" | "post";
  /** Form fields; on GET they are appended to the address's query. */
  values?: Record<string, FieldValue | null | undefined>;
  /** Files by field name; their presence makes the request a multipart form. */
  files?: Record<string, Blob | File | Array<Blob | File>>;
  /** Allows answering a GET from the stored copy of an earlier reply when the network fails. */
  cache?: boolean;
  /** Seconds; 30 by default. */
  timeout?: number;
  signal?: AbortSignal;
  /**
   * Reports the bytes of the request body sent so far (POST only). The request then travels by
   * XMLHttpRequest, the one browser transport that reports upload progress.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** A reply's JSON value, or the `ErrorCode` of the failure (and the HTTP status, if any). */
export type AjaxResult = { ok: true; value: unknown } | { ok: false; code: number; status?: number };

export interface HttpClient {
  /** Sends a request; never rejects. */
  ajax(req: AjaxRequest): Promise<AjaxResult>;
  /**
   * Sends a GET now whose reply the next request for the same address takes instead of sending
   * its own. A reply that nobody takes is dropped after a while.
   */
  prefetch(req: Omit<AjaxRequest, "method" | "signal" | "files">): void;
  /** Empties the stored copies of the HTTP cache. */
  clearHttpCache(): Promise<void>;
  /** Bytes held by the stored copies of the HTTP cache (0 when there are none). */
  httpCacheSize(): Promise<number>;
}
