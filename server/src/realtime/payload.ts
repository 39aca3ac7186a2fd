import { isId } from '../db/ids.js';

/** Longest id-like text a relayed payload may name (user ids, call ids). */
export const MAX_ID_LENGTH = 128;

/** A socket payload as a plain object, or null for anything else (arrays, texts, null). */
export function asObject(payload: unknown): Record<string, unknown> | null {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : null;
}

/** The member as an id, or null when it is missing or not an id. */
export function idField(obj: Record<string, unknown>, name: string): string | null {
  const v = obj[name];
  return isId(v) ? v : null;
}

/** The member as a non-empty text of at most `max` characters, or null. */
export function textField(obj: Record<string, unknown>, name: string, max = MAX_ID_LENGTH): string | null {
  const v = obj[name];
  return typeof v === 'string' && v !== '' && v.length <= max ? v : null;
}

/** The member as a plain object, or null. */
export function objectField(obj: Record<string, unknown>, name: string): Record<string, unknown> | null {
  return asObject(obj[name]);
}

/** The member as a flag: `fallback` when absent, null when present but not a boolean. */
export function flagField(obj: Record<string, unknown>, name: string, fallback: boolean): boolean | null {
  const v = obj[name];
  if (v === undefined) return fallback;
  return typeof v === 'boolean' ? v : null;
}
