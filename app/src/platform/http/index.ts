/** The HTTP client of the backend (its contract in `definitions.ts`). */
import type { AjaxRequest, AjaxResult, FieldValue, HttpClient } from "./definitions";

export type * from "./definitions";

/** Request error codes. 0, 1 and 2 have messages (`ajax404`); the others have none. */
export const ErrorCode = {
  connection: 0,
  timeout: 1,
  authorisation: 2,
  status: 3,
  notJson: 4,
  aborted: 5,
} as const;

type FetchFn = typeof fetch;
const defaultFetch: FetchFn = (...args) => fetch(...args);
let fetchImpl: FetchFn = defaultFetch;

/** Replaces the transport, for tests of page logic against an in-process backend. */
export function setFetch(fn: FetchFn | null): void {
  fetchImpl = fn ?? defaultFetch;
}

const HTTP_CACHE = "http-cache";

function fieldText(v: FieldValue): string {
  return typeof v === "string" ? v : String(v);
}

export function buildUrl(url: string, values?: AjaxRequest["values"]): string {
  const u = new URL(url, typeof location === "undefined" ? "http://localhost/" : location.href);
  for (const [k, v] of Object.entries(values ?? {})) {
    if (v != null) u.searchParams.append(k, fieldText(v));
  }
  return u.href;
}

function body(req: AjaxRequest): BodyInit | undefined {
  const files = Object.entries(req.files ?? {});
  if (files.length === 0) {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(req.values ?? {})) if (v != null) form.append(k, fieldText(v));
    return form;
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(req.values ?? {})) if (v != null) form.append(k, fieldText(v));
  for (const [k, v] of files) {
    for (const f of Array.isArray(v) ? v : [v]) form.append(k, f, f instanceof File ? f.name : `${k}.png`);
  }
  return form;
}

async function stored(url: string): Promise<AjaxResult | null> {
  try {
    if (typeof caches === "undefined") return null;
    const res = await (await caches.open(HTTP_CACHE)).match(url);
    return res ? { ok: true, value: JSON.parse(await res.text()) } : null;
  } catch {
    return null;
  }
}

async function store(url: string, text: string): Promise<void> {
  try {
    if (typeof caches === "undefined") return;
    const cache = await caches.open(HTTP_CACHE);
    await cache.put(url, new Response(text, { headers: { "content-type": "application/json" } }));
  } catch {
    // The stored copy is an optimisation only.
  }
}

/** GET replies asked for ahead, by address, each for the one request that takes it. */
const ahead = new Map<string, Promise<AjaxResult>>();
/** A reply asked for ahead that no request takes within this time is dropped. */
const AHEAD_MS = 10_000;

/**
 * Sends a GET now whose reply the next request for the same address takes instead of sending
 * its own (a screen that asks for its record once its code and frames are in place). A reply
 * that nobody takes is dropped after a while.
 */
export function prefetch(req: Omit<AjaxRequest, "method" | "signal" | "files">): void {
  const url = buildUrl(req.url, req.values);
  if (ahead.has(url)) return;
  const reply = run({ ...req, method: "get" }, "get", url);
  ahead.set(url, reply);
  setTimeout(() => {
    if (ahead.get(url) === reply) ahead.delete(url);
  }, AHEAD_MS);
}

/** The reply asked for ahead, unless the taker gives up first. */
async function take(req: AjaxRequest, url: string, reply: Promise<AjaxResult>): Promise<AjaxResult> {
  const signal = req.signal;
  const aborted: AjaxResult = { ok: false, code: ErrorCode.aborted };
  if (signal?.aborted) return aborted;
  const gaveUp = new Promise<AjaxResult>((resolve) =>
    signal?.addEventListener("abort", () => resolve(aborted), { once: true }),
  );
  const r = await Promise.race([reply, gaveUp]);
  if (!r.ok && req.cache && r.code !== ErrorCode.aborted) return (await stored(url)) ?? r;
  return r;
}

export async function ajax(req: AjaxRequest): Promise<AjaxResult> {
  const method = req.method ?? "get";
  const url = method === "get" ? buildUrl(req.url, req.values) : buildUrl(req.url);
  const early = method === "get" ? ahead.get(url) : undefined;
  if (early) {
    ahead.delete(url);
    return take(req, url, early);
  }
  return run(req, method, url);
}

async function run(req: AjaxRequest, method: "get" | "post", url: string): Promise<AjaxResult> {
  // A timer of our own (not AbortSignal.timeout) so that tests can run the clock.
  const timer = new AbortController();
  const timeout = timer.signal;
  const clock = setTimeout(
    () => timer.abort(new DOMException("timed out", "TimeoutError")),
    (req.timeout ?? 30) * 1000,
  );
  const signal = req.signal ? AbortSignal.any([req.signal, timeout]) : timeout;
  try {
    if (req.onUploadProgress && method === "post" && fetchImpl === defaultFetch)
      return await sendXhr(req, url, signal, timeout);
    return await send(req, method, url, signal, timeout);
  } finally {
    clearTimeout(clock);
  }
}

async function send(
  req: AjaxRequest,
  method: "get" | "post",
  url: string,
  signal: AbortSignal,
  timeout: AbortSignal,
): Promise<AjaxResult> {
  let res: Response;
  try {
    res = await fetchImpl(url, {
      method: method.toUpperCase(),
      body: method === "post" ? body(req) : undefined,
      credentials: "include",
      signal,
      headers: { Accept: "application/json" },
    });
  } catch {
    const code = timeout.aborted
      ? ErrorCode.timeout
      : signal.aborted
        ? ErrorCode.aborted
        : ErrorCode.connection;
    if (req.cache && method === "get" && code !== ErrorCode.aborted) {
      const copy = await stored(url);
      if (copy) return copy;
    }
    return { ok: false, code };
  }
  if (res.status === 401 || res.status === 403)
    return { ok: false, code: ErrorCode.authorisation, status: res.status };
  if (!res.ok) return { ok: false, code: ErrorCode.status, status: res.status };
  let text: string;
  try {
    text = await res.text();
  } catch {
    return { ok: false, code: timeout.aborted ? ErrorCode.timeout : ErrorCode.connection };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, code: ErrorCode.notJson, status: res.status };
  }
  if (req.cache && method === "get") await store(url, text);
  return { ok: true, value };
}

function reply(status: number, text: string): AjaxResult {
  if (status === 401 || status === 403) return { ok: false, code: ErrorCode.authorisation, status };
  if (status < 200 || status > 299) return { ok: false, code: ErrorCode.status, status };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, code: ErrorCode.notJson, status };
  }
}

/** A POST by XMLHttpRequest with upload progress; the same outcomes as `send`. */
function sendXhr(
  req: AjaxRequest,
  url: string,
  signal: AbortSignal,
  timeout: AbortSignal,
): Promise<AjaxResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (r: AjaxResult) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener("abort", onAbort);
      resolve(r);
    };
    const failed = () =>
      finish({
        ok: false,
        code: timeout.aborted ? ErrorCode.timeout : signal.aborted ? ErrorCode.aborted : ErrorCode.connection,
      });
    const onAbort = () => {
      xhr.abort();
      failed();
    };
    if (signal.aborted) return failed();
    signal.addEventListener("abort", onAbort);
    xhr.open("POST", url);
    xhr.withCredentials = true;
    xhr.setRequestHeader("Accept", "application/json");
    xhr.upload.addEventListener("progress", (e) => {
      if (!settled) req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    });
    xhr.addEventListener("load", () => finish(reply(xhr.status, xhr.responseText)));
    xhr.addEventListener("error", failed);
    xhr.addEventListener("abort", failed);
    xhr.send(body(req) as XMLHttpRequestBodyInit);
  });
}

/** Empties the stored copies of the HTTP cache. */
export async function clearHttpCache(): Promise<void> {
  try {
    if (typeof caches !== "undefined") await caches.delete(HTTP_CACHE);
  } catch {}
}

/** Bytes held by the stored copies of the HTTP cache (0 when there are none). */
export async function httpCacheSize(): Promise<number> {
  try {
    if (typeof caches === "undefined" || !(await caches.has(HTTP_CACHE))) return 0;
    const cache = await caches.open(HTTP_CACHE);
    let total = 0;
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (res) total += (await res.blob()).size;
    }
    return total;
  } catch {
    return 0;
  }
}

// The functions are the client: checked against its contract, with nothing left in the build.
void ({ ajax, prefetch, clearHttpCache, httpCacheSize } satisfies HttpClient);
