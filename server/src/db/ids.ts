import { randomView } from '../lib/random_pool.js';

const TAIL_SPAN = 2 ** 48;
/** Each further id in the same millisecond steps up by 1 + this many random bits. */
const STEP_BITS = 40;

/** A random whole number below 2^bits (bits ≤ 48). */
function randomBelow(bits: number): number {
  const n = randomView(6).readUIntBE(0, 6);
  return Math.floor(n / 2 ** (48 - bits));
}

let lastMs = 0;
let lastTail = 0;

/**
 * A new id: 24 hex digits that sort by creation time when compared as texts and increase strictly
 * within the process: 12 digits of milliseconds, then 12 digits (48 bits) that are random for the
 * first id of a millisecond (47 bits) and, for each further id of the same millisecond, the previous
 * one plus 1 and 40 random bits. No id can be guessed from another. When a millisecond's room runs out
 * the next one is borrowed, so that the order still holds.
 */
export function newId(): string {
  const now = Date.now();
  if (now > lastMs) {
    lastMs = now;
    lastTail = randomBelow(47);
  } else {
    const next = lastTail + 1 + randomBelow(STEP_BITS);
    if (next >= TAIL_SPAN) {
      lastMs += 1;
      lastTail = randomBelow(47);
    } else {
      lastTail = next;
    }
  }
  return lastMs.toString(16).padStart(12, '0') + lastTail.toString(16).padStart(12, '0');
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}
