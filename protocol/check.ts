/**
 * The strict reading of a shape: where a value departs from what the server may send. For tests
 * and tools; the client reads replies with the tolerant `read` instead.
 */
import type { Shape } from "./shape";

type Scalar = string | number;
const isRec = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === "object" && !Array.isArray(v);

/** The paths at which `v` is not of shape `s` (none when it is), each with what was expected. */
export function mismatches(s: Shape, v: unknown, at = "reply"): string[] {
  const no = (what: string) => [`${at}: ${what} expected, ${JSON.stringify(v)?.slice(0, 80)} found`];
  switch (s.k) {
    case "s":
      return typeof v === "string" ? [] : no("text");
    case "t":
      return typeof v === "string" || (typeof v === "number" && Number.isFinite(v))
        ? []
        : no("number or text");
    case "n":
      return typeof v === "number" && Number.isFinite(v) ? [] : no("number");
    case "z":
      return v === null ? [] : no("null");
    case "l":
      return (s.of as Scalar[]).includes(v as Scalar) ? [] : no(`one of ${JSON.stringify(s.of)}`);
    case "a":
      return Array.isArray(v) ? v.flatMap((e, i) => mismatches(s.of as Shape, e, `${at}[${i}]`)) : no("list");
    case "r": {
      if (!isRec(v)) return no("record");
      const fields = s.of as Record<string, Shape>;
      const extra = Object.keys(v)
        .filter((key) => !(key in fields))
        .map((key) => `${at}.${key}: not declared`);
      return [
        ...extra,
        ...Object.entries(fields).flatMap(([key, f]) => mismatches(f, v[key], `${at}.${key}`)),
      ];
    }
    case "d":
      return isRec(v)
        ? Object.entries(v).flatMap(([key, e]) => mismatches(s.of as Shape, e, `${at}.${key}`))
        : no("record");
    case "o":
      return v === undefined ? [] : mismatches(s.of as Shape, v, at);
    default: {
      const all = (s.of as Shape[]).map((x) => mismatches(x, v, at));
      return all.some((m) => m.length === 0) ? [] : all.flat();
    }
  }
}
