/** A text store; a key never written or removed reads as "". */
export interface Prefs {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Page storage: JSON values shared by all pages, synchronous. A missing or unparsable value
 * reads as undefined. `set` and `remove` tell whether the change was stored beyond the session.
 */
export interface PageStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): boolean;
  remove(key: string): boolean;
}

/** Whether the browser keeps what the stores write, or they live in memory for the session. */
export interface StorageState {
  /** True while every write so far reached the browser's storage. */
  storageKept(): boolean;
  /** Calls `fn` once the browser first refuses the store (at once if it already has). */
  onStorageRefused(fn: () => void): () => void;
}
