/**
 * Readers of backend replies, used defensively: a field of the wrong type reads as empty text
 * and an entry that is not an object is dropped, so a bad reply never throws in a render.
 */

/** A reply field as text: strings as they are, finite numbers in decimal, anything else "". */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The object entries of a list field, or null when the field is not a list. */
export function entries(value: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord);
}

export function isRecord(e: unknown): e is Record<string, unknown> {
  return e != null && typeof e === "object" && !Array.isArray(e);
}
