/**
 * Preferences and page storage, both in localStorage ("pref:" and "page:"). When the browser
 * refuses the store (blocked, missing, full or throwing), values live in memory for the session
 * instead, so that every screen still reads what it wrote: the lists' load flags above all.
 */
import type { PageStorage, Prefs, StorageState } from "./definitions";

export type * from "./definitions";

const PREFIX = "pref:";
const PAGE_PREFIX = "page:";

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Values whose last write or removal did not reach localStorage; null marks a removal. They
 * shadow localStorage for the rest of the session.
 */
const unsaved = new Map<string, string | null>();
const refusalListeners = new Set<() => void>();
let refused = false;

function refuse(): void {
  if (refused) return;
  refused = true;
  for (const fn of [...refusalListeners]) fn();
}

function read(key: string): string | null {
  if (unsaved.has(key)) return unsaved.get(key) ?? null;
  try {
    const s = local();
    if (!s) refuse();
    return s?.getItem(key) ?? null;
  } catch {
    refuse();
    return null;
  }
}

function write(key: string, value: string | null): boolean {
  try {
    const s = local();
    if (s) {
      if (value === null) s.removeItem(key);
      else s.setItem(key, value);
      unsaved.delete(key);
      return true;
    }
  } catch {}
  unsaved.set(key, value);
  refuse();
  return false;
}

/** True while every write so far reached the browser's storage. */
export function storageKept(): boolean {
  return !refused;
}

/** Calls `fn` once the browser first refuses the store (at once if it already has). */
export function onStorageRefused(fn: () => void): () => void {
  if (refused) {
    fn();
    return () => {};
  }
  refusalListeners.add(fn);
  return () => refusalListeners.delete(fn);
}

export const prefs = {
  async get(key: string): Promise<string> {
    return read(PREFIX + key) ?? "";
  },
  async set(key: string, value: string): Promise<void> {
    write(PREFIX + key, String(value));
  },
  async remove(key: string): Promise<void> {
    write(PREFIX + key, null);
  },
} satisfies Prefs;

export const pageStorage = {
  get(key: string): unknown {
    const raw = read(PAGE_PREFIX + key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  },
  set(key: string, value: unknown): boolean {
    return write(PAGE_PREFIX + key, JSON.stringify(value));
  },
  remove(key: string): boolean {
    return write(PAGE_PREFIX + key, null);
  },
} satisfies PageStorage;

// The functions are the service: checked against its contract, with nothing left in the build.
void ({ storageKept, onStorageRefused } satisfies StorageState);
