/*
 * Draws the pictures served under `/media/:kind/:file` from their names alone and sends them as
 * PNG or WebP. The kind picks a pattern, an existence check and a generator. A request passes the
 * first two, then looks in memory, then on disk, and only then queues a drawing. Colours come from
 * a hash of the name, so a picture lost from both stores is drawn the same again. The memory
 * cache, the draw queue and the ETag map are shared by the requests of one registration.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db/store.js";
import { encodePng } from "./png.js";
import { encodeWebp } from "./webp.js";

type RGB = [number, number, number];

/**
 * Converts hue in degrees, with `s` and `l` from 0 to 1, to 0-255 channels. Hues outside 0-360
 * wrap, so callers may add offsets freely. hsl(0, 1, 0.5) has q = 1 and p = 0, which gives [255,
 * 0, 0].
 */
function hsl(h: number, s: number, l: number): RGB {
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [Math.round(f(hue + 1 / 3) * 255), Math.round(f(hue) * 255), Math.round(f(hue - 1 / 3) * 255)];
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Takes the first four bytes of the SHA-256 as an unsigned 32-bit number, so a given text has the
 * same seed in any process.
 */
function seedOf(text: string): number {
  return createHash("sha256").update(text).digest().readUInt32BE(0);
}

/**
 * An RGB raster, three bytes per pixel, row by row, without an alpha channel. Shapes blend into
 * what is already there, so the order of drawing calls decides what ends up on top.
 */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3);
  }
  fill(color: (x: number, y: number) => RGB): void {
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const c = color(x, y);
        const i = (y * w + x) * 3;
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
      }
    }
  }
  /** Blends a colour into every pixel where `inside` gives a coverage above 0. */
  shape(
    color: RGB,
    alpha: number,
    inside: (x: number, y: number) => boolean,
    box?: [number, number, number, number],
  ): void {
    // The box only saves work: pixels outside it are not tested, so it must enclose the whole
    // shape. Its far edges are exclusive, and parts beyond the canvas are clipped here, so callers
    // may draw past the border.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.w, this.h];
    const { w, px } = this;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(w, Math.ceil(x1)); x++) {
        if (!inside(x, y)) continue;
        const i = (y * w + x) * 3;
        // The byte array drops fractions: white at alpha 0.5 over 100 gives 177.5, stored as 177.
        px[i] += (color[0] - px[i]) * alpha;
        px[i + 1] += (color[1] - px[i + 1]) * alpha;
        px[i + 2] += (color[2] - px[i + 2]) * alpha;
      }
    }
  }
  /**
   * The extra 1 on the far edges makes up for the box's exclusive end. With cx = 64 and r = 34 the
   * box ends at 99, so column 98 is still tested.
   */
  circle(cx: number, cy: number, r: number, color: RGB, alpha: number): void {
    this.shape(color, alpha, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [
      cx - r,
      cy - r,
      cx + r + 1,
      cy + r + 1,
    ]);
  }
  ring(cx: number, cy: number, r: number, width: number, color: RGB, alpha: number): void {
    const outer = r + width / 2;
    // Clamped because the distance test squares it: a negative inner radius would come out
    // positive and cut a hole where the ring should be a full disc.
    const inner = Math.max(0, r - width / 2);
    this.shape(
      color,
      alpha,
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= outer * outer && d >= inner * inner;
      },
      [cx - outer, cy - outer, cx + outer + 1, cy + outer + 1],
    );
  }
  rect(x: number, y: number, w: number, h: number, color: RGB, alpha: number, radius = 0): void {
    this.shape(
      color,
      alpha,
      (px, py) => {
        // dx and dy measure how far the pixel lies beyond the nearest corner centre, and are 0
        // between the centres. For rect(24, 104, 80, 8) with radius 4, pixel (24, 104) gives 16 +
        // 16 > 16 and is cut off, while (24, 108) gives 16 + 0 and is kept.
        const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
        const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
        return dx * dx + dy * dy <= radius * radius;
      },
      [x, y, x + w, y + h],
    );
  }
  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
  webp(): Promise<Buffer> {
    return encodeWebp(this.w, this.h, this.px);
  }
}

const WHITE: RGB = [255, 255, 255];

/**
 * `b` is 45 degrees on from `a`, and `c` is opposite it as the accent. The seed is returned too,
 * for choosing shapes or positions.
 */
function palette(key: string): { a: RGB; b: RGB; c: RGB; seed: number } {
  const seed = seedOf(key);
  const hue = seed % 360;
  return { a: hsl(hue, 0.75, 0.58), b: hsl(hue + 45, 0.8, 0.42), c: hsl(hue + 180, 0.7, 0.6), seed };
}

function icon(key: string): Canvas {
  const size = 128;
  const { a, b, c, seed } = palette(`icon:${key}`);
  const cv = new Canvas(size, size);
  // Pixels outside the rounded tile keep this white, as there is no transparency to leave them
  // empty.
  cv.fill(() => WHITE);
  const grad = new Canvas(size, size);
  grad.fill((x, y) => mix(a, b, (x + y) / (2 * size)));
  // Rounded tile carrying the gradient.
  const r = 28;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Same corner test as `rect`, but on whole pixels with centres at 28 and 99. Pixel (8, 8)
      // gives 400 + 400 > 784 and stays white; (9, 9) gives 361 + 361 and takes the gradient.
      const dx = Math.max(r - x, 0, x - (size - 1 - r));
      const dy = Math.max(r - y, 0, y - (size - 1 - r));
      if (dx * dx + dy * dy <= r * r) {
        const i = (y * size + x) * 3;
        cv.px[i] = grad.px[i];
        cv.px[i + 1] = grad.px[i + 1];
        cv.px[i + 2] = grad.px[i + 2];
      }
    }
  }
  // 360 is a multiple of 5, so the symbol follows from the hue: hue 202 goes with variant 2.
  const variant = seed % 5;
  if (variant === 0) {
    cv.circle(64, 60, 34, WHITE, 0.9);
    cv.circle(64, 60, 18, c, 0.95);
  } else if (variant === 1) {
    cv.shape(WHITE, 0.9, (x, y) => Math.abs(x - 64) + Math.abs(y - 62) <= 38);
    cv.circle(64, 62, 12, c, 0.95);
  } else if (variant === 2) {
    cv.ring(64, 62, 30, 10, WHITE, 0.9);
    cv.rect(54, 20, 20, 84, WHITE, 0.85, 8);
  } else if (variant === 3) {
    // Five-pointed star.
    cv.shape(WHITE, 0.92, (x, y) => {
      const dx = x - 64;
      const dy = y - 62;
      const r = Math.hypot(dx, dy);
      // The quarter turn puts angle 0 straight up, so one tip of the star points to the top.
      const t = Math.atan2(dy, dx) + Math.PI / 2;
      // `k` runs from 1 at a tip to 0 midway between two tips, so the edge swings between radius
      // 40 and 16. Adding 1 before the second remainder lifts negative angles into 0 to 1.
      const k = Math.abs((((((t * 5) / (2 * Math.PI)) % 1) + 1) % 1) - 0.5) * 2;
      return r <= 16 + 24 * k;
    });
    cv.circle(64, 62, 9, c, 0.95);
  } else {
    // Play triangle on a disc.
    cv.circle(64, 60, 36, c, 0.9);
    // The half-height shrinks from about 19.8 at x = 52 to 0 at x = 84, which makes the point face
    // right.
    cv.shape(WHITE, 0.95, (x, y) => x >= 52 && x <= 84 && Math.abs(y - 60) <= (84 - x) * 0.62);
  }
  cv.rect(24, 104, 80, 8, WHITE, 0.55, 4);
  return cv;
}

/**
 * Wide layout for banners, sections and articles. Sizes are mostly fractions of `w` and `h`, so it
 * fits 750x300 as well as 400x225.
 */
function landscape(key: string, w: number, h: number): Canvas {
  const { a, b, c, seed } = palette(key);
  const cv = new Canvas(w, h);
  cv.fill((x, y) => mix(a, b, (x / w) * 0.8 + (y / h) * 0.2));
  for (let k = 0; k < 7; k++) {
    // Takes eight seed bits, moving four along per circle, so neighbouring circles share half
    // their bits. With s = 10 and k = 0 on 750x300, the centre is (370, 170) and the radius 300 *
    // 0.27 = 81.
    const s = (seed >>> (k * 4)) & 0xff;
    cv.circle(
      ((s * 37 + k * 131) % w) + 0.0,
      ((s * 17 + k * 53) % h) + 0.0,
      h * (0.12 + (s % 7) / 20),
      WHITE,
      0.12,
    );
  }
  // Diagonal stripes on the right.
  cv.shape(c, 0.25, (x, y) => x > w * 0.55 && Math.floor((x + y) / 24) % 2 === 0);
  cv.rect(w * 0.07, h * 0.3, w * 0.36, h * 0.14, WHITE, 0.85, h * 0.07);
  cv.rect(w * 0.07, h * 0.52, w * 0.24, h * 0.09, WHITE, 0.6, h * 0.045);
  cv.rect(w * 0.07, h * 0.7, w * 0.16, h * 0.12, c, 0.95, h * 0.06);
  cv.circle(w * 0.76, h * 0.5, h * 0.3, WHITE, 0.85);
  cv.circle(w * 0.76, h * 0.5, h * 0.18, b, 0.9);
  return cv;
}

/**
 * Upright layout for game shots and post pictures. Circle radii follow the width alone, so they
 * stay round in both 270x480 and 360x360.
 */
function portrait(key: string, w: number, h: number): Canvas {
  const { a, b, c } = palette(key);
  const cv = new Canvas(w, h);
  cv.fill((_x, y) => mix(b, a, y / h));
  cv.circle(w * 0.5, h * 0.38, w * 0.26, WHITE, 0.2);
  cv.circle(w * 0.5, h * 0.38, w * 0.16, c, 0.9);
  cv.rect(w * 0.1, h * 0.06, w * 0.8, h * 0.05, WHITE, 0.5, h * 0.025);
  cv.rect(w * 0.1, h * 0.72, w * 0.8, h * 0.06, WHITE, 0.85, h * 0.03);
  cv.rect(w * 0.1, h * 0.81, w * 0.55, h * 0.04, WHITE, 0.6, h * 0.02);
  for (let k = 0; k < 4; k++) cv.circle(w * (0.2 + k * 0.2), h * 0.92, w * 0.06, WHITE, 0.8);
  return cv;
}

function splash(): Canvas {
  const w = 750;
  const h = 1334;
  const top: RGB = [228, 0, 127];
  const bottom: RGB = [255, 140, 66];
  const cv = new Canvas(w, h);
  cv.fill((x, y) => mix(top, bottom, (y / h) * 0.85 + (x / w) * 0.15));
  // Rings fade outwards, from alpha 0.18 at radius 90 to 0.08 at radius 370; the last one is
  // clipped slightly at the sides.
  for (let k = 0; k < 5; k++) cv.ring(w / 2, h * 0.42, 90 + k * 70, 14, WHITE, 0.18 - k * 0.025);
  cv.circle(w / 2, h * 0.42, 80, WHITE, 0.95);
  cv.shape(top, 0.95, (x, y) => Math.abs(x - w / 2) + Math.abs(y - h * 0.42) <= 46);
  cv.rect(w * 0.2, h * 0.66, w * 0.6, 44, WHITE, 0.9, 22);
  cv.rect(w * 0.3, h * 0.66 + 70, w * 0.4, 28, WHITE, 0.6, 14);
  return cv;
}

function avatar(key: string): Canvas {
  const size = 128;
  // The shared default picture is grey instead of taking colours from its key.
  const isDefault = key === "default";
  const { a, b } = palette(`avatar:${key}`);
  const bg1: RGB = isDefault ? [222, 224, 228] : a;
  const bg2: RGB = isDefault ? [200, 204, 210] : b;
  const fg: RGB = isDefault ? [250, 250, 252] : WHITE;
  const cv = new Canvas(size, size);
  cv.fill((x, y) => mix(bg1, bg2, (x + y) / (2 * size)));
  cv.circle(64, 50, 24, fg, 0.95);
  // Shoulders: an ellipse centred at y = 124 whose top is at 84, ten pixels below the head, and
  // whose lower part runs off the canvas.
  cv.shape(fg, 0.95, (x, y) => y > 82 && (x - 64) ** 2 / 44 ** 2 + (y - 124) ** 2 / 40 ** 2 <= 1);
  return cv;
}

/** Whether what a picture shows exists: only those are drawn. */
export interface MediaCatalogue {
  /**
   * Gives the shot count rather than a plain yes, because shot numbers are checked against it.
   */
  game(id: number): Promise<{ shots: number } | undefined>;
  banner(id: number): Promise<boolean>;
  article(id: number): Promise<boolean>;
  postPicture(post: number, k: number): Promise<boolean>;
  user(id: number): Promise<boolean>;
}

export function mediaCatalogue(db: Db): MediaCatalogue {
  // `executeTakeFirst` resolves to undefined when no row matches, which becomes false here.
  const found = async (row: Promise<unknown>) => (await row) !== undefined;
  return {
    game: (id) => db.selectFrom("games").select("shots").where("id", "=", id).executeTakeFirst(),
    banner: (id) => found(db.selectFrom("home_banners").select("id").where("id", "=", id).executeTakeFirst()),
    article: (id) => found(db.selectFrom("articles").select("id").where("id", "=", id).executeTakeFirst()),
    async postPicture(id, k) {
      const row = await db
        .selectFrom("forum_posts")
        .select("pictures")
        .where("id", "=", id)
        .executeTakeFirst();
      // The post must list this exact path, such as `media/post/12-2.png`; a missing post gives
      // false. The listed name ends in .png whichever format is sent.
      return row?.pictures.includes(`media/post/${id}-${k}.png`) === true;
    },
    user: (id) => found(db.selectFrom("users").select("id").where("id", "=", id).executeTakeFirst()),
  };
}

/**
 * One servable kind. The match of `pattern` is handed to both `exists` and `render`, so changing
 * its groups means changing both.
 */
interface Kind {
  pattern: RegExp;
  exists: (c: MediaCatalogue, m: RegExpExecArray) => boolean | Promise<boolean>;
  render: (m: RegExpExecArray) => Canvas;
}

const game = async (c: MediaCatalogue, m: RegExpExecArray) => (await c.game(Number(m[1]))) !== undefined;

// Every served picture name must match one of these; nothing else reaches the generators.
const KINDS: Record<string, Kind> = {
  icon: { pattern: /^([1-9]\d{0,5})\.png$/, exists: game, render: (m) => icon(m[1]) },
  banner: {
    pattern: /^([1-9]\d{0,5})\.png$/,
    exists: (c, m) => c.banner(Number(m[1])),
    // The prefix is part of the seed, so banner 7 and article 7 are hashed from different texts.
    render: (m) => landscape(`banner:${m[1]}`, 750, 300),
  },
  section: {
    pattern: /^([1-9]\d{0,5})\.png$/,
    exists: game,
    render: (m) => landscape(`section:${m[1]}`, 700, 240),
  },
  shot: {
    pattern: /^([1-9]\d{0,5})-([1-9])\.png$/,
    // An unknown game counts as 0 shots, so no shot number passes. With 3 shots, 12-3 is served
    // and 12-4 is not.
    exists: async (c, m) => Number(m[2]) <= ((await c.game(Number(m[1])))?.shots ?? 0),
    render: (m) => portrait(`shot:${m[1]}-${m[2]}`, 270, 480),
  },
  article: {
    pattern: /^([1-9]\d{0,5})\.png$/,
    exists: (c, m) => c.article(Number(m[1])),
    render: (m) => landscape(`article:${m[1]}`, 400, 225),
  },
  post: {
    pattern: /^([1-9]\d{0,5})-([1-3])\.png$/,
    exists: (c, m) => c.postPicture(Number(m[1]), Number(m[2])),
    render: (m) => portrait(`post:${m[1]}-${m[2]}`, 360, 360),
  },
  avatar: {
    pattern: /^(default|[1-9]\d{0,7})\.png$/,
    // "default" belongs to no user row, so it skips the lookup.
    exists: (c, m) => m[1] === "default" || c.user(Number(m[1])),
    render: (m) => avatar(m[1]),
  },
  ad: { pattern: /^splash\.png$/, exists: () => true, render: () => splash() },
};

/**
 * Cache limited by total bytes rather than entries. It relies on a Map keeping insertion order:
 * the first key is the one unused longest.
 */
class Lru {
  private map = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}
  get(key: string): Buffer | undefined {
    const v = this.map.get(key);
    if (v) {
      // Setting an existing key would keep its old position, so it is removed first to move it to
      // the end.
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, value: Buffer): void {
    this.map.set(key, value);
    this.bytes += value.length;
    // Drops the oldest entries until the total fits. With a limit of 100, adding 40 to entries of
    // 60 and 30 removes the 60 and leaves 70. A value above the limit evicts everything, itself
    // included.
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= v.length;
    }
  }
}

export type PictureFormat = "png" | "webp";

/** Renders a picture for `kind`/`file`, or null when the name is not one we serve. */
export async function renderPicture(
  kind: string,
  file: string,
  format: PictureFormat = "png",
): Promise<Buffer | null> {
  // Checks own keys only, so a kind like "constructor" does not find an inherited member.
  const spec = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!spec) return null;
  const m = spec.pattern.exec(file);
  if (!m) return null;
  // Draws from the name alone, without asking the catalogue whether the subject exists.
  const canvas = spec.render(m);
  return format === "webp" ? canvas.webp() : canvas.png();
}

/** WebP for browsers that say they take it, PNG for the rest. */
function formatFor(accept: string | undefined): PictureFormat {
  return accept && /\bimage\/webp\b/.test(accept) ? "webp" : "png";
}

/** A picture's place in the store: by kind, id and format, so other formats can sit beside it. */
function storedName(file: string): { id: string; format: string } {
  const dot = file.lastIndexOf(".");
  return { id: file.slice(0, dot), format: file.slice(dot + 1) };
}

export interface MediaOptions {
  catalogue: MediaCatalogue;
  /** Folder keeping drawn pictures across restarts; none keeps them in memory only. */
  dir?: string;
  /** Pictures drawn at most at once and waiting at most; past that the reply is 503. */
  queue?: number;
}

/**
 * Draws run one at a time, each in its own turn of the event loop, so a burst of first requests
 * queues up behind the drawing instead of stalling every other reply; the same picture asked
 * for twice while it is drawn is drawn once.
 */
class DrawQueue {
  /**
   * Holds the running drawing as well as the waiting ones, so `max` counts both.
   */
  private readonly pending = new Map<string, Promise<Buffer>>();
  private tail: Promise<unknown> = Promise.resolve();
  constructor(private readonly max: number) {}

  draw(key: string, make: () => Buffer | Promise<Buffer>): Promise<Buffer> | null {
    // Looked up before the limit, so a request can still join a drawing under way when the queue
    // is full.
    const running = this.pending.get(key);
    if (running) return running;
    if (this.pending.size >= this.max) return null;
    const job = this.tail.then(
      () =>
        new Promise<Buffer>((resolve, reject) =>
          setImmediate(() => {
            try {
              // Resolving with a promise makes the job wait for it, so the next drawing starts
              // after an asynchronous encode ends. The catch is needed because a throw inside
              // `setImmediate` would not reach the promise.
              resolve(make());
            } catch (err) {
              reject(err);
            }
          }),
        ),
    );
    // The tail swallows failures; otherwise one failed drawing would reject those chained after
    // it.
    this.tail = job.catch(() => undefined);
    this.pending.set(key, job);
    // Frees the key on success or failure, so a failed picture can be tried again. The chained
    // promise needs its own catch to avoid an unhandled rejection; callers still get the error
    // through `job`.
    job.finally(() => this.pending.delete(key)).catch(() => undefined);
    return job;
  }
}

export function registerMedia(app: FastifyInstance, options: MediaOptions): void {
  const cache = new Lru(48 * 1024 * 1024);
  const queue = new DrawQueue(options.queue ?? 32);
  // Keyed by the buffer itself, so a tag goes away with its picture. Having a tag also means the
  // buffer was already put in the cache.
  const etags = new WeakMap<Buffer, string>();
  const { dir, catalogue } = options;

  const fromDisk = (kind: string, file: string): Buffer | undefined => {
    if (!dir) return undefined;
    const { id, format } = storedName(file);
    try {
      // Any read error, a missing file included, counts as not stored and leads to a drawing.
      return readFileSync(join(dir, kind, `${id}.${format}`));
    } catch {
      return undefined;
    }
  };
  const toDisk = (kind: string, file: string, data: Buffer): void => {
    if (!dir) return;
    const { id, format } = storedName(file);
    // Written aside and renamed, so a crash never leaves half a picture under its name.
    const tmp = join(dir, kind, `.${id}.${format}.${process.pid}.tmp`);
    try {
      mkdirSync(join(dir, kind), { recursive: true });
      writeFileSync(tmp, data);
      renameSync(tmp, join(dir, kind, `${id}.${format}`));
    } catch {
      // A full or read-only disk only costs drawing it again next time; nothing is left behind.
      try {
        rmSync(tmp, { force: true });
      } catch {}
    }
  };

  app.get<{ Params: { kind: string; file: string } }>("/media/:kind/:file", async (request, reply) => {
    const { kind, file } = request.params;
    const spec = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
    const m = spec?.pattern.exec(file);
    // The pattern runs first, so the database sees only well-formed ids. The existence check comes
    // before the cache, so a picture whose subject is gone gives 404 even while stored.
    if (!spec || !m || !(await spec.exists(catalogue, m))) {
      return reply.code(404).type("application/json; charset=utf-8").send('{"msg":"unknown"}');
    }
    // The same address answers in the format the browser accepts; each format is stored apart.
    const format = formatFor(request.headers.accept);
    // Requests name a .png whatever is sent back: `12.png` is stored as `12.webp` for a browser
    // taking WebP, with its own cache key.
    const stored = file.replace(/\.png$/, `.${format}`);
    const key = `${kind}/${stored}`;
    let picture = cache.get(key);
    if (!picture) picture = fromDisk(kind, stored);
    if (!picture) {
      const drawing = queue.draw(key, async () => {
        const canvas = spec.render(m);
        const made = format === "webp" ? await canvas.webp() : canvas.png();
        toDisk(kind, stored, made);
        return made;
      });
      if (!drawing) {
        return reply
          .code(503)
          .header("Retry-After", "1")
          .type("application/json; charset=utf-8")
          .send('{"msg":"busy"}');
      }
      picture = await drawing;
    }
    let etag = etags.get(picture);
    // Requests that waited on one drawing share its buffer, so the first tags and caches it and
    // the others do not add its bytes again.
    if (etag === undefined) {
      etag = `"${createHash("sha1").update(picture).digest("base64url").slice(0, 16)}"`;
      etags.set(picture, etag);
      cache.set(key, picture);
    }
    // Set before the 304 check so that reply carries them too. `Vary` keeps shared caches from
    // giving WebP to a client that asked for PNG.
    reply.header("ETag", etag).header("Cache-Control", "public, max-age=604800").header("Vary", "Accept");
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.type(`image/${format}`).send(picture);
  });
}
