import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { sendRanged } from "./packages.js";

/** The demo clips that ship with the backend (made by `scripts/make-clips.mjs`). */
export const DEMO_VIDEO_DIR = fileURLToPath(new URL("../assets/video/", import.meta.url));

const NAME = /^([a-z0-9-]{1,40})\.mp4$/;

interface Clip {
  data: Buffer;
  etag: string;
}

/** The clips of a folder by file name, read once: they are few and small. */
function readClips(dir: string): Map<string, Clip> {
  const clips = new Map<string, Clip>();
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return clips;
  }
  for (const name of names) {
    if (!NAME.test(name)) continue;
    const data = readFileSync(join(dir, name));
    const etag = `"${createHash("sha1").update(data).digest("base64url").slice(0, 16)}"`;
    clips.set(name, { data, etag });
  }
  return clips;
}

/** `/media/video/<name>.mp4`: the clips of `dir`, with byte ranges as players ask for them. */
export function registerVideos(app: FastifyInstance, dir = DEMO_VIDEO_DIR): void {
  const clips = readClips(dir);
  app.route<{ Params: { file: string } }>({
    method: ["GET", "HEAD"],
    url: "/media/video/:file",
    handler: async (request, reply) => {
      const clip = clips.get(request.params.file);
      if (!clip) return reply.code(404).type("application/json; charset=utf-8").send('{"msg":"unknown"}');
      const { data, etag } = clip;
      const file = {
        size: data.length,
        read: (start: number, end: number) => Readable.from([data.subarray(start, end + 1)]),
      };
      return sendRanged(request, reply, file, {
        etag,
        type: "video/mp4",
        cacheControl: "public, max-age=86400",
      });
    },
  });
}
