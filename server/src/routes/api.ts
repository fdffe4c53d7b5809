import type { FastifyReply, FastifyRequest } from "fastify";
import { OPERATIONS, type Operation, type OperationOf } from "../../../protocol/index.js";
import type { Answer, Op, Params, Refusal, ServerParams } from "../../../protocol/op.js";
import type { Ctx } from "../context.js";
import type { JsonText, UploadedFile } from "../http.js";

export interface Call<D extends Op = Op> {
  /** The operation's parameters, parsed from their declared kinds. */
  p: ServerParams<D["params"]>;
  files: UploadedFile[];
  request: FastifyRequest;
  reply: FastifyReply;
  ctx: Ctx;
  /** scheme://host the client used; package addresses are built on it. */
  origin: string;
  /** The signed-in user's id, or null. */
  userId(): Promise<number | null>;
  /** True the first time in a while that this session (or address) counts `kind` of `item`. */
  firstHit(kind: string, item: number): Promise<boolean>;
}

/** The call of the operation selected by `to` and `op`, and what it may answer. */
export type CallTo<T extends string, O extends string> = Call<OperationOf<T, O>>;
export type AnswerTo<T extends string, O extends string> = Promise<Answer<OperationOf<T, O>>>;

type Result<D extends Op> = Answer<D> | JsonText<Answer<D>>;
/** Async, so that the codes it returns keep their literal types. */
export type Handler<D extends Op = Op> = (call: Call<D>) => Promise<Result<D>>;

export interface Flags<D extends Op = Op> {
  /** Sends an SMS code: counted by the per-IP code limiter. */
  sendsCode?: boolean;
  /** A GET the client sends that still changes something: refused when it comes from another site. */
  sideEffect?: boolean;
  /** A write counted by the per-account and per-address write budgets; the reply once one is spent. */
  write?: { refusal: Refusal<D> };
}

export interface Action extends Flags {
  declared: Op;
  /** Only POST may run it (it changes state or carries secrets), as its declaration says. */
  postOnly: boolean;
  handler: (call: Call) => unknown;
}

/** Actions keyed by `to`, then `op`; requests without either use the keys below. */
export class ApiRegistry {
  private readonly actions = new Map<string, Map<string, Action>>();

  /** Registers the handler of a declared operation, which answers only that operation's shapes. */
  on<T extends Operation["to"], O extends OperationOf<T, string>["op"]>(
    to: T,
    op: O,
    handler: Handler<OperationOf<T, O>>,
    flags: Flags<OperationOf<T, O>> = {},
  ): void {
    const declared = OPERATIONS.find((d) => d.to === to && d.op === op);
    if (!declared) throw new Error(`undeclared action ${to}|${op}`);
    const ops = this.actions.get(to) ?? new Map<string, Action>();
    this.actions.set(to, ops);
    if (ops.has(op)) throw new Error(`duplicate action ${to}|${op}`);
    // The handler receives the parameters parsed from this same declaration.
    ops.set(op, {
      ...flags,
      declared,
      postOnly: declared.post === true,
      handler: handler as (call: Call) => unknown,
    });
  }

  resolve(p: Record<string, string>): Action | undefined {
    const to = p.to ?? "";
    const op = p.op ?? "";
    if (!to && !op && p.topgm === "go") return this.actions.get("")?.get("topgm");
    return this.actions.get(to)?.get(op);
  }

  /** Every registered operation, as `to` and `op`. */
  registered(): { to: string; op: string }[] {
    return [...this.actions].flatMap(([to, ops]) => [...ops.keys()].map((op) => ({ to, op })));
  }
}

/** The declared parameters of a request, each read as its kind says; keys not declared are left out. */
export function parseParams(params: Params, raw: Record<string, string>): ServerParams<Params> {
  const out: Record<string, string | number | null> = {};
  for (const [key, spec] of Object.entries(params)) {
    const kind = spec.replace("?", "");
    out[key] = kind === "int" ? int(raw[key]) : kind === "page" ? pageOf(raw[key]) : (raw[key] ?? "");
  }
  return out as ServerParams<Params>;
}

/** A whole number from text; a parameter already parsed as one is itself. */
export function int(value: string | number | null | undefined): number | null {
  if (typeof value === "number" || value === null) return value;
  if (value === undefined || !/^\s*\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

export function pageOf(value: string | undefined): number {
  const n = int(value);
  return n === null || n < 1 ? 1 : n;
}

/**
 * The portal's time zone. Times go out as zone-less local text, which the phones read as their
 * own local time, so they are written in the zone the players live in, whatever the server's.
 */
export const PORTAL_TIME_ZONE = process.env.PORTAL_TIME_ZONE || "Asia/Shanghai";

const localParts = new Intl.DateTimeFormat("en-CA", {
  timeZone: PORTAL_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** Date-time text "YYYY-MM-DD HH:MM:SS" in the portal's zone, as the client's date parser reads it. */
export function dateTime(ms: number): string {
  const p: Record<string, string> = {};
  for (const part of localParts.formatToParts(new Date(ms))) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function dateOnly(ms: number): string {
  return dateTime(ms).slice(0, 10);
}

export function minuteTime(ms: number): string {
  return dateTime(ms).slice(0, 16);
}
