/**
 * The app's file storage and cache directory. Paths are "/"-separated below the storage root:
 * files/… for the app's files, cache/… for the cache. Every operation fails quietly (false, null)
 * instead of throwing: a full or missing storage must never stop a screen.
 */

export interface FileStat {
  /** Bytes. */
  size: number;
  /** Modification time in milliseconds since the epoch. */
  mtime: number;
}

/** An opened file, as handed to the package installer. */
export interface OpenedFile {
  path: string;
  name: string;
  file: File;
}

export interface FileStore {
  /** The file's text, or null when it cannot be read. */
  readText(path: string): Promise<string | null>;
  /** Writes the whole file, creating its folders; false when it could not. */
  writeText(path: string, text: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Names of the entries of a folder ([] when it does not exist yet), or null when it cannot be listed. */
  list(path: string): Promise<string[] | null>;
  /** Removes a file or a folder with what it holds. */
  remove(path: string): Promise<boolean>;
  /** The handle of a file, created as needed: for services that write from a worker. */
  handle(path: string, create?: boolean): Promise<FileSystemFileHandle | null>;
  open(path: string): Promise<OpenedFile | null>;
  /** A writable stream on the file, created as needed; existing bytes kept when asked. */
  writable(path: string, keepExistingData: boolean): Promise<FileSystemWritableFileStream | null>;
  /** Renames a file within its folder, replacing any file of the new name. */
  rename(path: string, newName: string): Promise<boolean>;
  /** Total bytes of the files below a folder (0 when it does not exist). */
  size(path: string): Promise<number>;
}

/**
 * The app's cache as the phone reports it: the cache directory of the file storage (response
 * cache files, cached pictures) together with the HTTP cache's stored copies.
 */
export interface CacheService {
  /** Bytes in the app's cache; negative when the phone has no readable storage. */
  size(): Promise<number>;
  /** Empties the cache directory and the HTTP cache; resolves when done, never rejects. */
  clear(): Promise<void>;
}
