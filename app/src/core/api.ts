/**
 * The backend request client and the response cache of the cached lists.
 */

import type { ClientParams, Op } from "../../../protocol/op";
import { CACHE, fs, safeName } from "../platform/fs";
import {
  type AjaxRequest,
  type AjaxResult,
  ajax,
  ErrorCode,
  type FieldValue,
  prefetch as prefetchAhead,
} from "../platform/http";
import { cachedImage } from "../platform/imagecache";
import { settings } from "../platform/settings";
import { toast } from "../platform/ui/dialogs";
import { text } from "./reply";

export type Values = Record<string, FieldValue | null | undefined>;

/** What selects an operation and what its call carries: the part of its declaration a call needs. */
export type Selector = Pick<Op, "to" | "op" | "post" | "params" | "fixed">;

/** One operation's request: its address and values, as a cached load or a prefetch takes them. */
export interface Call {
  url: string;
  values: Values;
}

/** A reply read into a typed value, or the failed request as `request` reports it. */
export type Answer<T> = { ok: true; value: T } | { ok: false; code: number; status?: number };

/** The address of `appapi.php` with a query, under the base URL. */
export function api(query = ""): string {
  return `${settings().iip}appapi.php${query ? `?${query}` : ""}`;
}

/** A picture path from a reply, shown under the base URL. */
export function pic(path: unknown): string {
  return typeof path === "string" && path !== "" ? settings().iip + path : "";
}

/** Sends one request with the common envelope. */
export function request(
  url: string,
  method: "get" | "post",
  values: Values = {},
  extra: Pick<AjaxRequest, "files" | "cache" | "signal" | "onUploadProgress"> = {},
): Promise<AjaxResult> {
  return ajax({ url, method, values, timeout: 30, ...extra });
}

/**
 * The call of an operation with its parameters: `to` and `op` in the address (an `op` that is one
 * of its fixed keys selects it by that key alone), its fixed keys and the parameters as values.
 * `markers` are keys this client has always sent that the operation's declaration does not list.
 */
export function callOf<D extends Selector>(
  d: D,
  params: ClientParams<D["params"]>,
  markers?: Record<string, string>,
): Call {
  const selects = d.op !== "" && !(d.fixed && Object.hasOwn(d.fixed, d.op));
  const query = [d.to && `to=${d.to}`, selects && `op=${d.op}`].filter(Boolean).join("&");
  return { url: api(query), values: { ...d.fixed, ...markers, ...params } };
}

/** An upload's call and the form field its file travels in, as its operation declares them. */
export function uploadOf(
  d: Selector & { file?: string },
  markers?: Record<string, string>,
): Call & { field: string } {
  return { ...callOf(d, {}, markers), field: d.file ?? "file" };
}

/** Sends an operation (as a POST when only POST reaches it) and reads its reply. */
export function askOp<D extends Selector, T>(
  d: D,
  params: ClientParams<D["params"]>,
  read: (reply: unknown) => T,
  extra: Pick<AjaxRequest, "files" | "signal" | "cache"> & { markers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const { markers, ...rest } = extra;
  return ask(callOf(d, params, markers), d.post ? "post" : "get", read, rest);
}

/** Sends a call and reads its reply; a failed request stays as `request` reported it. */
export async function ask<T>(
  call: Call,
  method: "get" | "post",
  read: (reply: unknown) => T,
  extra: Pick<AjaxRequest, "files" | "signal" | "cache" | "onUploadProgress"> = {},
): Promise<Answer<T>> {
  const r = await request(call.url, method, call.values, extra);
  return r.ok ? { ok: true, value: read(r.value) } : r;
}

/**
 * Sends now the GET that `request` (or `doCache`) is about to send with the same address and
 * values, which then takes this reply instead of sending its own.
 */
export function prefetch(url: string, values: Values = {}): void {
  prefetchAhead({ url, values, timeout: 30 });
}

/** A reply outcome: the reply itself when it is a bare number or text, else its `msg`. */
export function outcome(reply: unknown): unknown {
  if (reply && typeof reply === "object" && !Array.isArray(reply)) return (reply as { msg?: unknown }).msg;
  return reply;
}

/** A reply's outcome as text ("" when it has none), for the outcome tables of the screens. */
export function codeOf(reply: unknown): string {
  return text(outcome(reply));
}

/** True when an outcome equals a code, whether the backend sent it as a number or a text. */
export function is(value: unknown, code: number | string): boolean {
  return value != null && String(value) === String(code);
}

function isEmptyReply(v: unknown): boolean {
  return v == null || v === "" || v === 0 || v === false || (Array.isArray(v) && v.length === 0);
}

/**
 * One request without HTTP cache; the completion runs only when a reply arrived and is not
 * empty (a failed request, null, "", 0, false and [] are dropped). Resolves with the result, so
 * that a caller can tell a failed request from an empty reply.
 */
export function libaoAjax(
  url: string,
  method: "get" | "post",
  values: Values,
  done: (reply: unknown, err: null) => void,
  signal?: AbortSignal,
): Promise<AjaxResult> {
  return request(url, method, values, { signal }).then((r) => {
    if (r.ok && !isEmptyReply(r.value) && !signal?.aborted) done(r.value, null);
    return r;
  });
}

function cachePath(folder: string, id: string): string {
  return `${CACHE}/${safeName(folder)}/${safeName(id)}.json`;
}

interface ReadResult {
  status: boolean;
  data: string;
}

/** Reads a text file of the cache directory; `path` begins with "/". */
export async function readFile(
  path: string,
  done?: (r: ReadResult, err: unknown) => void,
): Promise<ReadResult> {
  const text = await fs.readText(CACHE + path);
  const r = text == null ? { status: false, data: "" } : { status: true, data: text };
  done?.(r, text == null ? { msg: "not found" } : null);
  return r;
}

/** Writes a reply to the response cache file of the folder and id; the outcome is not reported. */
export async function writeFile(value: unknown, id: string, folder: string): Promise<void> {
  await fs.writeText(cachePath(folder, id), JSON.stringify(value));
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** How a cached load went. */
export interface CacheOutcome {
  /** The fresh reply, or null when the refresh failed or was empty. */
  reply: unknown;
  /** A stored reply was rendered. */
  cached: boolean;
  /** The refresh failed: no connection, a time-out, an error status, a reply that is not JSON. */
  failed: boolean;
}

/**
 * Cache-then-refresh: renders the stored reply at once, then the fresh reply only when its JSON
 * text differs (and stores it). A file that cannot be parsed counts as missing. The render may
 * therefore run once or twice; a failed or empty refresh renders nothing more. Resolves with
 * what happened, so that a screen can say that its content could not be loaded.
 */
export async function doCache(
  folder: string,
  id: string,
  url: string,
  values: Values,
  render: (reply: unknown) => void,
  signal?: AbortSignal,
): Promise<CacheOutcome> {
  const text = await fs.readText(cachePath(folder, id));
  const cached = text == null ? null : parse(text);
  if (signal?.aborted) return { reply: null, cached: false, failed: false };
  if (cached?.ok) render(cached.value);
  let fresh: unknown = null;
  const result = await libaoAjax(
    url,
    "get",
    values,
    (reply) => {
      fresh = reply;
      if (cached?.ok && JSON.stringify(reply) === text) return;
      render(reply);
      void writeFile(reply, id, folder);
    },
    signal,
  );
  return { reply: fresh, cached: cached?.ok === true, failed: !result.ok && !signal?.aborted };
}

/** The local calendar day of a time, as YYYY-MM-DD. */
function localDay(t: number = Date.now()): string {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * `doCache` for replies that hold for the day they came (lists headed "today", "tomorrow"): the
 * day of each render is kept beside the cache file, and a stored reply of another day is removed
 * before it could render under the wrong heading.
 */
export async function doCacheOfDay(
  folder: string,
  id: string,
  url: string,
  values: Values,
  render: (reply: unknown) => void,
  signal?: AbortSignal,
): Promise<CacheOutcome> {
  const today = localDay();
  const dayPath = `${CACHE}/${safeName(folder)}/${safeName(id)}.day`;
  if ((await fs.readText(dayPath)) !== today) await fs.remove(cachePath(folder, id));
  return doCache(
    folder,
    id,
    url,
    values,
    (reply) => {
      render(reply);
      void fs.writeText(dayPath, today);
    },
    signal,
  );
}

const ERROR_TEXTS: Record<number, string> = {
  [ErrorCode.connection]: "连接错误",
  [ErrorCode.timeout]: "连接超时",
  [ErrorCode.authorisation]: "授权错误",
};

/** What went wrong with a failed request, in words the user reads. */
export function errorText(code: unknown): string {
  return (typeof code === "number" ? ERROR_TEXTS[code] : undefined) ?? "网络请求失败";
}

/** The error toast of a failed request: 2000 ms at the bottom for codes 0, 1 and 2 only. */
export function ajax404(code: unknown): void {
  const text = typeof code === "number" ? ERROR_TEXTS[code] : undefined;
  if (text) toast(text, { duration: 2000, location: "bottom" });
}

/**
 * Image-cache hook of list pictures: swaps the picture to the cached local copy of the address it
 * remembers (`data-src`) and removes itself, so it runs once per picture.
 */
export function fnLoadImage(img: HTMLImageElement): void {
  const url = img.dataset.src;
  img.onload = null;
  if (!url || img.dataset.cached === url) return;
  img.dataset.cached = url;
  void cachedImage(url).then((local) => {
    if (local && img.dataset.src === url) img.src = local;
  });
}
