import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Ctx, Limits } from "./context.js";
import { openDatabase } from "./db/schema.js";
import { seedIfEmpty } from "./db/seed.js";
import { JSON_TYPE, ownOrigin, sendJson } from "./http.js";
import { registerMedia } from "./media.js";
import { MIB, registerPackages } from "./packages.js";
import { registerAppApi } from "./routes/appapi.js";
import { SPLASH_PICTURE } from "./routes/home.js";
import { DEFAULT_SCRYPT_N } from "./security.js";
import { Sessions } from "./sessions.js";
import { CodeService, registerSms } from "./sms.js";
import { registerUploads } from "./uploads.js";

export interface AppOptions {
  /** SQLite file; created, migrated and (when empty) seeded. */
  dbPath: string;
  /** Built client to serve at "/"; skipped when missing. */
  distDir?: string;
  scryptN?: number;
  now?: () => number;
  smsIntervalMs?: number;
  smsTtlMs?: number;
  smsMaxAttempts?: number;
  loginMaxFailures?: number;
  loginWindowMs?: number;
  sessionTtlMs?: number;
  /** Per-IP budget of code requests (SMS service and seccode). */
  codeRateLimit?: { max: number; timeWindowMs: number };
  /** Honour X-Forwarded-* (only behind a proxy you run). */
  trustProxy?: boolean;
  /** Extra origins whose POSTs are accepted, e.g. a dev server that proxies to us. */
  allowedOrigins?: string[];
  /** Keep the loopback-only SMS outbox (the stand-in for the SMS gateway). */
  smsOutbox?: boolean;
  /** Additional packages by name, size in bytes, served as /packages/<name>.apk. */
  extraPackages?: Record<string, number>;
  seed?: boolean;
}

const DEFAULT_SETTINGS = {
  iip: "",
  smsUrl: "",
  shareUrl: "https://share.corvana.example/",
  pushKey: "",
  pushChannel: "corvana",
  payLinks: {},
};

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

function readSettings(distDir: string | undefined): Record<string, unknown> {
  if (distDir) {
    try {
      const parsed = JSON.parse(readFileSync(join(distDir, "settings.json"), "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        return { ...DEFAULT_SETTINGS, ...parsed };
    } catch {
      // Missing or unreadable: defaults below.
    }
  }
  return { ...DEFAULT_SETTINGS };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits: Limits = {
    smsIntervalMs: options.smsIntervalMs ?? 60_000,
    smsTtlMs: options.smsTtlMs ?? 5 * 60_000,
    smsMaxAttempts: options.smsMaxAttempts ?? 5,
    loginMaxFailures: options.loginMaxFailures ?? 5,
    loginWindowMs: options.loginWindowMs ?? 15 * 60_000,
    sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * 3_600_000,
  };
  const scryptN = options.scryptN ?? DEFAULT_SCRYPT_N;
  const db = openDatabase(options.dbPath);
  if (options.seed !== false) seedIfEmpty(db, { now: now(), scryptN });

  // Logging stays off: request bodies carry passwords and codes.
  const app = Fastify({ logger: false, trustProxy: options.trustProxy ?? false, bodyLimit: 2 * MIB });
  app.addHook("onClose", async () => {
    db.close();
  });

  // JSON replies above a small size go out compressed (the built client comes precompressed).
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    // Request bodies stay as they were: only identity bodies, under the body limits.
    globalDecompression: false,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    throwFileSizeLimit: false,
    limits: { fileSize: MIB, files: 3, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  });
  await app.register(fastifyRateLimit, { global: false });
  const limiter = app.createRateLimit({
    max: options.codeRateLimit?.max ?? 30,
    timeWindow: options.codeRateLimit?.timeWindowMs ?? 15 * 60_000,
    keyGenerator: (request) => `code:${request.ip}`,
  });

  const ctx: Ctx = {
    db,
    now,
    scryptN,
    limits,
    sessions: new Sessions(db, now, limits.sessionTtlMs),
    codes: new CodeService(db, now, limits),
    codeLimiter: async (request) => {
      const result = await limiter(request);
      return result.isAllowed || !result.isExceeded;
    },
  };

  const allowed = new Set(options.allowedOrigins ?? []);
  // Every state-changing request (appapi.php and the SMS service take POSTs) must come from our own pages.
  app.addHook("onRequest", async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== ownOrigin(request) && !allowed.has(origin)) {
      return sendJson(reply, { msg: "forbidden" }, 403);
    }
  });

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return sendJson(reply, { msg: status === 500 ? "error" : "bad request" }, status);
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, { msg: "unknown" }, 404));

  registerAppApi(app, ctx);
  registerSms(app, ctx, { outbox: options.smsOutbox ?? true });
  registerMedia(app);
  registerUploads(app, db);
  const extra = options.extraPackages ?? {};
  const sizeStmt = db.prepare("SELECT size_mb FROM games WHERE id = ? AND has_android = 1");
  registerPackages(app, {
    sizeOf(name) {
      if (/^[1-9]\d{0,8}$/.test(name)) {
        const row = sizeStmt.get(Number(name)) as { size_mb: number } | undefined;
        return row ? row.size_mb * MIB : null;
      }
      return Object.hasOwn(extra, name) ? extra[name] : null;
    },
  });

  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  app.get("/settings.json", async (request, reply) => {
    const settings = readSettings(distDir);
    settings.iip = "";
    settings.smsUrl = `${ownOrigin(request)}/sms/`;
    reply.header("Cache-Control", "no-cache");
    return reply.type(JSON_TYPE).send(JSON.stringify(settings));
  });

  if (distDir && existsSync(join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      // Serves the build's .br and .gz files by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed build assets never change; everything else is revalidated.
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        // The splash advert fills the first screen: its picture loads with the page, not three
        // round trips later (script, settings, advert reply).
        if (/(^|[\\/])index\.html(\.br|\.gz)?$/.test(path)) {
          reply.header("Link", `<${SPLASH_PICTURE}>; rel=preload; as=image; fetchpriority=high`);
        }
      },
    });
  }

  return app;
}
