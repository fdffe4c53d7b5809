import type { FastifyRequest } from "fastify";
import type { Db, Engine } from "./db/store.js";
import type { VersionedReplies } from "./replies.js";
import type { Hasher } from "./security.js";
import type { Sessions } from "./sessions.js";
import type { CodeService } from "./sms.js";
import type { FileStore } from "./storage.js";

export interface Limits {
  smsIntervalMs: number;
  smsTtlMs: number;
  smsMaxAttempts: number;
  loginMaxFailures: number;
  loginWindowMs: number;
  sessionTtlMs: number;
}

export interface Ctx {
  db: Db;
  engine: Engine;
  now: () => number;
  scryptN: number;
  /** Password hashing, bounded in concurrency and queue. */
  hasher: Hasher;
  limits: Limits;
  /** Uploads and packages; shared by every process. */
  files: FileStore;
  /** Bytes of uploaded pictures one account may keep. */
  uploadQuota: number;
  /** Catalogue replies kept until the catalogue changes. */
  catalogue: VersionedReplies;
  /** The forum's list replies kept until the forum changes. */
  forum: VersionedReplies;
  sessions: Sessions;
  codes: CodeService;
  /** Per-IP limiter shared by every route that sends an SMS code; true when the request may go on. */
  codeLimiter: (request: FastifyRequest) => Promise<boolean>;
  /** Per-IP limiter of sign-in attempts; true when the request may go on. */
  loginLimiter: (request: FastifyRequest) => Promise<boolean>;
  /** Per-account and per-IP budgets of writes; true when the write may go on. */
  writeLimiter: (request: FastifyRequest, userId: number | null) => Promise<boolean>;
}

// The numbers an account can have, and so the numbers the code service sends codes to: a code
// for a number that can never register would be an SMS wasted.
export { ACCOUNT_PHONE, MAX_PASSWORD } from "../../protocol/constants.js";
