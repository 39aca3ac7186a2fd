import { isId } from '../db/ids.js';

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

/** Calls the client's acknowledgement when it asked for one. */
export function acker(ack: unknown) {
  return (answer: { ok: boolean; error?: string }) => {
    if (typeof ack === 'function') (ack as (a: unknown) => void)(answer);
  };
}
