import { randomBytes } from 'node:crypto';

let lastMs = 0;
let seq = 0;
const tag = randomBytes(3).toString('hex');

/**
 * A new id: 24 hex digits that sort by creation time when compared as texts
 * (12 digits of milliseconds, 6 of a per-process counter, 6 of a per-process tag).
 */
export function newId(): string {
  let now = Date.now();
  if (now <= lastMs) {
    now = lastMs;
    seq += 1;
    if (seq > 0xffffff) {
      now += 1;
      seq = 0;
    }
  } else {
    seq = 0;
  }
  lastMs = now;
  return now.toString(16).padStart(12, '0') + seq.toString(16).padStart(6, '0') + tag;
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}
