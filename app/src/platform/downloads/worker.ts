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
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", fn: (e: MessageEvent<ToWorker>) => void): void;
};

const controller = new AbortController();
let cancelled = false;

scope.addEventListener("message", (e) => {
  if (e.data.type === "cancel") {
    cancelled = true;
    controller.abort();
  } else if (e.data.type === "start") {
    void run(e.data.url, e.data.handle as Creatable);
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

async function run(url: string, handle: Creatable) {
  let access: SyncAccessHandle;
  try {
    access = await handle.createSyncAccessHandle();
  } catch {
    scope.postMessage({ type: "error", error: "partial file is in use" });
    return;
  }
  let message: FromWorker;
  try {
    const { received, total } = await transfer(access, url);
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

async function transfer(access: SyncAccessHandle, url: string): Promise<{ received: number; total: number }> {
  // Two rounds at most: a ranged request whose answer does not fit the partial file starts over once.
  for (let round = 0; round < 2; round++) {
    const offset = access.getSize();
    const res = await fetch(url, {
      headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
      cache: "no-store",
      signal: controller.signal,
    });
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

async function stream(
  access: SyncAccessHandle,
  body: ReadableStream<Uint8Array>,
  start: number,
  total: number,
) {
  const reader = body.getReader();
  let at = start;
  let lastTime = 0;
  let lastPercent = -1;
  const report = (force: boolean) => {
    const percent = total > 0 ? Math.round((at / total) * 100) : 0;
    const now = performance.now();
    if (!force && percent === lastPercent && now - lastTime < REPORT_MS) return;
    lastTime = now;
    lastPercent = percent;
    scope.postMessage({ type: "progress", received: at, total });
  };
  report(true);
  let lastYield = performance.now();
  for (;;) {
    // Queued chunks resolve reads without a pause, so the loop gives way now and then to let a
    // cancel message in.
    if (performance.now() - lastYield >= YIELD_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      lastYield = performance.now();
      if (cancelled) throw new DOMException("cancelled", "AbortError");
    }
    const { done, value } = await reader.read();
    if (done) break;
    const written = access.write(value, { at });
    at += written;
    if (written !== value.byteLength) throw new Error("storage full");
    report(false);
  }
  report(true);
}
