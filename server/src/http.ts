import type { FastifyReply, FastifyRequest } from "fastify";

export const JSON_TYPE = "application/json; charset=utf-8";

/** A reply already serialised, sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Sends any JSON value (numbers and strings too) with an explicit JSON content type. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  // Replies depend on the session: never kept by shared caches, always revalidated.
  if (!reply.hasHeader("cache-control")) reply.header("Cache-Control", "private, no-cache");
  const text = value instanceof JsonText ? value.text : JSON.stringify(value);
  return reply.code(status).type(JSON_TYPE).send(text);
}

/** scheme://host of the request as the client addressed it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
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
