import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

export const JSON_TYPE = "application/json; charset=utf-8";

/** JSON replies from this size on go out compressed when the client takes it. */
export const COMPRESS_ABOVE = 1024;
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
type Encoding = "br" | "gzip";

/** The encoding to send: brotli, else gzip, among those the client accepts (q above 0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  let gzipOk = false;
  for (const part of String(header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === "br") return "br";
    if (name === "gzip") gzipOk = true;
  }
  return gzipOk ? "gzip" : null;
}

/**
 * A reply already serialised, sent as it is: kept as bytes so that sending it encodes nothing,
 * and compressed once per encoding, the first time a client asks for that encoding. `T` is the
 * type of what it holds, so that it answers only an operation of that shape.
 */
export class JsonText<T = unknown> {
  declare readonly holds?: T;
  readonly bytes: Buffer;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
  }

  as(encoding: Encoding): Buffer {
    let out = this.encoded.get(encoding);
    if (!out) {
      out = encoding === "br" ? zlib.brotliCompressSync(this.bytes, BROTLI) : zlib.gzipSync(this.bytes);
      this.encoded.set(encoding, out);
    }
    return out;
  }
}

/** Sends any JSON value (numbers and strings too) with an explicit JSON content type. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  // Replies depend on the session: never kept by shared caches, always revalidated.
  if (!reply.hasHeader("cache-control")) reply.header("Cache-Control", "private, no-cache");
  const kept = value instanceof JsonText ? value : null;
  const bytes = kept ? kept.bytes : Buffer.from(JSON.stringify(value) ?? "null");
  reply.code(status).type(JSON_TYPE);
  if (bytes.length < COMPRESS_ABOVE) return reply.send(bytes);
  reply.header("Vary", "Accept-Encoding");
  const encoding = acceptedEncoding(reply.request.headers["accept-encoding"]);
  if (!encoding) return reply.send(bytes);
  if (kept) return reply.header("Content-Encoding", encoding).send(kept.as(encoding));
  // A reply made for this request is compressed off the main thread.
  const done = (err: Error | null, out: Buffer) => {
    if (err) reply.send(bytes);
    else reply.header("Content-Encoding", encoding).send(out);
  };
  if (encoding === "br") zlib.brotliCompress(bytes, BROTLI, done);
  else zlib.gzip(bytes, done);
  return reply;
}

/**
 * scheme://host of the request as the client addressed it: the connection's `Host` (never
 * `X-Forwarded-Host`), and the scheme a trusted proxy reports.
 */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ""}`;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
  truncated: boolean;
}

/**
 * The text of a parameter: a plain value, the first of repeated ones, or a multipart field.
 * Anything nested deeper is not a parameter the client sends, so it stops there.
 */
function firstString(value: unknown, depth = 0): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (depth >= 2) return undefined;
  if (Array.isArray(value)) return firstString(value[0], depth + 1);
  if (value && typeof value === "object") {
    const part = value as { type?: unknown; value?: unknown };
    if (part.type === "field") return firstString(part.value, depth + 1);
  }
  return undefined;
}

/** A file part of a multipart body (never a JSON or form value shaped like one). */
function isFilePart(part: unknown): part is {
  fieldname: string;
  filename: string;
  mimetype: string;
  _buf?: Buffer;
  file?: { truncated?: boolean };
} {
  if (!part || typeof part !== "object") return false;
  const f = part as { type?: unknown; fieldname?: unknown; _buf?: unknown };
  return (
    f.type === "file" && typeof f.fieldname === "string" && (f._buf === undefined || Buffer.isBuffer(f._buf))
  );
}

/** Parameters from the query and the body (URL-encoded or multipart); query fields win. */
export function readParams(request: FastifyRequest): {
  params: Record<string, string>;
  files: UploadedFile[];
} {
  const params: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  const body = request.body;
  const multipart = typeof request.isMultipart === "function" && request.isMultipart();
  if (body && typeof body === "object" && !Buffer.isBuffer(body)) {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      const parts = Array.isArray(value) ? value : [value];
      for (const f of multipart ? parts : []) {
        if (isFilePart(f)) {
          files.push({
            field: f.fieldname,
            filename: String(f.filename),
            mimetype: String(f.mimetype),
            data: f._buf ?? Buffer.alloc(0),
            truncated: Boolean(f.file?.truncated),
          });
        }
      }
      const text = firstString(value);
      if (text !== undefined) params[key] = text;
    }
  }
  const query = request.query;
  if (query && typeof query === "object") {
    for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
      const text = firstString(value);
      if (text !== undefined) params[key] = text;
    }
  }
  return { params, files };
}

export function isLoopback(ip: string): boolean {
  return ip === "::1" || ip.startsWith("127.") || ip.startsWith("::ffff:127.");
}
