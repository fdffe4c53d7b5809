import { createHash } from "node:crypto";
import { hostname, networkInterfaces } from "node:os";
import type { FastifyReply, FastifyRequest } from "fastify";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];

/**
 * The host name a request addresses, lower case, without port or IPv6 brackets: the `Host` of the
 * connection, never `X-Forwarded-Host`, which any caller can write and a proxy may pass on.
 */
export function hostName(request: FastifyRequest): string {
  const host = String(request.headers.host ?? "").toLowerCase();
  if (host.startsWith("[")) {
    const end = host.indexOf("]");
    return end < 0 ? host : host.slice(1, end);
  }
  return host.replace(/:\d*$/, "");
}

export function isLoopbackName(name: string): boolean {
  return LOOPBACK_NAMES.includes(name) || name.endsWith(".localhost");
}

/**
 * Host names this server answers to unless told otherwise: the loopback names, the machine's
 * own name and its interface addresses. A page on a rebinding name sends its own name as Host.
 */
export function defaultAllowedHosts(): string[] {
  const names = new Set(LOOPBACK_NAMES);
  names.add(hostname().toLowerCase());
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.address.toLowerCase());
  }
  return [...names];
}

export class HostCheck {
  private readonly names: Set<string>;
  constructor(names: string[]) {
    this.names = new Set(names.map((n) => n.trim().toLowerCase()).filter(Boolean));
  }
  allows(name: string): boolean {
    return this.names.has(name) || (name.endsWith(".localhost") && this.names.has("localhost"));
  }
}

/** The origin of a URL text, or null when it is not one. */
function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * A request from another site: the browser says so (`Sec-Fetch-Site: cross-site`), or its Origin
 * or Referer names an origin that is neither ours nor configured.
 */
export function isCrossSite(request: FastifyRequest, own: string, allowed: ReadonlySet<string>): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return true;
  for (const header of [request.headers.origin, request.headers.referer]) {
    if (header === undefined) continue;
    const origin = originOf(header);
    if (origin === null || (origin !== own && !allowed.has(origin))) return true;
  }
  return false;
}

export interface PolicyOptions {
  /** Origins the client connects to besides its own, e.g. a configured SMS service. */
  connect: string[];
  /** Inline `<style>` blocks of the built index.html, allowed by their hashes. */
  inlineStyles: string[];
}

/** `'sha256-…'` sources of the `<style>` blocks in an HTML page. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash("sha256").update(m[1]).digest("base64")}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(options: PolicyOptions): string {
  const own = "'self'";
  return [
    `default-src ${own}`,
    `script-src ${own}`,
    `style-src ${[own, ...options.inlineStyles].join(" ")}`,
    // Article bodies may carry absolute picture addresses, and video addresses arrive complete
    // (the portal's video hosts): both are https only, and neither can run code.
    `img-src ${own} data: blob: https:`,
    `media-src ${own} data: blob: https:`,
    `connect-src ${[own, ...options.connect].join(" ")}`,
    // The in-app browser and the payment page show outside pages in frames.
    "frame-src http: https:",
    `worker-src ${own} blob:`,
    "object-src 'none'",
    "frame-ancestors 'self'",
    "base-uri 'self'",
  ].join("; ");
}

/**
 * The policy of the API's JSON replies: nothing in them may load or run, nor be framed
 * (`frame-ancestors` does what X-Frame-Options does). Referrer-Policy and the opener policy only
 * matter for documents, so they stay off the replies the client asks for most.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function apiHeaders(reply: FastifyReply): void {
  reply.header("Content-Security-Policy", API_POLICY);
  reply.header("X-Content-Type-Options", "nosniff");
}

/** Headers every other reply carries: pages, client files, pictures, packages, errors. */
export function securityHeaders(policy: () => string): (reply: FastifyReply) => void {
  return (reply) => {
    reply.header("Content-Security-Policy", policy());
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("X-Frame-Options", "SAMEORIGIN");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
  };
}
