import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * The start page from memory: it is asked for on every start of the app, and reading it from
 * disk each time costs a stat, an open and a stream. Read again only when the file changes.
 */
export function registerPage(app: FastifyInstance, file: string): void {
  let page = { mtime: -1, body: Buffer.alloc(0), etag: "" };
  const current = () => {
    const mtime = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (mtime !== page.mtime) {
      const body = readFileSync(file);
      page = { mtime, body, etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"` };
    }
    return page;
  };
  let checkedAt = 0;
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // A rebuild is noticed within a second.
    const now = Date.now();
    if (now - checkedAt > 1000 || page.mtime < 0) {
      checkedAt = now;
      current();
    }
    reply.header("Cache-Control", "no-cache").header("ETag", page.etag);
    if (request.headers["if-none-match"] === page.etag) return reply.code(304).send();
    return reply.type("text/html; charset=utf-8").send(page.body);
  };
  app.get("/", handler);
  app.get("/index.html", handler);
}
