import { CACHE, filesAvailable, fs } from "../fs";
import { toast } from "../ui/dialogs";

/**
 * The image cache: a picture fetched once is kept in the cache directory and served from there
 * as a local address. One local address per picture, so lists of thousands of rows stay light.
 */
const local = new Map<string, Promise<string | null>>();
/** Local addresses already known, for pictures built again (a list row that comes back). */
const known = new Map<string, string>();

async function key(url: string): Promise<string> {
  const bytes = new TextEncoder().encode(url);
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return [...new Uint8Array(digest).slice(0, 16)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Copies are background work for a picture already on screen: a few at a time and at low
 * priority, so that the pages' own requests (a first start loads many) go first.
 */
const COPIES_AT_ONCE = 2;
const COPY_TIMEOUT_MS = 60_000;
let copying = 0;
const waitingCopies: Array<() => void> = [];

/** A free place among the copies running; the release hands it to the next one waiting. */
async function copySlot(): Promise<() => void> {
  if (copying < COPIES_AT_ONCE) copying++;
  else await new Promise<void>((resolve) => waitingCopies.push(resolve));
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const next = waitingCopies.shift();
    if (next) next();
    else copying--;
  };
}

/**
 * The Accept header the browser sends for a picture. The backend answers one address in the
 * format a request accepts (WebP or PNG) and says `Vary: Accept`, so the HTTP cache hands the
 * copy the reply the picture on screen just received only when the copy asks in the same words;
 * asked for any type, it would cross the network again and come back as PNG.
 */
const PICTURE_ACCEPT = "image/jxl,image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";

async function download(url: string): Promise<Blob | null> {
  const release = await copySlot();
  try {
    const res = await fetch(url, {
      headers: { Accept: PICTURE_ACCEPT },
      // The picture was loaded a moment ago: its stored reply is the copy, whatever its age.
      cache: "force-cache",
      priority: "low",
      // A copy that hangs must not hold its place for ever.
      signal: AbortSignal.timeout(COPY_TIMEOUT_MS),
    });
    if (!res.ok || !(res.headers.get("content-type") ?? "").startsWith("image/")) return null;
    return await res.blob();
  } finally {
    release();
  }
}

/** Said once a session when pictures cannot be kept, so that a slow or offline reload is understood. */
const NO_IMAGE_CACHE_TEXT = "浏览器不允许存储文件，图片不会缓存，每次都从网络加载";
let toldNoCache = false;

async function load(url: string): Promise<string | null> {
  try {
    if (!(await filesAvailable())) {
      if (!toldNoCache) {
        toldNoCache = true;
        toast(NO_IMAGE_CACHE_TEXT, { duration: 3000 });
      }
      const blob = await download(url);
      return blob ? URL.createObjectURL(blob) : null;
    }
    const path = `${CACHE}/img/${await key(url)}`;
    const cached = await fs.open(path);
    if (cached && cached.file.size > 0) return URL.createObjectURL(cached.file);
    const blob = await download(url);
    if (!blob) return null;
    const w = await fs.writable(path, false);
    if (w) {
      await w.write(blob);
      await w.close();
    }
    return URL.createObjectURL(blob);
  } catch {
    return null;
  }
}

/** The local address of a picture, or null when it cannot be had. */
export function cachedImage(url: string): Promise<string | null> {
  let p = local.get(url);
  if (!p) {
    p = load(url);
    local.set(url, p);
    p.then((v) => {
      if (v) known.set(url, v);
      else local.delete(url);
    });
  }
  return p;
}

/** The local address of a picture fetched before, at once; undefined when not (yet) known. */
export function knownImage(url: string): string | undefined {
  return known.get(url);
}

/** Forgets local addresses after the cache was cleared. */
export function forgetImages(): void {
  known.clear();
  for (const p of local.values()) p.then((u) => u && URL.revokeObjectURL(u));
  local.clear();
}
