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
