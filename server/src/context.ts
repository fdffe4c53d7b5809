import type { FastifyRequest } from "fastify";
import type { DB } from "./db/schema.js";
import type { Sessions } from "./sessions.js";
import type { CodeService } from "./sms.js";

export interface Limits {
  smsIntervalMs: number;
  smsTtlMs: number;
  smsMaxAttempts: number;
  loginMaxFailures: number;
  loginWindowMs: number;
  sessionTtlMs: number;
}

export interface Ctx {
  db: DB;
  now: () => number;
  scryptN: number;
  limits: Limits;
  sessions: Sessions;
  codes: CodeService;
  /** Per-IP limiter shared by every route that sends an SMS code; true when the request may go on. */
  codeLimiter: (request: FastifyRequest) => Promise<boolean>;
}

// Phone rules of the client's code requests: registration accepts a second digit 3-9, reset 3-5, 7, 8.
export const REGISTER_PHONE = /^(?:1[345789]\d{9}|09\d{8})$/;
export const RESET_PHONE = /^(?:1[34578]\d{9}|09\d{8})$/;
export const ACCOUNT_PHONE = /^1\d{10}$/;
export const MAX_PASSWORD = 18;
