/**
 * An operation of `appapi.php`: the `to` and `op` that select it, its parameters, the shape of
 * its answer and of its refusals (the answers that say no). Every parameter travels as text.
 */
import type { Shape, Wire } from "./shape";

/** text: as sent, "" when missing; int: a whole number, null when missing or not one; page: 1 when missing or below. */
export type ParamKind = "text" | "int" | "page";
/** A kind; `?` marks a parameter the client may leave out. */
export type ParamSpec = ParamKind | `${ParamKind}?`;
export type Params = Record<string, ParamSpec>;

export interface Op<
  To extends string = string,
  O extends string = string,
  P extends Params = Params,
  R extends Shape = Shape,
  F extends Shape = Shape,
> {
  to: To;
  op: O;
  /** Only POST reaches it. */
  post?: true;
  params: P;
  /** The form field the client sends an uploaded file in. */
  file?: string;
  /** Keys the client sends with fixed values; markers the backend does not read. */
  fixed?: Record<string, string>;
  reply: R;
  refusals?: F;
}

export const op = <
  const To extends string,
  const O extends string,
  const P extends Params,
  R extends Shape,
  F extends Shape = Shape<never, never>,
>(
  d: Op<To, O, P, R, F>,
): Op<To, O, P, R, F> => d;

type Kind<S> = S extends `${infer K}?` ? K : S;
type Parsed<K> = K extends "int" ? number | null : K extends "page" ? number : string;

/** The parameters as the server's handler receives them, parsed from their kinds. */
export type ServerParams<P extends Params> = { [K in keyof P]: Parsed<Kind<P[K]>> };

type Value = string | number;
type Needed<P extends Params> = { [K in keyof P]: P[K] extends `${string}?` ? never : K }[keyof P];
/** The parameters as the client sends them: every one not marked `?` is required. */
export type ClientParams<P extends Params> = { [K in Needed<P>]: Value } & {
  [K in Exclude<keyof P, Needed<P>>]?: Value;
};

export type Answer<D extends Op> =
  D extends Op<string, string, Params, infer R, infer F> ? Wire<R> | Wire<F> : never;
export type Refusal<D extends Op> = D extends Op<string, string, Params, Shape, infer F> ? Wire<F> : never;
