import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { inlineStyleHashes } from "./guard.js";

interface Page {
  mtime: number;
  body: Buffer;
  etag: string;
  /** CSP sources of its inline `<style>` blocks. */
  styles: string[];
}

/**
 * The start page from memory: it is asked for on every start of the app, and reading it from
 * disk each time costs a stat, an open and a stream. A rebuild is noticed within a second.
 */
export class StartPage {
  private page: Page = { mtime: -1, body: Buffer.alloc(0), etag: "", styles: [] };
  private checkedAt = -Infinity;

  constructor(private readonly file: string) {
    this.get();
  }

  get(): Page {
    const now = Date.now();
    if (now - this.checkedAt < 1000) return this.page;
    this.checkedAt = now;
    const mtime = statSync(this.file, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (mtime !== this.page.mtime) {
      const body = mtime < 0 ? Buffer.alloc(0) : readFileSync(this.file);
      this.page = {
        mtime,
        body,
        etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`,
        styles: inlineStyleHashes(body.toString("utf8")),
      };
    }
    return this.page;
  }
}

export function registerPage(app: FastifyInstance, start: StartPage): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = start.get();
    reply.header("Cache-Control", "no-cache").header("ETag", page.etag);
    if (request.headers["if-none-match"] === page.etag) return reply.code(304).send();
    return reply.type("text/html; charset=utf-8").send(page.body);
  };
  app.get("/", handler);
  app.get("/index.html", handler);
}
