/**
 * A counting proxy in front of the backend: the app is loaded through it, so every byte of every
 * reply is counted on the wire side (status line, headers and body) per request path.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface CountingProxy {
  base: string;
  /** Bytes sent to the browser for requests whose path starts with the prefix, since the last reset. */
  bytes(prefix: string): number;
  /** Requests whose path starts with the prefix, since the last reset. */
  requests(prefix: string): Array<{ path: string; range: string | undefined; status: number; bytes: number }>;
  reset(): void;
  stop(): Promise<void>;
}

export async function startProxy(upstream: string): Promise<CountingProxy> {
  const target = new URL(upstream);
  let log: Array<{ path: string; range: string | undefined; status: number; bytes: number }> = [];
  const server: Server = createServer((req, res) => {
    const entry = { path: req.url ?? "/", range: req.headers.range, status: 0, bytes: 0 };
    log.push(entry);
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (upRes) => {
        entry.status = upRes.statusCode ?? 0;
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
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const match = (prefix: string) => log.filter((e) => e.path.startsWith(prefix));
  return {
    base: `http://localhost:${port}/`,
    bytes: (prefix) => match(prefix).reduce((n, e) => n + e.bytes, 0),
    requests: match,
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
