/**
 * The one set of lenient JSON readers used by every record. A member of the wrong kind reads as its
 * default; nothing here throws.
 */
export type Json = unknown;

/** The value as a plain JSON object (not a list, not null), or null. */
export function asObject(v: unknown): Record<string, unknown> | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  return v as Record<string, unknown>;
}

export function objectOrEmpty(v: unknown): Record<string, unknown> {
  return asObject(v) ?? {};
}

/** The text form of any present, non-null value: numbers give their digits, true gives "true". */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'object':
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    default:
      return String(v);
  }
}

export function textOr(v: unknown, fallback: string): string {
  return textOf(v) ?? fallback;
}

/** A JSON number as an integer (its integer part); any other kind, and non-finite numbers, give null. */
export function intOf(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.trunc(v);
}

/** True only for the JSON value true (not "true", not 1). */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** The JSON objects of a list, in order; elements of other kinds are skipped; a non-list gives []. */
export function listOfObjects(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  const out: Record<string, unknown>[] = [];
  for (const e of v) {
    const o = asObject(e);
    if (o) out.push(o);
  }
  return out;
}
