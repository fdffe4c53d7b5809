/**
 * A small HTTP server for the download service's tests: deterministic bytes with HTTP Range,
 * or a server that ignores Range, or one that drops the connection half-way; it records every
 * request with the bytes it sent.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    downloadServer: string;
  }
}

/** Byte i of every file. */
export const byteAt = (i: number) => (i * 31 + 7) & 255;

interface Served {
  path: string;
  range: string | null;
  ifRange: string | null;
  status: number;
  bytes: number;
}

const MAX_CHUNK = 256 * 1024;
// The bytes repeat every 256, so every piece is a view into one pattern: the server is never the bottleneck.
const PATTERN = Buffer.from(Array.from({ length: MAX_CHUNK + 256 }, (_, i) => byteAt(i)));

/** Byte i of version v of a file: each new version shifts the pattern. */
export const versionByteAt = (i: number, v: number) => byteAt(i + v * 13);

function bytes(start: number, end: number, version = 0): Buffer {
  const from = (start + version * 13) % 256;
  return PATTERN.subarray(from, from + (end - start));
}

export function startDownloadServer(): Promise<Server> {
  const log: Served[] = [];
  const versions = new Map<string, number>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // /upload?name=N&delay=ms&mode=drop: reads a POST body and answers like the picture upload.
    if (url.pathname === "/upload") {
      // Credentialed and with upload listeners (so preflighted): the origin is echoed.
      res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader("Access-Control-Allow-Headers", "Accept");
      if (req.method === "OPTIONS") return void res.end();
      const delay = Number(url.searchParams.get("delay") ?? 0);
      let received = 0;
      req.on("data", (c: Buffer) => {
        received += c.length;
        if (url.searchParams.get("mode") === "drop" && received > 4096) req.socket.destroy();
        // slow=ms: read the body slowly, so that the sender sees its upload progress in steps.
        const slow = Number(url.searchParams.get("slow") ?? 0);
        if (slow > 0) {
          req.pause();
          setTimeout(() => req.resume(), slow);
        }
      });
      req.on("end", () =>
        setTimeout(() => {
          res.setHeader("Content-Type", "application/json");
          res.end(
            JSON.stringify({
              msg: "yes",
              data: `media/upload/${url.searchParams.get("name")}.jpg`,
              received,
            }),
          );
        }, delay),
      );
      return;
    }
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "Range, If-Range");
    res.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Length, ETag");
    if (req.method === "OPTIONS") return void res.end();
    if (url.pathname === "/log") {
      res.setHeader("Content-Type", "application/json");
      return void res.end(JSON.stringify(log.filter((e) => e.path === url.searchParams.get("path"))));
    }
    // /bump?path=P publishes a new version of the file at P (new bytes, new ETag).
    if (url.pathname === "/bump") {
      const path = url.searchParams.get("path") ?? "";
      versions.set(path, (versions.get(path) ?? 0) + 1);
      return void res.end();
    }
    // /file/<any name>?size=N&mode=range|norange|drop&chunk=B&delay=ms
    const size = Number(url.searchParams.get("size") ?? 1024);
    const mode = url.searchParams.get("mode") ?? "range";
    const chunk = Math.min(MAX_CHUNK, Number(url.searchParams.get("chunk") ?? 65536));
    const delay = Number(url.searchParams.get("delay") ?? 0);
    const version = versions.get(url.pathname) ?? 0;
    const etag = `"${url.pathname}-${version}"`;
    res.setHeader("ETag", etag);
    const ifRange = typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : undefined;
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    let start = 0;
    if (m && mode !== "norange" && (ifRange === undefined || ifRange === etag)) {
      start = Number(m[1]);
      if (start >= size) {
        res.writeHead(416, { "Content-Range": `bytes */${size}` });
        log.push({
          path: url.pathname,
          range: req.headers.range ?? null,
          ifRange: ifRange ?? null,
          status: 416,
          bytes: 0,
        });
        return void res.end();
      }
      res.writeHead(206, {
        "Content-Range": `bytes ${start}-${size - 1}/${size}`,
        "Content-Length": size - start,
      });
    } else {
      res.writeHead(200, { "Content-Length": size });
    }
    const entry: Served = {
      path: url.pathname,
      range: req.headers.range ?? null,
      ifRange: ifRange ?? null,
      status: res.statusCode,
      bytes: 0,
    };
    log.push(entry);
    const stopAt = mode === "drop" ? Math.floor(size / 2) : size;
    let at = start;
    const pump = () => {
      if (res.destroyed) return;
      if (at >= stopAt) {
        if (mode === "drop") return void res.socket?.destroy();
        return void res.end();
      }
      const end = Math.min(stopAt, at + chunk);
      const piece = bytes(at, end, version);
      at = end;
      entry.bytes += piece.length;
      const more = res.write(piece);
      const next = () => (delay > 0 ? setTimeout(pump, delay) : setImmediate(pump));
      if (more) next();
      else res.once("drain", next);
    };
    pump();
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** Vitest global setup of the browser project. */
export default async function setup(project: TestProject) {
  const server = await startDownloadServer();
  const { port } = server.address() as AddressInfo;
  project.provide("downloadServer", `http://127.0.0.1:${port}`);
  // The browser may hold a connection it opened ahead and never sent a request on; `close` alone
  // waits for it forever.
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}
