import { writeSync } from "node:fs";
import { BlockList, isIPv6 } from "node:net";

/** Upper bounds of the latency buckets, in seconds. */
const BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  count: number;
  sum: number;
  buckets: number[];
}

/** One line's label value, escaped as the text format wants it. */
function label(value: string): string {
  return value.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n");
}

/**
 * Request counts and latencies per operation and status class, in the Prometheus text format.
 * Operations are the API's registered `to|op` pairs and the server's own routes, so the number of
 * series stays bounded whatever clients send.
 */
export class Metrics {
  private readonly series = new Map<string, Series>();
  private readonly gauges: Array<() => string> = [];

  observe(operation: string, status: number, seconds: number): void {
    const key = `${operation}\u0000${Math.floor(status / 100)}xx`;
    let s = this.series.get(key);
    if (!s) {
      s = { count: 0, sum: 0, buckets: new Array(BUCKETS.length).fill(0) };
      this.series.set(key, s);
    }
    s.count++;
    s.sum += seconds;
    for (let i = 0; i < BUCKETS.length; i++) if (seconds <= BUCKETS[i]) s.buckets[i]++;
  }

  /** A gauge read when the metrics are asked for. */
  gauge(name: string, help: string, read: () => Record<string, number> | number): void {
    this.gauges.push(() => {
      const value = read();
      const lines = [`# HELP ${name} ${help}`, `# TYPE ${name} gauge`];
      if (typeof value === "number") lines.push(`${name} ${value}`);
      else for (const [k, v] of Object.entries(value)) lines.push(`${name}{state="${label(k)}"} ${v}`);
      return lines.join("\n");
    });
  }

  text(): string {
    const out = [
      "# HELP portal_requests_total Requests answered, by operation and status class.",
      "# TYPE portal_requests_total counter",
    ];
    const histogram = [
      "# HELP portal_request_duration_seconds Time from a request's arrival to its answer.",
      "# TYPE portal_request_duration_seconds histogram",
    ];
    for (const [key, s] of [...this.series].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const [operation, status] = key.split("\u0000");
      const labels = `operation="${label(operation)}",status="${status}"`;
      out.push(`portal_requests_total{${labels}} ${s.count}`);
      BUCKETS.forEach((le, i) => {
        histogram.push(`portal_request_duration_seconds_bucket{${labels},le="${le}"} ${s.buckets[i]}`);
      });
      histogram.push(`portal_request_duration_seconds_bucket{${labels},le="+Inf"} ${s.count}`);
      histogram.push(`portal_request_duration_seconds_sum{${labels}} ${s.sum}`);
      histogram.push(`portal_request_duration_seconds_count{${labels}} ${s.count}`);
    }
    return `${[...out, ...histogram, ...this.gauges.map((g) => g())].join("\n")}\n`;
  }
}

/** The addresses allowed to read `/metrics`: addresses and CIDR blocks, IPv4 or IPv6. */
export function allowList(entries: string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split("/");
    const type = isIPv6(address) ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (ip) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip)?.[1];
    const address = v4 ?? ip;
    try {
      return list.check(address, isIPv6(address) ? "ipv6" : "ipv4");
    } catch {
      return false;
    }
  };
}

/** Loopback only, unless the operator names others. */
export const DEFAULT_METRICS_ALLOW = ["127.0.0.0/8", "::1"];

// Names of parameters whose values never reach a log line.
const SECRET_PARAMS = /^(upass|mypass\d?|yzma|pass(word)?|code|sid|token|key|lbkey|sign)$/i;

/** A request's URL for the log: the path, and the query with secret values blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_PARAMS.test(key)) params.set(key, "[redacted]");
  return `${url.slice(0, q)}?${params.toString()}`;
}

/**
 * Standard output for the log, written in batches: at most 64 KB or 100 ms of lines wait, and
 * whatever waits is written when the process exits.
 */
export function logDestination(out = 1): { write(line: string): void } {
  let pending: string[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    size = 0;
    try {
      writeSync(out, text);
    } catch {
      // A closed or full log pipe loses lines, never a request.
    }
  };
  process.on("exit", flush);
  return {
    write(line: string) {
      pending.push(line);
      size += line.length;
      if (size >= 64 * 1024) flush();
      else timer ??= setTimeout(flush, 100).unref();
    },
  };
}
