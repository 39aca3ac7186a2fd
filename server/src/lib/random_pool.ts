import { randomFillSync } from 'node:crypto';

/**
 * Random bytes from the system's secure generator, drawn a few kilobytes at a time: a call for a
 * handful of bytes costs as much as one for thousands, and ids and request ids want a handful each.
 */
const pool = Buffer.alloc(4096);
let used = pool.length;

/** `n` (at most 64) fresh random bytes; the view is valid until the next call. */
export function randomView(n: number): Buffer {
  if (n > 64) throw new RangeError('randomView gives at most 64 bytes at a time');
  if (used + n > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const view = pool.subarray(used, used + n);
  used += n;
  return view;
}
