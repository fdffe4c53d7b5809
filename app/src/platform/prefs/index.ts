/**
 * Preferences: a persistent text store, asynchronous like the phone's. Stored in localStorage
 * under "pref:". A key never written or removed reads as "".
 */
const PREFIX = "pref:";

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export interface Prefs {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const prefs = {
  async get(key: string): Promise<string> {
    return local()?.getItem(PREFIX + key) ?? "";
  },
  async set(key: string, value: string): Promise<void> {
    try {
      local()?.setItem(PREFIX + key, String(value));
    } catch {
      // A full store loses this write; readers fall back to "".
    }
  },
  async remove(key: string): Promise<void> {
    local()?.removeItem(PREFIX + key);
  },
} satisfies Prefs;

/**
 * Page storage: JSON values shared by all pages, synchronous. Stored under "page:".
 * A missing or unparsable value reads as undefined.
 */
const PAGE_PREFIX = "page:";

export interface PageStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export const pageStorage = {
  get(key: string): unknown {
    const raw = local()?.getItem(PAGE_PREFIX + key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  },
  set(key: string, value: unknown): void {
    try {
      local()?.setItem(PAGE_PREFIX + key, JSON.stringify(value));
    } catch {
      // Ignored: see prefs.set.
    }
  },
  remove(key: string): void {
    local()?.removeItem(PAGE_PREFIX + key);
  },
} satisfies PageStorage;
