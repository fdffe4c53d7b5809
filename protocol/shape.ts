/**
 * Reply shapes: small data descriptors that type what the server sends and that the client reads
 * replies against. Each carries two types: `Wire`, what the server may send, and `Read`, what a
 * tolerant reading gives the client, which never throws: text fields of the wrong kind read as
 * "", lists that are not lists as null, entries of a list that are not records are dropped.
 */

type Scalar = string | number;

export interface Shape<W = unknown, R = unknown> {
  /** s text, t number or text read as text, n number, z null, l literals, a list, r record, d map, o optional, u union. */
  readonly k: "s" | "t" | "n" | "z" | "l" | "a" | "r" | "d" | "o" | "u";
  readonly of?: unknown;
  /** Type carriers only; never set. */
  readonly w?: W;
  readonly r?: R;
}

export type Wire<S> = S extends Shape<infer W, unknown> ? W : never;
export type Read<S> = S extends Shape<unknown, infer R> ? R : never;

type Fields = Record<string, Shape>;
type OptKeys<F extends Fields> = { [K in keyof F]: undefined extends Wire<F[K]> ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};
type WireRec<F extends Fields> = Flat<
  { [K in Exclude<keyof F, OptKeys<F>>]: Wire<F[K]> } & { [K in OptKeys<F>]?: Wire<F[K]> }
>;
type ReadRec<F extends Fields> = Flat<{ [K in keyof F]: Read<F[K]> }>;

const make = <W, R>(k: Shape["k"], of?: unknown): Shape<W, R> => (of === undefined ? { k } : { k, of });

/** Text. */
export const str: Shape<string, string> = make("s");
/** A number the client reads as text (ids, counts and sizes the screens show). */
export const txt: Shape<Scalar, string> = make("t");
/** A number; text that holds one reads as it, anything else as NaN. */
export const num: Shape<number, number> = make("n");

/** null (read as null whatever comes). */
export const nil: Shape<null, null> = make("z");

/** One of a few codes; read loosely (66 and "66" are one), anything else as undefined. */
export const lit = <const V extends readonly Scalar[]>(
  ...values: V
): Shape<V[number], V[number] | undefined> => make("l", values);

/** A list; not a list reads as null. */
export const list = <S extends Shape>(of: S): Shape<Wire<S>[], Exclude<Read<S>, null>[] | null> =>
  make("a", of);

/** A record; not a record reads as null. */
export const rec = <F extends Fields>(of: F): Shape<WireRec<F>, ReadRec<F> | null> => make("r", of);

/** Keys of the server's choosing, each with a value of one shape; not a record reads as null. */
export const dict = <S extends Shape>(
  of: S,
): Shape<Record<string, Wire<S>>, Record<string, Read<S>> | null> => make("d", of);

/** A field the server may leave out; the client reads a missing one as the shape's own default. */
export const opt = <S extends Shape>(of: S): Shape<Wire<S> | undefined, Read<S>> => make("o", of);

/** One of several shapes: read as the first whose kind the value has (the last when none has). */
export const or = <const S extends readonly Shape[]>(...of: S): Shape<Wire<S[number]>, Read<S[number]>> =>
  make("u", of);

const isRec = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === "object" && !Array.isArray(v);

function fits(s: Shape, v: unknown): boolean {
  switch (s.k) {
    case "s":
    case "t":
      return typeof v === "string" || typeof v === "number";
    case "n":
      return typeof v === "number";
    case "z":
      return v === null;
    case "l":
      return (s.of as Scalar[]).some((c) => v != null && String(v) === String(c));
    case "a":
      return Array.isArray(v);
    case "r":
    case "d":
      return isRec(v);
    case "o":
      return v === undefined || fits(s.of as Shape, v);
    default:
      return (s.of as Shape[]).some((x) => fits(x, v));
  }
}

/** Reads a reply (or a part of one) against its shape; never throws. */
export function read<S extends Shape>(s: S, v: unknown): Read<S> {
  return readAny(s, v) as Read<S>;
}

function readAny(s: Shape, v: unknown): unknown {
  switch (s.k) {
    case "s":
    case "t":
      return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
    case "n":
      return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
    case "z":
      return null;
    case "l":
      return (s.of as Scalar[]).find((c) => v != null && String(v) === String(c));
    case "a": {
      if (!Array.isArray(v)) return null;
      const of = s.of as Shape;
      return (of.k === "r" ? v.filter(isRec) : v).map((e) => readAny(of, e));
    }
    case "r": {
      if (!isRec(v)) return null;
      const out: Record<string, unknown> = {};
      for (const [key, f] of Object.entries(s.of as Fields)) out[key] = readAny(f, v[key]);
      return out;
    }
    case "d": {
      if (!isRec(v)) return null;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) out[key] = readAny(s.of as Shape, v[key]);
      return out;
    }
    case "o":
      return readAny(s.of as Shape, v);
    default: {
      const of = s.of as Shape[];
      return readAny(of.find((x) => fits(x, v)) ?? of[of.length - 1], v);
    }
  }
}
