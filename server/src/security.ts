import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LEN = 32;
const R = 8;
const P = 1;

export const DEFAULT_SCRYPT_N = 2 ** 17;

function maxmem(n: number): number {
  // scrypt needs about 128 * N * r bytes; leave headroom.
  return 256 * n * R + 1024 * 1024;
}

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r: R, p: P, maxmem: maxmem(n) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function encode(n: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  return encode(n, salt, await scryptAsync(password, salt, n));
}

export function hashPasswordSync(password: string, n: number): string {
  const salt = randomBytes(16);
  return encode(n, salt, scryptSync(password, salt, KEY_LEN, { N: n, r: R, p: P, maxmem: maxmem(n) }));
}

interface Parsed {
  n: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0 || n > 2 ** 20) return null;
  if (parts[2] !== String(R) || parts[3] !== String(P)) return null;
  const salt = Buffer.from(parts[4], "base64");
  const key = Buffer.from(parts[5], "base64");
  if (salt.length !== 16 || key.length !== KEY_LEN) return null;
  return { n, salt, key };
}

/** Checks a password; a missing or malformed hash still spends one derivation, so timing tells nothing. */
export async function verifyPassword(
  stored: string | null | undefined,
  password: string,
  n: number,
): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    await scryptAsync(password, randomBytes(16), n);
    return false;
  }
  const key = await scryptAsync(password, parsed.salt, parsed.n);
  return timingSafeEqual(key, parsed.key);
}

/** Thrown when every hashing slot and queue place is taken; the caller answers at once. */
export class HashBusyError extends Error {
  constructor() {
    super("password hashing is saturated");
  }
}

/**
 * Password hashing with a fixed number of derivations at a time and a short queue. Each one holds
 * a thread of the pool that file reads share, so a flood of sign-ins must not take them all.
 * Urgent work (a sign-in to an account with no failed attempt lately) has its own queue and goes
 * first, so that a flood of guesses spread over many addresses does not keep players out.
 */
export class Hasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly urgent: Array<() => void> = [];

  constructor(
    readonly n: number,
    readonly concurrency = 2,
    readonly queue = 8,
  ) {}

  /** Whether a new derivation would be turned away now. */
  saturated(urgent = false): boolean {
    return this.running >= this.concurrency && (urgent ? this.urgent : this.waiting).length >= this.queue;
  }

  /** Derivations running and waiting, for the metrics. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.urgent.length };
  }

  private async slot<T>(task: () => Promise<T>, urgent: boolean): Promise<T> {
    const line = urgent ? this.urgent : this.waiting;
    if (this.running < this.concurrency) this.running++;
    else if (line.length < this.queue) await new Promise<void>((r) => line.push(r));
    else throw new HashBusyError();
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, urgent ones first, or is freed.
      const next = this.urgent.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.slot(() => hashPassword(password, this.n), false);
  }

  verify(stored: string | null | undefined, password: string, urgent = false): Promise<boolean> {
    return this.slot(() => verifyPassword(stored, password, this.n), urgent);
  }
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function constantTimeEqualHex(a: string, b: string): boolean {
  const ba = Buffer.from(a, "hex");
  const bb = Buffer.from(b, "hex");
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

export function newSessionId(): string {
  return randomBytes(32).toString("base64url");
}
