import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { type Db, isStoreFault } from "./db/store.js";
import { pictureDimensions, withinCap } from "./dimensions.js";
import type { UploadedFile } from "./http.js";
import { sendJson } from "./http.js";
import { MIB } from "./packages.js";
import { type Sessions, sessionIdOf } from "./sessions.js";
import type { FileStore } from "./storage.js";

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

const MIME_OF: Record<string, string> = Object.fromEntries(TYPES.map((t) => [t.ext, t.mime]));

/** The picture type by its leading bytes; the declared type and file name are not trusted. */
export function detectImage(data: Buffer): { mime: string; ext: string } | null {
  const found = TYPES.find((t) => data.length >= 12 && t.test(data));
  return found ? { mime: found.mime, ext: found.ext } : null;
}

export type UploadResult =
  | { ok: true; path: string }
  | { ok: false; reason: "missing" | "too-large" | "not-image" | "quota" | "full" };

/** The file store cannot take the picture now (disk full, read-only). */
class StoreFull extends Error {}

/** Removes feedback pictures older than a day that no feedback kept. */
export async function sweepLooseFeedback(db: Db, files: FileStore, now: number): Promise<void> {
  const loose = await db
    .selectFrom("uploads")
    .select(["id", "storage_key"])
    .where("purpose", "=", "feedback")
    .where("created_at", "<", now - LOOSE_FEEDBACK_MS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("feedback as f")
            .select(sql.lit(1).as("one"))
            .whereRef("f.user_id", "=", "uploads.user_id")
            .where("f.pictures", "like", sql<string>`'%media/upload/' || uploads.id || '.%'`),
        ),
      ),
    )
    .execute();
  await removeUploads(db, files, loose);
}

/** Deletes upload rows, then their files (a file without a row is never served). */
export async function removeUploads(
  db: Db,
  files: FileStore,
  rows: { id: number; storage_key: string }[],
): Promise<void> {
  if (rows.length === 0) return;
  await db
    .deleteFrom("uploads")
    .where(
      "id",
      "in",
      rows.map((r) => r.id),
    )
    .execute();
  for (const r of rows) if (r.storage_key) await files.remove(r.storage_key).catch(() => {});
}

/** Stores an uploaded picture in the file store; its path is derived from the row id only. */
export async function storeUpload(
  db: Db,
  files: FileStore,
  now: number,
  userId: number,
  purpose: string,
  file: UploadedFile | undefined,
  quota = UPLOAD_QUOTA,
): Promise<UploadResult> {
  if (!file || file.data.length === 0) return { ok: false, reason: "missing" };
  if (file.truncated || file.data.length > UPLOAD_LIMIT) return { ok: false, reason: "too-large" };
  const type = detectImage(file.data);
  if (!type) return { ok: false, reason: "not-image" };
  // What a viewer would decode, read from the picture's own headers: over the cap it is too large
  // however few bytes it has; unreadable headers make no picture.
  const size = pictureDimensions(file.data, type.ext);
  if (!size) return { ok: false, reason: "not-image" };
  if (!withinCap(size)) return { ok: false, reason: "too-large" };
  await sweepLooseFeedback(db, files, now);
  const data = file.data;
  const ext = type.ext;
  const mime = type.mime;
  const reserveAndStore = () =>
    db.transaction().execute(async (trx): Promise<UploadResult> => {
      // The account's row is locked first, so parallel uploads of one account reserve their bytes
      // one after the other and never pass the quota together (SQLite runs one writer anyway).
      await trx
        .updateTable("users")
        .set((eb) => ({ id: eb.ref("id") }))
        .where("id", "=", userId)
        .execute();
      const used = await trx
        .selectFrom("uploads")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), sql.lit(0)).as("n"))
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (Number(used?.n ?? 0) + data.length > quota) return { ok: false, reason: "quota" };
      const row = await trx
        .insertInto("uploads")
        .values({ user_id: userId, purpose, mime, data: Buffer.alloc(0), size: data.length, created_at: now })
        .returning("id")
        .executeTakeFirst();
      const id = Number(row?.id);
      const key = `uploads/${id}.${ext}`;
      // The row commits only once its file is there; a failed write leaves neither.
      await files.put(key, data).catch((err) => {
        throw isStoreFault(err) ? new StoreFull() : err;
      });
      await trx.updateTable("uploads").set({ storage_key: key }).where("id", "=", id).execute();
      return { ok: true, path: `media/upload/${id}.${ext}` };
    });
  try {
    return await reserveAndStore();
  } catch (err) {
    // The row went with the failed transaction and the file store removed its partial file.
    if (err instanceof StoreFull) return { ok: false, reason: "full" };
    throw err;
  }
}

const UPLOAD_PATH = /^media\/upload\/(\d{1,12})\.(png|jpg|gif|webp)$/;

/** The upload id of a path this server handed out, when it belongs to the user. */
export async function ownUploadPath(db: Db, userId: number, path: string): Promise<string | null> {
  const m = UPLOAD_PATH.exec(path.trim());
  if (!m) return null;
  const row = await db
    .selectFrom("uploads")
    .select("user_id")
    .where("id", "=", Number(m[1]))
    .executeTakeFirst();
  return row && row.user_id === userId ? m[0] : null;
}

// Post pictures and avatars are public once a post or a profile shows them, and their uploader
// sees them before (a draft shows its pictures); feedback pictures are for the operator only. Ids
// follow one another, so a picture uploaded and never posted would otherwise be anyone's to find.
export function registerUploads(app: FastifyInstance, db: Db, files: FileStore, sessions: Sessions): void {
  // Shown once, shown for good (posts are not taken back): later requests skip the search.
  const shown = new Set<string>();
  app.get<{ Params: { file: string } }>("/media/upload/:file", async (request, reply) => {
    const m = /^(\d{1,12})\.(png|jpg|gif|webp)$/.exec(request.params.file);
    if (!m) return sendJson(reply, { msg: "unknown" }, 404);
    const id = Number(m[1]);
    const path = `media/upload/${request.params.file}`;
    const found = await db
      .selectFrom("uploads")
      .select(["mime", "data", "storage_key", "user_id"])
      .select(({ eb, or, and, exists, selectFrom, lit }) =>
        eb
          .case()
          .when(
            or([
              eb(lit(shown.has(path) ? 1 : 0), "=", 1),
              and([
                eb("purpose", "=", "avatar"),
                exists(selectFrom("users").select("id").where("avatar", "=", path)),
              ]),
              and([
                eb("purpose", "=", "post"),
                exists(selectFrom("forum_posts").select("id").where("pictures", "like", `%${path}||%`)),
              ]),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as("public"),
      )
      .where("id", "=", id)
      .where("purpose", "in", ["post", "avatar"])
      .where("mime", "=", MIME_OF[m[2]])
      .executeTakeFirst();
    const mine =
      found && !found.public && (await sessions.resolve(sessionIdOf(request)))?.userId === found.user_id;
    const row = found && (found.public || mine) ? found : undefined;
    if (!row) return sendJson(reply, { msg: "unknown" }, 404);
    if (row.public && shown.size < 100_000) shown.add(path);
    // Rows from before the file store keep their bytes in the database.
    const size = row.storage_key ? await files.size(row.storage_key) : null;
    if (row.storage_key && size === null) return sendJson(reply, { msg: "unknown" }, 404);
    reply
      .header("Cache-Control", `${row.public ? "public" : "private"}, max-age=604800, immutable`)
      .header("X-Content-Type-Options", "nosniff")
      .type(row.mime);
    if (row.storage_key)
      return reply.header("Content-Length", String(size)).send(files.read(row.storage_key));
    return reply.send(row.data);
  });
}
