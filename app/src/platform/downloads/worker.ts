/**
 * A download worker: fetches one address and writes it straight into the partial file through a
 * synchronous access handle. Writes land in the file in place, so its size is visible to readers
 * while the download runs, a cancel keeps every byte written, and memory holds one chunk at a time.
 */
import type { FromWorker, ToWorker } from "./definitions";

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type Creatable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const REPORT_MS = 100;
const YIELD_MS = 20;
/** Size of the write buffer, and the longest time bytes wait in it. */
const STAGE_BYTES = 4 * 1024 * 1024;
const STAGE_MS = 250;
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", fn: (e: MessageEvent<ToWorker>) => void): void;
};

// A message to itself: one trip through the task queue, without the clamping of nested timers.
const way = new MessageChannel();
function giveWay(): Promise<void> {
  return new Promise((resolve) => {
    way.port1.onmessage = () => resolve();
    way.port2.postMessage(null);
  });
}

const controller = new AbortController();
let cancelled = false;

scope.addEventListener("message", (e) => {
  if (e.data.type === "cancel") {
    cancelled = true;
    controller.abort();
  } else if (e.data.type === "start") {
    void run(e.data.url, e.data.handle as Creatable, e.data.ifRange, e.data.fresh);
  }
});

/** "bytes a-b/total" or "bytes *\/total". */
function parseContentRange(header: string | null): { start: number | null; total: number | null } | null {
  const m = /^\s*bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)\s*$/i.exec(header ?? "");
  if (!m) return null;
  return { start: m[1] != null ? Number(m[1]) : null, total: m[2] === "*" ? null : Number(m[2]) };
}

function contentLength(res: Response): number | null {
  const v = res.headers.get("content-length");
  return v != null && /^\d+$/.test(v.trim()) ? Number(v) : null;
}

async function run(url: string, handle: Creatable, ifRange: string | null, fresh: boolean) {
  let access: SyncAccessHandle;
  if (typeof handle.createSyncAccessHandle !== "function") {
    scope.postMessage({ type: "error", error: "downloads unavailable in this browser" });
    return;
  }
  try {
    access = await handle.createSyncAccessHandle();
  } catch {
    scope.postMessage({ type: "error", error: "partial file is in use" });
    return;
  }
  let message: FromWorker;
  try {
    if (fresh) access.truncate(0);
    const { received, total } = await transfer(access, url, ifRange);
    message = { type: "done", received, total };
  } catch (err) {
    message = cancelled ? { type: "cancelled" } : { type: "error", error: errorText(err) };
  }
  try {
    access.flush();
  } catch {}
  access.close();
  scope.postMessage(message);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

/** A strong ETag, else Last-Modified: what If-Range may carry. */
function validatorOf(res: Response): string | null {
  const etag = res.headers.get("etag");
  if (etag && !etag.startsWith("W/")) return etag;
  return res.headers.get("last-modified");
}

async function transfer(
  access: SyncAccessHandle,
  url: string,
  ifRange: string | null,
): Promise<{ received: number; total: number }> {
  // Two rounds at most: a ranged request whose answer does not fit the partial file starts over once.
  for (let round = 0; round < 2; round++) {
    const offset = access.getSize();
    const headers: Record<string, string> = {};
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`;
      // A package that changed since the pause comes back whole (200) instead of being spliced.
      if (ifRange && round === 0) headers["If-Range"] = ifRange;
    }
    const res = await fetch(url, { headers, cache: "no-store", signal: controller.signal });
    if (res.status === 200 || res.status === 206) {
      scope.postMessage({ type: "validator", validator: validatorOf(res) });
    }
    let at: number;
    let total: number;
    if (res.status === 206) {
      const range = parseContentRange(res.headers.get("content-range"));
      if (!range || range.start !== offset) {
        await res.body?.cancel();
        access.truncate(0);
        continue;
      }
      at = offset;
      const length = contentLength(res);
      total = range.total ?? (length != null ? offset + length : 0);
    } else if (res.status === 200) {
      // The server ignored the range: the answer is the whole file, written from the start.
      access.truncate(0);
      at = 0;
      total = contentLength(res) ?? 0;
    } else if (res.status === 416 && offset > 0) {
      await res.body?.cancel();
      const size = parseContentRange(res.headers.get("content-range"))?.total;
      if (size === offset) return { received: offset, total: offset };
      access.truncate(0);
      continue;
    } else {
      await res.body?.cancel();
      throw new Error(`HTTP ${res.status}`);
    }
    if (!res.body) throw new Error("no body");
    await stream(access, res.body, at, total);
    const received = access.getSize();
    if (total > 0 && received !== total) throw new Error("connection closed early");
    return { received, total: total || received };
  }
  throw new Error("range not honoured");
}

/**
 * Writes the body at `start`. Chunks are gathered into one fixed buffer and written in large
 * pieces (each write has a cost of its own); the buffer is written out at least every
 * `STAGE_MS` and before the file closes, whatever ends the stream.
 */
async function stream(
  access: SyncAccessHandle,
  body: ReadableStream<Uint8Array>,
  start: number,
  total: number,
) {
  const reader = body.getReader();
  const stage = new Uint8Array(STAGE_BYTES);
  let staged = 0;
  let fileAt = start;
  let lastWrite = performance.now();
  const put = (bytes: Uint8Array) => {
    const written = access.write(bytes, { at: fileAt });
    fileAt += written;
    if (written !== bytes.byteLength) throw new Error("storage full");
  };
  const writeStage = () => {
    if (staged > 0) put(stage.subarray(0, staged));
    staged = 0;
    lastWrite = performance.now();
  };
  const add = (chunk: Uint8Array) => {
    let off = 0;
    while (off < chunk.byteLength) {
      if (staged === 0 && chunk.byteLength - off >= STAGE_BYTES) {
        put(chunk.subarray(off));
        return;
      }
      const n = Math.min(STAGE_BYTES - staged, chunk.byteLength - off);
      stage.set(chunk.subarray(off, off + n), staged);
      staged += n;
      off += n;
      if (staged === STAGE_BYTES) writeStage();
    }
  };

  let lastTime = 0;
  let lastPercent = -1;
  const report = (force: boolean) => {
    const at = fileAt + staged;
    const percent = total > 0 ? Math.round((at / total) * 100) : 0;
    const now = performance.now();
    if (!force && percent === lastPercent && now - lastTime < REPORT_MS) return;
    lastTime = now;
    lastPercent = percent;
    scope.postMessage({ type: "progress", received: at, total });
  };
  report(true);
  let lastYield = performance.now();
  try {
    for (;;) {
      // Queued chunks resolve reads without a pause, so the loop gives way now and then to let a
      // cancel message in.
      if (performance.now() - lastYield >= YIELD_MS) {
        await giveWay();
        lastYield = performance.now();
        if (cancelled) throw new DOMException("cancelled", "AbortError");
      }
      const { done, value } = await reader.read();
      if (done) break;
      add(value);
      if (performance.now() - lastWrite >= STAGE_MS) writeStage();
      report(false);
    }
  } finally {
    // Every byte received stays in the partial file, also on cancel or a dropped connection.
    writeStage();
  }
  report(true);
}
