/*
 * Checks that a handler made by ignoreFailure logs failures from three routes (a rejected promise,
 * a throw and a rejected background run) and stays quiet when the work succeeds. Each test swaps
 * console.debug for a silent spy, restored afterwards so that no calls carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ignoreFailure } from './ignore_failure';

describe('ignoreFailure', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs a rejection, a throw and a rejected background run at debug level, naming the place', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const boom = new Error('boom');
    await Promise.reject(boom).catch(ignoreFailure('a'));
    ignoreFailure('b').run(() => {
      throw boom;
    });
    ignoreFailure('c').run(() => Promise.reject(boom));
    // The rejection of 'c' is logged in a microtask that run gives no promise for; this await lets
    // it finish before the calls are read.
    await Promise.resolve();
    expect(debug.mock.calls).toEqual([
      ['ignored failure (a)', boom],
      ['ignored failure (b)', boom],
      ['ignored failure (c)', boom],
    ]);
  });

  it('logs nothing for work that succeeds, and runs it at once', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    let ran = false;
    ignoreFailure('d').run(() => {
      ran = true;
    });
    ignoreFailure('e').run(() => Promise.resolve(1));
    expect(ran).toBe(true);
    expect(debug).not.toHaveBeenCalled();
  });
});
