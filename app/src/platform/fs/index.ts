/** The file storage (its contract in `definitions.ts`) on the origin-private file system. */
import type { FileStat, FileStore, OpenedFile } from "./definitions";

export type * from "./definitions";

export const FILES = "files";
export const CACHE = "cache";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: as above
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/**
 * Confines a name from outside (a reply, a game name) to one path component: separators and
 * control characters are replaced, and "." and ".." cannot result.
 */
export function safeName(name: string): string {
  const s = String(name).replace(CONTROLS, "").replace(/[/\\]/g, "_").trim();
  if (s === "" || s === "." || s === "..") return `_${s}`;
  return s;
}

function parts(path: string): string[] | null {
  const p = path.split("/").filter((s) => s !== "");
  for (const c of p) {
    if (c === "." || c === ".." || c.includes("\\") || CONTROL.test(c)) return null;
  }
  return p.length > 0 ? p : null;
}

async function root(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
}

/** False when the browser gives no file storage (private modes, blocked site data, old engines). */
export async function filesAvailable(): Promise<boolean> {
  return (await root()) !== null;
}

async function dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let d = await root();
  try {
    for (const n of names) {
      if (!d) return null;
      d = await d.getDirectoryHandle(n, { create });
    }
    return d;
  } catch {
    return null;
  }
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle | null> {
  const p = parts(path);
  if (!p) return null;
  const d = await dir(p.slice(0, -1), create);
  try {
    return (await d?.getFileHandle(p[p.length - 1], { create })) ?? null;
  } catch {
    return null;
  }
}

async function readFile(path: string): Promise<File | null> {
  try {
    return (await (await fileHandle(path))?.getFile()) ?? null;
  } catch {
    return null;
  }
}

export const fs = {
  async readText(path: string): Promise<string | null> {
    try {
      return (await (await readFile(path))?.text()) ?? null;
    } catch {
      return null;
    }
  },

  async writeText(path: string, text: string): Promise<boolean> {
    const h = await fileHandle(path, true);
    if (!h) return false;
    try {
      const w = await h.createWritable();
      await w.write(text);
      await w.close();
      return true;
    } catch {
      return false;
    }
  },

  async exists(path: string): Promise<boolean> {
    return (await fileHandle(path)) !== null;
  },

  async stat(path: string): Promise<FileStat | null> {
    const f = await readFile(path);
    return f ? { size: f.size, mtime: f.lastModified } : null;
  },

  /**
   * Names of the entries of a folder, or null when it cannot be listed. A folder nothing was
   * written to yet is empty, not unlistable: on a fresh device no folder exists.
   */
  async list(path: string): Promise<string[] | null> {
    const p = path === "" ? [] : parts(path);
    if (!p) return null;
    let d = await root();
    if (!d) return null;
    const names: string[] = [];
    try {
      for (const n of p) d = await d.getDirectoryHandle(n);
      for await (const name of d.keys()) names.push(name);
      return names.sort();
    } catch (e) {
      return e instanceof DOMException && e.name === "NotFoundError" ? [] : null;
    }
  },

  async remove(path: string): Promise<boolean> {
    const p = parts(path);
    if (!p) return false;
    const d = await dir(p.slice(0, -1), false);
    try {
      await d?.removeEntry(p[p.length - 1], { recursive: true });
      return d != null;
    } catch {
      return false;
    }
  },

  /** The handle of a file, created as needed: for services that write from a worker. */
  handle(path: string, create = false): Promise<FileSystemFileHandle | null> {
    return fileHandle(path, create);
  },

  async open(path: string): Promise<OpenedFile | null> {
    const f = await readFile(path);
    return f ? { path, name: f.name, file: f } : null;
  },

  /** A writable stream on the file, created as needed; existing bytes kept when asked. */
  async writable(path: string, keepExistingData: boolean): Promise<FileSystemWritableFileStream | null> {
    const h = await fileHandle(path, true);
    try {
      return (await h?.createWritable({ keepExistingData })) ?? null;
    } catch {
      return null;
    }
  },

  /** Renames a file within its folder, replacing any file of the new name. */
  async rename(path: string, newName: string): Promise<boolean> {
    const h = await fileHandle(path);
    if (!h || !parts(newName) || newName.includes("/")) return false;
    const p = parts(path)!;
    const target = [...p.slice(0, -1), newName].join("/");
    await fs.remove(target);
    try {
      const movable = h as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      if (movable.move) {
        await movable.move(newName);
        return true;
      }
      const w = await fs.writable(target, false);
      if (!w) return false;
      await (await h.getFile()).stream().pipeTo(w);
      return fs.remove(path);
    } catch {
      return false;
    }
  },

  /** Total bytes of the files below a folder (0 when it does not exist). */
  async size(path: string): Promise<number> {
    const p = parts(path);
    const d = p ? await dir(p, false) : null;
    return d ? sizeOf(d) : 0;
  },
} satisfies FileStore;

async function sizeOf(d: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  try {
    for await (const h of d.values()) {
      if (h.kind === "file") total += (await (h as FileSystemFileHandle).getFile()).size;
      else total += await sizeOf(h as FileSystemDirectoryHandle);
    }
  } catch {}
  return total;
}
