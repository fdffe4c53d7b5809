import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const MIB = 1024 * 1024;
const BLOCK = 64 * 1024;

function keyOf(name: string): number {
  return createHash("sha256").update(`package:${name}`).digest().readUInt32LE(0);
}

/** Counter-based mixer: word i of a package is a pure function of (key, i), so any range can be made on demand. */
function fillBlock(key: number, block: number, out: Uint32Array): void {
  // Adding 1 keeps block 0 from multiplying to zero, so its number still stirs the seed.
  let s = (Math.imul(key ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(block + 1, 0xc2b2ae35)) >>> 0;
  for (let i = 0; i < out.length; i++) {
    s = (s + 0x9e3779b9) | 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    out[i] = (z ^ (z >>> 16)) >>> 0;
  }
}

/** The bytes [start, end] (inclusive) of the named package. */
export function packageBytes(name: string, start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start + 1);
  // The stream serves only as a piece maker here: calling nextPiece directly bypasses its
  // buffering and gives the result synchronously.
  const stream = new PackageStream(name, start, end);
  let at = 0;
  for (;;) {
    const piece = stream.nextPiece();
    if (!piece) break;
    piece.copy(out, at);
    at += piece.length;
  }
  return out;
}

export class PackageStream extends Readable {
  private readonly key: number;
  private pos: number;
  private readonly words = new Uint32Array(BLOCK / 4);
  private readonly bytes = Buffer.from(this.words.buffer);

  constructor(
    name: string,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: 4 * BLOCK });
    this.key = keyOf(name);
    this.pos = start;
  }

  /**
   * Returns the rest of the current block, cut at the inclusive end, and moves on. For 70000 to
   * 140000 the first piece is bytes 4464 to 65535 of block 1, the second is the first 8929 bytes
   * of block 2, and then null: 70001 bytes in all.
   */
  nextPiece(): Buffer | null {
    if (this.pos > this.end) return null;
    const block = Math.floor(this.pos / BLOCK);
    fillBlock(this.key, block, this.words);
    const from = this.pos - block * BLOCK;
    const to = Math.min(BLOCK, this.end + 1 - block * BLOCK);
    this.pos = block * BLOCK + to;
    // Copied because the next call overwrites the shared block while earlier pieces may still wait
    // in the stream's buffer.
    return Buffer.from(this.bytes.subarray(from, to));
  }

  override _read(): void {
    for (;;) {
      const piece = this.nextPiece();
      if (!piece) {
        this.push(null);
        return;
      }
      // Stop as soon as the consumer is full; _read is called again when it drains.
      if (!this.push(piece)) return;
    }
  }
}

export type Range = { start: number; end: number };

/** Parses a single byte range; null means "serve the whole file", "unsatisfiable" means 416. */
export function parseRange(header: string | undefined, size: number): Range | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!m) return null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  // A suffix asks for the last n bytes: with size 1000, "bytes=-200" gives 800 to 999, and an n
  // above the size gives the whole file.
  if (a === "") {
    const n = Number(b);
    if (n === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  // Tested before the order of the two ends, so "bytes=2000-5" on 1000 bytes is unsatisfiable,
  // while "bytes=5-2" is ignored.
  if (start >= size) return "unsatisfiable";
  if (b === "") return { start, end: size - 1 };
  const last = Number(b);
  if (last < start) return null;
  return { start, end: Math.min(last, size - 1) };
}

export interface PackageFile {
  size: number;
  /** Bytes `start` to `end` inclusive. */
  read(start: number, end: number): Readable;
}

export interface PackageSource {
  /** The package with this name, or null when there is none. */
  find(name: string): Promise<PackageFile | null>;
}

/** A demo package of this size, made on demand. */
export function madePackage(name: string, size: number): PackageFile {
  return { size, read: (start, end) => new PackageStream(name, start, end) };
}

export interface RangedHeaders {
  /** Names this version of the file: an `If-Range` naming another gets the whole file. */
  etag: string;
  type: string;
  cacheControl: string;
}

/**
 * Answers a GET or HEAD for `file`: the whole file, or one byte range as 206 with
 * `Content-Range`, 416 past the end.
 */
export function sendRanged(
  request: FastifyRequest,
  reply: FastifyReply,
  file: PackageFile,
  headers: RangedHeaders,
): FastifyReply {
  const { size } = file;
  const ifRange = request.headers["if-range"];
  const range = ifRange && ifRange !== headers.etag ? null : parseRange(request.headers.range, size);
  reply
    .header("Accept-Ranges", "bytes")
    .header("ETag", headers.etag)
    .header("Cache-Control", headers.cacheControl)
    .header("Content-Type", headers.type);
  if (range === "unsatisfiable") {
    return reply
      .code(416)
      .header("Content-Range", `bytes */${size}`)
      .type("application/json; charset=utf-8")
      .send('{"msg":"range"}');
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header("Content-Range", `bytes ${start}-${end}/${size}`);
  reply.header("Content-Length", String(end - start + 1));
  if (request.method === "HEAD" || end < start) return reply.send();
  return reply.send(file.read(start, end));
}

export function registerPackages(app: FastifyInstance, source: PackageSource): void {
  app.route<{ Params: { file: string } }>({
    method: ["GET", "HEAD"],
    url: "/packages/:file",
    handler: async (request, reply) => {
      const m = /^([a-z0-9-]{1,40})\.apk$/.exec(request.params.file);
      const file = m ? await source.find(m[1]) : null;
      if (!m || file === null) {
        return reply.code(404).type("application/json; charset=utf-8").send('{"msg":"unknown"}');
      }
      return sendRanged(request, reply, file, {
        etag: `"pkg-${m[1]}-${file.size}"`,
        type: "application/vnd.android.package-archive",
        cacheControl: "public, max-age=86400",
      });
    },
  });
}
