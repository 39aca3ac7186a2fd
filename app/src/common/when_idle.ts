/**
 * Runs `fn` when the browser is idle (at the latest after `timeoutMs`), or soon where it cannot say:
 * for code fetched ahead of need, which must not compete with what the screen is drawing.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, 50);
}
