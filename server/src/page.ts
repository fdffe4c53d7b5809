import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { inlineStyleHashes } from "./guard.js";

interface Page {
  mtime: number;
  body: Buffer;
  /** The same page compressed once, for clients that take it. */
  br: Buffer;
  gzip: Buffer;
  etag: string;
  /** CSP sources of its inline `<style>` blocks. */
  styles: string[];
}

/**
 * The start page from memory: it is asked for on every start of the app, and reading it from
 * disk each time costs a stat, an open and a stream. A rebuild is noticed within a second.
 */
export class StartPage {
  private page: Page = {
    mtime: -1,
    body: Buffer.alloc(0),
    br: Buffer.alloc(0),
    gzip: Buffer.alloc(0),
    etag: "",
    styles: [],
  };
  private checkedAt = -Infinity;

  /** `rewrite` fills in what only the server knows (the splash advert's picture). */
  constructor(
    private readonly file: string,
    private readonly rewrite: (html: string) => string = (html) => html,
  ) {
    this.get();
  }

  get(): Page {
    const now = Date.now();
    if (now - this.checkedAt < 1000) return this.page;
    this.checkedAt = now;
    const mtime = statSync(this.file, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (mtime !== this.page.mtime) {
      const body = mtime < 0 ? Buffer.alloc(0) : Buffer.from(this.rewrite(readFileSync(this.file, "utf8")));
      this.page = {
        mtime,
        body,
        br: brotliCompressSync(body),
        gzip: gzipSync(body, { level: 9 }),
        etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`,
        styles: inlineStyleHashes(body.toString("utf8")),
      };
    }
    return this.page;
  }
}

/** Serves the start page at "/" and "/index.html"; `headers` go with every reply of it. */
export function registerPage(
  app: FastifyInstance,
  start: StartPage,
  headers: Record<string, string> = {},
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = start.get();
    reply.header("Cache-Control", "no-cache").header("ETag", page.etag).header("Vary", "Accept-Encoding");
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    if (request.headers["if-none-match"] === page.etag) return reply.code(304).send();
    reply.type("text/html; charset=utf-8");
    const accept = String(request.headers["accept-encoding"] ?? "");
    if (/\bbr\b/.test(accept)) return reply.header("Content-Encoding", "br").send(page.br);
    if (/\bgzip\b/.test(accept)) return reply.header("Content-Encoding", "gzip").send(page.gzip);
    return reply.send(page.body);
  };
  app.get("/", handler);
  app.get("/index.html", handler);
}
