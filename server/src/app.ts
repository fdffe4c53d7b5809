import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from "fastify";
import { sql } from "kysely";
import type { Ctx, Limits } from "./context.js";
import { RECHARGE_AMOUNTS } from "./db/seed.js";
import { isDatabaseUnavailable, isStoreFault, one, openStore } from "./db/store.js";
import {
  apiHeaders,
  contentSecurityPolicy,
  defaultAllowedHosts,
  HostCheck,
  hostName,
  securityHeaders,
} from "./guard.js";
import { JSON_TYPE, ownOrigin, sendJson } from "./http.js";
import { clientKey, DEFAULT_WRITE_LIMITS, RateLimiter, type WriteLimits } from "./limits.js";
import { mediaCatalogue, registerMedia } from "./media.js";
import { allowList, DEFAULT_METRICS_ALLOW, logDestination, loggedUrl, Metrics } from "./metrics.js";
import { MIB, madePackage, registerPackages } from "./packages.js";
import { registerPage, StartPage } from "./page.js";
import { demoPayLinks, registerDemoConfirm, registerDemoPages, registerPayCallback } from "./payments.js";
import type { ProxyTrust } from "./proxy.js";
import { VersionedReplies } from "./replies.js";
import { appApiHandler } from "./routes/appapi.js";
import { SPLASH_PICTURE } from "./routes/home.js";
import { DEFAULT_SCRYPT_N, Hasher } from "./security.js";
import { Sessions } from "./sessions.js";
import { CodeService, registerSms } from "./sms.js";
import { LocalFileStore, WriteProbe } from "./storage.js";
import { registerUploads, UPLOAD_QUOTA } from "./uploads.js";
import { registerVideos } from "./videos.js";

export interface AppOptions {
  /** SQLite file; created, migrated and (when empty) seeded. Unused when `databaseUrl` is given. */
  dbPath: string;
  /** postgres://… : the PostgreSQL database to use instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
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
  /** Per-IP budget of sign-in attempts (20 a minute). */
  loginRateLimit?: { max: number; timeWindowMs: number };
  /** Password derivations at a time (2) and waiting at most (8); past that sign-in answers at once. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** Budgets of writes per account and per IP (60 and 600 a minute). */
  writeLimits?: WriteLimits;
  /** Our own proxies (`parseTrustProxy`): their `X-Forwarded-For` and `-Proto` are believed. */
  trustProxy?: ProxyTrust | null;
  /** Extra origins whose POSTs are accepted, e.g. a dev server that proxies to us. */
  allowedOrigins?: string[];
  /** Host names this server answers to; default the loopback names and the machine's own. */
  allowedHosts?: string[];
  /** Demo mode (true): the SMS outbox and the demo payment pages. */
  demo?: boolean;
  /** Keep the loopback-only SMS outbox (the stand-in for the SMS gateway); default `demo`. */
  smsOutbox?: boolean;
  /** Key of the payment callback's signature; in demo mode one is drawn when none is given. */
  paySecret?: string;
  /** Base address of the SMS-code service handed to the client; empty: this server's `sms/`. */
  smsUrl?: string;
  /** Additional packages by name, size in bytes, served as /packages/<name>.apk. */
  extraPackages?: Record<string, number>;
  seed?: boolean;
  /** Bytes of uploaded pictures one account may keep (50 MB). */
  uploadQuotaBytes?: number;
  /** Where drawn pictures are kept; default `media/` in the storage folder. */
  mediaDir?: string;
  /** Uploads and packages (`STORAGE_DIR`); default the database's folder. Shared by all processes. */
  storageDir?: string;
  /** Structured logs (JSON lines, one per request and per fault) at this level; none without. */
  log?: { level: string; stream?: NodeJS.WritableStream };
  /** Addresses and CIDR blocks that may read `/metrics` (loopback). */
  metricsAllow?: string[];
}

const DEFAULT_SETTINGS = {
  iip: "",
  smsUrl: "",
  shareUrl: "https://share.corvana.example/",
  pushKey: "",
  pushChannel: "corvana",
  payLinks: {},
};

export const MULTIPART_OPTIONS = {
  attachFieldsToBody: true,
  throwFileSizeLimit: false,
  limits: { fileSize: MIB, files: 3, fields: 50, fieldSize: 64 * 1024, parts: 60 },
} as const;

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);
const API_PATH = "/appapi.php";

/** The API's path, with or without a query; read off the URL, which costs less than the route. */
function isApiPath(url: string): boolean {
  return url.startsWith(API_PATH) && (url.length === API_PATH.length || url[API_PATH.length] === "?");
}

declare module "fastify" {
  interface FastifyRequest {
    bodyPending: boolean;
    /** The API operation (`to|op`) or route the request ran, for the metrics. */
    operation: string;
  }
  interface FastifyInstance {
    /** Stopping soon: `/healthz` answers 503 so that balancers move on, replies close their connection. */
    drain(): void;
  }
}

/**
 * The start page shows the splash advert's picture itself, before any script has run: the first
 * screen's largest paint then needs only the page and the picture. The advert page takes it over.
 */
function withAdvertPicture(html: string): string {
  return html.replace(
    "<!--advert-->",
    `<img id="advert" src="${SPLASH_PICTURE}" alt="" width="750" height="1334" fetchpriority="high" decoding="sync" />`,
  );
}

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

/** The links a settings file names, leaving out empty ones. */
function payLinksOf(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(([, link]) => typeof link === "string" && link !== ""),
  );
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
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    sqlitePath: options.dbPath,
    seed: options.seed === false ? false : { now: now(), scryptN },
    poolSize: options.poolSize,
  });

  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const indexFile = distDir ? join(distDir, "index.html") : undefined;
  const hasClient = indexFile !== undefined && existsSync(indexFile);
  const smsUrl = options.smsUrl ?? "";
  const smsOrigin = smsUrl ? new URL(smsUrl).origin : null;
  const startPage = hasClient ? new StartPage(indexFile, withAdvertPicture) : undefined;
  // The policy allows the start page's own inline styles by hash, so it follows the page.
  let policy = { styles: [] as string[], text: "" };
  const currentPolicy = () => {
    const styles = startPage?.get().styles ?? [];
    if (styles !== policy.styles || !policy.text) {
      policy = {
        styles,
        text: contentSecurityPolicy({ connect: smsOrigin ? [smsOrigin] : [], inlineStyles: styles }),
      };
    }
    return policy.text;
  };
  const withSecurityHeaders = securityHeaders(currentPolicy);
  const hosts = new HostCheck(options.allowedHosts ?? defaultAllowedHosts());
  const demo = options.demo ?? true;
  const smsOutbox = options.smsOutbox ?? demo;
  // A secret drawn here lives as long as the process: only its own demo pages sign with it.
  const paySecret = options.paySecret || (demo ? randomBytes(32).toString("hex") : "");

  // Bodies and headers are never logged (passwords, codes, cookies); URLs lose secret values.
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          // Buffered: a write per request line would cost the busiest replies a fifth of their speed.
          stream: options.log.stream ?? logDestination(),
          redact: {
            paths: ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]'],
            censor: "[redacted]",
          },
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: loggedUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    // One line per request, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 2 * MIB,
    // The stop closes idle connections itself, once requests already sent on them have been read.
    forceCloseConnections: false,
    // A URL Fastify cannot route gets our JSON error, without echoing the path.
    frameworkErrors: (_error, _request, reply) => {
      withSecurityHeaders(reply);
      sendJson(reply, { msg: "bad request" }, 400);
    },
  });
  const metrics = new Metrics();
  const metricsAllowed = allowList(options.metricsAllow ?? DEFAULT_METRICS_ALLOW);
  app.decorateRequest("operation", "");
  app.addHook("onResponse", (request, reply, done) => {
    const operation = request.operation || (request.routeOptions.url ?? "unrouted");
    metrics.observe(operation, reply.statusCode, reply.elapsedTime / 1000);
    request.log.info(
      {
        method: request.method,
        url: loggedUrl(request.url),
        operation,
        status: reply.statusCode,
        ms: reply.elapsedTime,
      },
      "answered",
    );
    done();
  });
  app.addHook("onClose", async () => {
    await Promise.all([ctx.catalogue.close(), ctx.forum.close()]);
    await store.close();
  });

  await app.register(fastifyFormbody);
  const rates = new RateLimiter(store.db, now);
  const budget = (name: string, limit: { max: number; timeWindowMs: number }) => (request: FastifyRequest) =>
    rates.take(`${name}:${clientKey(request.ip)}`, limit.max, limit.timeWindowMs);
  const writes = options.writeLimits ?? DEFAULT_WRITE_LIMITS;
  const writeByAddress = budget("write", writes.perAddress);
  const files = new LocalFileStore(options.storageDir ?? dirname(options.dbPath));
  // The folders this process writes: uploads, and the SQLite file's own (PostgreSQL keeps its own disk).
  const folders = new WriteProbe([
    files.root,
    ...(store.engine === "sqlite" ? [dirname(options.dbPath)] : []),
  ]);

  const ctx: Ctx = {
    db: store.db,
    engine: store.engine,
    now,
    scryptN,
    hasher: new Hasher(scryptN, options.hashConcurrency ?? 2, options.hashQueue ?? 8),
    limits,
    uploadQuota: options.uploadQuotaBytes ?? UPLOAD_QUOTA,
    catalogue: new VersionedReplies(store.db, "catalogue", store.listen),
    forum: new VersionedReplies(store.db, "forum", store.listen),
    sessions: new Sessions(store.db, now, limits.sessionTtlMs),
    codes: new CodeService(store.db, now, limits, smsOutbox),
    codeLimiter: budget("code", options.codeRateLimit ?? { max: 30, timeWindowMs: 15 * 60_000 }),
    loginLimiter: budget("login", options.loginRateLimit ?? { max: 20, timeWindowMs: 60_000 }),
    async writeLimiter(request, userId) {
      const { max, timeWindowMs } = writes.perAccount;
      const mine = userId === null || (await rates.take(`write:u:${userId}`, max, timeWindowMs));
      return (await writeByAddress(request)) && mine;
    },
    files,
  };

  let draining = false;
  app.decorate("drain", () => {
    draining = true;
  });
  const allowed = new Set(options.allowedOrigins ?? []);
  // Callback hooks: they run on every request, and a promise each costs more than the checks.
  app.addHook("onRequest", (request, reply, done) => {
    // While draining, a client's next request goes out on a new connection, to another process.
    if (draining) reply.header("Connection", "close");
    // Each header costs every reply time; the API's JSON needs only the two that apply to it.
    if (isApiPath(request.url)) apiHeaders(reply);
    else withSecurityHeaders(reply);
    // Only names we serve: a page on a rebinding name must not reach us as if it were us.
    if (!hosts.allows(hostName(request))) {
      sendJson(reply, { msg: "misdirected" }, 421);
      return;
    }
    // Every state-changing request (appapi.php and the SMS service take POSTs) must come from our own pages.
    const origin = request.headers.origin;
    if (
      STATE_CHANGING.has(request.method) &&
      origin !== undefined &&
      origin !== ownOrigin(request) &&
      !allowed.has(origin)
    ) {
      sendJson(reply, { msg: "forbidden" }, 403);
      return;
    }
    done();
  });

  // Set while a POST's body is being read: an error then is the body's fault. Requests of other
  // methods have no body read, so their hooks stay off them.
  app.decorateRequest("bodyPending", false);
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const given =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : undefined;
    // A multipart body cut short or without a boundary throws from the parser without a status.
    const status = given ?? (request.bodyPending ? 400 : 500);
    // The database out of reach or a full disk: nothing wrong with the request; ask again shortly.
    if (status === 500 && (isDatabaseUnavailable(error) || isStoreFault(error))) {
      request.log.warn({ err: error }, "store unavailable");
      reply.header("Retry-After", "5");
      return sendJson(reply, { msg: "unavailable" }, 503);
    }
    // Every fault of ours leaves its trace, under the request's id.
    if (status === 500) request.log.error({ err: error }, "request failed");
    return sendJson(reply, { msg: status === 500 ? "error" : "bad request" }, status);
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, { msg: "unknown" }, 404));

  const api = appApiHandler(ctx, { allowedOrigins: allowed });
  app.get(API_PATH, api);
  // Multipart bodies only where POSTs arrive: its hooks would cost every other request too.
  await app.register(async (posts) => {
    posts.addHook("onRequest", (request, _reply, done) => {
      request.bodyPending = true;
      done();
    });
    posts.addHook("preHandler", (request, _reply, done) => {
      request.bodyPending = false;
      done();
    });
    await posts.register(fastifyMultipart, MULTIPART_OPTIONS);
    posts.post(API_PATH, api);
    registerSms(posts, ctx, { outbox: smsOutbox });
    registerPayCallback(posts, ctx, paySecret);
    if (demo) registerDemoConfirm(posts, ctx, { secret: paySecret, amounts: RECHARGE_AMOUNTS });
  });
  if (demo) registerDemoPages(app, ctx, RECHARGE_AMOUNTS);
  registerMedia(app, {
    catalogue: mediaCatalogue(store.db),
    dir: options.mediaDir ?? join(options.storageDir ?? dirname(options.dbPath), "media"),
  });
  registerUploads(app, store.db, files, ctx.sessions);
  registerVideos(app);
  const extra = options.extraPackages ?? {};
  registerPackages(app, {
    async find(name) {
      // A package the operator put in the file store wins over the demo one made on demand.
      const key = `packages/${name}.apk`;
      const stored = await files.size(key);
      if (stored !== null) return { size: stored, read: (start, end) => files.read(key, { start, end }) };
      if (/^[1-9]\d{0,8}$/.test(name)) {
        const row = await one(
          store.db,
          sql<{ size_mb: number }>`SELECT size_mb FROM games WHERE id = ${Number(name)} AND has_android = 1`,
        );
        return row ? madePackage(name, row.size_mb * MIB) : null;
      }
      return Object.hasOwn(extra, name) ? madePackage(name, extra[name]) : null;
    },
  });

  metrics.gauge("portal_password_hashes", "Password derivations running and waiting.", () => {
    const load = ctx.hasher.load();
    return { running: load.running, waiting: load.waiting };
  });
  if (store.poolUse)
    metrics.gauge("portal_db_connections", "PostgreSQL connections of this process.", () => store.poolUse!());
  // For the operator's scraper, from the allowed addresses only; anyone else finds nothing here.
  app.get("/metrics", async (request, reply) => {
    if (!metricsAllowed(request.ip)) return sendJson(reply, { msg: "unknown" }, 404);
    reply.header("Cache-Control", "no-store");
    return reply.type("text/plain; version=0.0.4; charset=utf-8").send(metrics.text());
  });

  // For load balancers: whether this process can reach its database.
  app.get("/healthz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (draining) return sendJson(reply, { ok: false, engine: store.engine, draining: true }, 503);
    const [reachable, writable] = await Promise.all([store.healthy(), folders.writable()]);
    const ok = reachable && writable;
    return sendJson(
      reply,
      ok ? { ok, engine: store.engine } : { ok, engine: store.engine, reachable, writable },
      ok ? 200 : 503,
    );
  });

  app.get("/settings.json", async (_request, reply) => {
    const settings = readSettings(distDir);
    // Empty addresses mean "the page's own server" to the client; a request's Host is never echoed.
    settings.iip = "";
    settings.smsUrl = smsUrl;
    // The demo's collection pages, for every amount the file gives no link of its own.
    if (demo) settings.payLinks = { ...demoPayLinks(RECHARGE_AMOUNTS), ...payLinksOf(settings.payLinks) };
    reply.header("Cache-Control", "no-cache");
    return reply.type(JSON_TYPE).send(JSON.stringify(settings));
  });

  if (distDir && hasClient) {
    // The splash advert fills the first screen: its picture loads with the page, not three round
    // trips later (script, settings, advert reply).
    const preload = { Link: `<${SPLASH_PICTURE}>; rel=preload; as=image; fetchpriority=high` };
    if (startPage) registerPage(app, startPage, preload);
    await app.register(fastifyStatic, {
      root: distDir,
      // Serves the build's .br and .gz files by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed build assets never change; everything else is revalidated.
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  return app;
}
