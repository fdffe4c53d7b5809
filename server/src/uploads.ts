import type { FastifyInstance } from "fastify";
import type { DB } from "./db/schema.js";
import type { UploadedFile } from "./http.js";
import { sendJson } from "./http.js";
import { MIB } from "./packages.js";

export const UPLOAD_LIMIT = MIB;
/** Bytes of pictures one account may keep. */
export const UPLOAD_QUOTA = 50 * MIB;
/** Feedback pictures that no feedback names are removed after this long. */
export const LOOSE_FEEDBACK_MS = 24 * 3_600_000;

const TYPES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: "image/png",
    ext: "png",
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: "image/jpeg", ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: "image/gif",
    ext: "gif",
    test: (b) =>
      b.subarray(0, 6).toString("latin1") === "GIF89a" || b.subarray(0, 6).toString("latin1") === "GIF87a",
  },
  {
    mime: "image/webp",
    ext: "webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** The picture type by its leading bytes; the declared type and file name are not trusted. */
export function detectImage(data: Buffer): { mime: string; ext: string } | null {
  const found = TYPES.find((t) => data.length >= 12 && t.test(data));
  return found ? { mime: found.mime, ext: found.ext } : null;
}

export type UploadResult =
  { ok: true; path: string } | { ok: false; reason: "missing" | "too-large" | "not-image" | "quota" };

/** Removes feedback pictures older than a day that no feedback kept. */
export function sweepLooseFeedback(db: DB, now: number): void {
  db.prepare(
    `DELETE FROM uploads WHERE purpose = 'feedback' AND created_at < ? AND NOT EXISTS (
       SELECT 1 FROM feedback f WHERE f.user_id = uploads.user_id
         AND instr(f.pictures, 'media/upload/' || uploads.id || '.') > 0)`,
  ).run(now - LOOSE_FEEDBACK_MS);
}

/** Stores an uploaded picture in the database; its path is derived from the row id only. */
export function storeUpload(
  db: DB,
  now: number,
  userId: number,
  purpose: string,
  file: UploadedFile | undefined,
  quota = UPLOAD_QUOTA,
): UploadResult {
  if (!file || file.data.length === 0) return { ok: false, reason: "missing" };
  if (file.truncated || file.data.length > UPLOAD_LIMIT) return { ok: false, reason: "too-large" };
  const type = detectImage(file.data);
  if (!type) return { ok: false, reason: "not-image" };
  sweepLooseFeedback(db, now);
  return db.transaction((): UploadResult => {
    const used = db
      .prepare("SELECT coalesce(sum(size), 0) AS n FROM uploads WHERE user_id = ?")
      .get(userId) as {
      n: number;
    };
    if (used.n + file.data.length > quota) return { ok: false, reason: "quota" };
    const info = db
      .prepare(
        "INSERT INTO uploads (user_id, purpose, mime, data, size, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(userId, purpose, type.mime, file.data, file.data.length, now);
    return { ok: true, path: `media/upload/${info.lastInsertRowid}.${type.ext}` };
  })();
}

const UPLOAD_PATH = /^media\/upload\/(\d{1,12})\.(png|jpg|gif|webp)$/;

/** The upload id of a path this server handed out, when it belongs to the user. */
export function ownUploadPath(db: DB, userId: number, path: string): string | null {
  const m = UPLOAD_PATH.exec(path.trim());
  if (!m) return null;
  const row = db.prepare("SELECT user_id FROM uploads WHERE id = ?").get(Number(m[1])) as
    | { user_id: number }
    | undefined;
  return row && row.user_id === userId ? m[0] : null;
}

// Post pictures and avatars are public; feedback pictures are for the operator only.
export function registerUploads(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { file: string } }>("/media/upload/:file", async (request, reply) => {
    const m = /^(\d{1,12})\.(png|jpg|gif|webp)$/.exec(request.params.file);
    const row = m
      ? (db
          .prepare("SELECT mime, data FROM uploads WHERE id = ? AND purpose IN ('post', 'avatar')")
          .get(Number(m[1])) as { mime: string; data: Buffer } | undefined)
      : undefined;
    if (!row) return sendJson(reply, { msg: "unknown" }, 404);
    return reply
      .header("Cache-Control", "public, max-age=604800, immutable")
      .header("X-Content-Type-Options", "nosniff")
      .type(row.mime)
      .send(row.data);
  });
}
