import type { FastifyReply, FastifyRequest } from "fastify";

export const JSON_TYPE = "application/json; charset=utf-8";

/** Sends any JSON value (numbers and strings too) with an explicit JSON content type. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  // Replies depend on the session: never kept by shared caches, always revalidated.
  if (!reply.hasHeader("cache-control")) reply.header("Cache-Control", "private, no-cache");
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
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

function firstString(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return firstString(value[0]);
  if (value && typeof value === "object") {
    const part = value as { type?: unknown; value?: unknown };
    if (part.type === "field") return firstString(part.value);
  }
  return undefined;
}

/** Parameters from the query and the body (URL-encoded or multipart); query fields win. */
export function readParams(request: FastifyRequest): {
  params: Record<string, string>;
  files: UploadedFile[];
} {
  const params: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  const body = request.body;
  if (body && typeof body === "object" && !Buffer.isBuffer(body)) {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      const parts = Array.isArray(value) ? value : [value];
      for (const part of parts) {
        if (part && typeof part === "object" && (part as { type?: unknown }).type === "file") {
          const f = part as {
            fieldname: string;
            filename: string;
            mimetype: string;
            _buf?: Buffer;
            file?: { truncated?: boolean };
          };
          files.push({
            field: f.fieldname,
            filename: f.filename,
            mimetype: f.mimetype,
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
