import { createReadStream } from "node:fs";
import { mkdir, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { Readable } from "node:stream";

/**
 * Where uploads and packages are kept. Every process of the backend must see the same files, so
 * with several machines this is a shared volume; an object store would be another implementation.
 * Keys are made by the server only ("uploads/12.png"), never taken from a request.
 */
export interface FileStore {
  put(key: string, data: Buffer): Promise<void>;
  /** Byte size, or null when there is no such file. */
  size(key: string): Promise<number | null>;
  /** The bytes from `start` to `end` inclusive (all of them without a range). */
  read(key: string, range?: { start: number; end: number }): Readable;
  remove(key: string): Promise<void>;
}

const KEY = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9._-]*)+$/;

/** The local folder (`STORAGE_DIR`) as the file store. */
export class LocalFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private path(key: string): string {
    if (!KEY.test(key) || key.includes("..")) throw new Error(`bad storage key ${JSON.stringify(key)}`);
    const path = join(this.root, key);
    if (!path.startsWith(this.root + sep)) throw new Error(`bad storage key ${JSON.stringify(key)}`);
    return path;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const path = this.path(key);
    await mkdir(dirname(path), { recursive: true });
    // Readers on other processes never see half a file: write beside it, then rename over.
    const temp = `${path}.${process.pid}.${Date.now().toString(36)}.part`;
    try {
      await writeFile(temp, data);
      await rename(temp, path);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      const s = await stat(this.path(key));
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  read(key: string, range?: { start: number; end: number }): Readable {
    return createReadStream(this.path(key), range ? { start: range.start, end: range.end } : undefined);
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }
}

/**
 * Whether folders take a write now: a small file written and removed in each, at most once a
 * second (a balancer asks often). A full disk answers reads and even some database writes, so
 * only a write tells.
 */
export class WriteProbe {
  private last = 0;
  private result: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly dirs: string[],
    private readonly now: () => number = Date.now,
  ) {}

  writable(): Promise<boolean> {
    const now = this.now();
    if (now - this.last < 1_000) return this.result;
    this.last = now;
    this.result = Promise.all(this.dirs.map((dir) => probe(dir))).then((all) => all.every(Boolean));
    return this.result;
  }
}

async function probe(dir: string): Promise<boolean> {
  const file = join(dir, `.write-probe.${process.pid}`);
  try {
    await writeFile(file, Buffer.alloc(4096));
    return true;
  } catch {
    return false;
  } finally {
    await unlink(file).catch(() => {});
  }
}
