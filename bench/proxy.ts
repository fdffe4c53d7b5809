/**
 * A counting proxy in front of the backend: the app is loaded through it, so every byte of every
 * reply is counted on the wire side (status line, headers and body) per request path.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { benchPort } from "./backend";

export interface ProxyEntry {
  path: string;
  range: string | undefined;
  status: number;
  /** Status line, headers and body bytes sent so far. */
  bytes: number;
  type: string;
  encoding: string;
  /** The browser's Sec-Fetch-Dest: "script", "style" … for the page's own, "empty" for fetches. */
  dest: string;
  /** When the request arrived, ms since the proxy started. */
  at: number;
}

export interface CountingProxy {
  base: string;
  /** Bytes sent to the browser for requests whose path starts with the prefix, since the last reset. */
  bytes(prefix: string): number;
  /** Requests whose path starts with the prefix, since the last reset. */
  requests(prefix: string): ProxyEntry[];
  /** A copy of every request since the last reset, with the bytes sent until now. */
  snapshot(): ProxyEntry[];
  /** Replaces the browser's Accept-Encoding on the way up (null: as the browser sent it). */
  setAcceptEncoding(value: string | null): void;
  reset(): void;
  stop(): Promise<void>;
}

export async function startProxy(upstream: string): Promise<CountingProxy> {
  const target = new URL(upstream);
  const t0 = performance.now();
  let log: ProxyEntry[] = [];
  let acceptEncoding: string | null = null;
  const server: Server = createServer((req, res) => {
    const entry: ProxyEntry = {
      path: req.url ?? "/",
      range: req.headers.range,
      status: 0,
      bytes: 0,
      type: "",
      encoding: "",
      dest: String(req.headers["sec-fetch-dest"] ?? ""),
      at: performance.now() - t0,
    };
    log.push(entry);
    const headers = { ...req.headers };
    if (acceptEncoding !== null) headers["accept-encoding"] = acceptEncoding;
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (upRes) => {
        entry.status = upRes.statusCode ?? 0;
        entry.type = String(upRes.headers["content-type"] ?? "");
        entry.encoding = String(upRes.headers["content-encoding"] ?? "");
        // Status line and headers as they go on the wire.
        entry.bytes += `HTTP/1.1 ${upRes.statusCode} ${upRes.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < upRes.rawHeaders.length; i += 2) {
          entry.bytes += Buffer.byteLength(`${upRes.rawHeaders[i]}: ${upRes.rawHeaders[i + 1]}\r\n`);
        }
        res.writeHead(upRes.statusCode ?? 502, upRes.rawHeaders);
        upRes.on("data", (chunk: Buffer) => {
          entry.bytes += chunk.length;
        });
        upRes.pipe(res);
      },
    );
    up.on("error", () => res.destroy());
    res.on("close", () => up.destroy());
    req.pipe(up);
  });
  const listenOn = await benchPort();
  await new Promise<void>((resolve) => server.listen(listenOn, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const match = (prefix: string) => log.filter((e) => e.path.startsWith(prefix));
  return {
    base: `http://localhost:${port}/`,
    bytes: (prefix) => match(prefix).reduce((n, e) => n + e.bytes, 0),
    requests: match,
    snapshot: () => log.map((e) => ({ ...e })),
    setAcceptEncoding: (value) => {
      acceptEncoding = value;
    },
    reset: () => {
      log = [];
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
