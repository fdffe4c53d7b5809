import { BlockList, isIP } from "node:net";

/**
 * Which addresses of a request's path are our own proxies, in the form Fastify takes: called with
 * the socket's peer (hop 0), then the `X-Forwarded-For` entries from the right (hop 1, 2, …), it
 * answers whether that address is a proxy whose word about the next one is believed. The client's
 * address is the first one it does not trust.
 */
export type ProxyTrust = (address: string, hop: number) => boolean;

export class TrustProxyError extends Error {}

function family(address: string): "ipv4" | "ipv6" | null {
  const kind = isIP(address);
  return kind === 4 ? "ipv4" : kind === 6 ? "ipv6" : null;
}

/**
 * Reads `TRUST_PROXY`: empty or `0` trusts no forwarded header; a number N trusts the N nearest
 * hops (the client is the N-th `X-Forwarded-For` entry from the right); otherwise a comma-separated
 * list of proxy addresses and CIDR ranges, IPv4 or IPv6, walked from the right past every proxy.
 * Null when nothing is trusted; a setting that is none of these throws.
 */
export function parseTrustProxy(setting: string | undefined): ProxyTrust | null {
  const text = (setting ?? "").trim();
  if (text === "" || text === "0") return null;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 64) throw new TrustProxyError("TRUST_PROXY: a hop count above 64 is not a real path");
    return (_address, hop) => hop < hops;
  }
  const proxies = new BlockList();
  for (const entry of text.split(",").map((s) => s.trim())) {
    const [address, prefix, ...rest] = entry.split("/");
    const kind = family(address);
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
    if (!kind || rest.length > 0 || (bits !== null && (bits < 0 || bits > (kind === "ipv4" ? 32 : 128))))
      throw new TrustProxyError(
        `TRUST_PROXY: "${entry}" is neither a hop count nor a proxy address or CIDR range`,
      );
    if (bits === null) proxies.addAddress(address, kind);
    else proxies.addSubnet(address, bits, kind);
  }
  return (address) => {
    const kind = family(address);
    return kind !== null && proxies.check(address, kind);
  };
}
