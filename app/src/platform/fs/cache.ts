/**
 * The app's cache as the phone reports it: the cache directory of the file storage (response
 * cache files, cached pictures) together with the HTTP cache's stored copies.
 */
import { clearHttpCache, httpCacheSize } from "../http";
import { forgetImages } from "../imagecache";
import { CACHE, fs } from "./index";

export interface CacheService {
  /** Bytes in the app's cache; negative when the phone has no readable storage. */
  size(): Promise<number>;
  /** Empties the cache directory and the HTTP cache; resolves when done, never rejects. */
  clear(): Promise<void>;
}

async function storageReadable(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** Bytes in the app's cache; -1 when the storage cannot be read. */
export async function cacheSize(): Promise<number> {
  if (!(await storageReadable())) return -1;
  const [files, http] = await Promise.all([fs.size(CACHE), httpCacheSize()]);
  return files + http;
}

/** Removes what the cache directory holds (the folder itself stays), the HTTP cache and the local picture addresses. */
export async function clearCache(): Promise<void> {
  const names = (await fs.list(CACHE)) ?? [];
  await Promise.all(names.map((n) => fs.remove(`${CACHE}/${n}`)));
  await clearHttpCache();
  forgetImages();
}

export const cache = { size: cacheSize, clear: clearCache } satisfies CacheService;
