/** The app's cache (its contract, `CacheService`, in `definitions.ts`). */
import { clearHttpCache, httpCacheSize } from "../http";
import { forgetImages } from "../imagecache";
import type { CacheService } from "./definitions";
import { CACHE, fs } from "./index";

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

// The functions are the service: checked against its contract, with nothing left in the build.
void ({ size: cacheSize, clear: clearCache } satisfies CacheService);
