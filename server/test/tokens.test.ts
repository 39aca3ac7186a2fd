import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tokens } from '../src/domain/tokens.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('token verification, asked again for the same token', () => {
  it('still refuses the wrong kind, an expired token and a forged one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const tokens = new Tokens('a-secret-that-is-long-enough-0123456789');
    const token = await tokens.sign('session', 'user-1', 60);
    const first = await tokens.verify(token, 'session');
    expect(first).toMatchObject({ sub: 'user-1', kind: 'session', ver: 0 });
    // Asked again (remembered): the same claims, and the kind still matters both ways.
    expect(await tokens.verify(token, 'session')).toEqual(first);
    expect(await tokens.verify(token, 'signup')).toBeNull();
    expect(await tokens.verify(token, 'session')).toEqual(first);
    // A token that differs in its signature is not the remembered one.
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    expect(await tokens.verify(forged, 'session')).toBeNull();
    // Another service's secret signs tokens this one refuses, remembered or not.
    expect(await new Tokens('another-secret-that-is-long-enough-98765').verify(token, 'session')).toBeNull();
    // Past its expiry the remembered token is refused.
    vi.setSystemTime(new Date('2026-03-01T10:01:01Z'));
    expect(await tokens.verify(token, 'session')).toBeNull();
    expect(await tokens.verify(token, 'session')).toBeNull();
  });

  it('answers at once only for what needs no signature checked: a remembered token, or none at all', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const tokens = new Tokens('a-secret-that-is-long-enough-0123456789');
    const token = await tokens.sign('session', 'user-1', 60);
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    // Before any check, a well-formed token (even a forged one) must wait for its signature.
    expect(tokens.verifiedBefore(token, 'session')).toBeUndefined();
    expect(tokens.verifiedBefore(forged, 'session')).toBeUndefined();
    for (const none of [undefined, null, '', 'x'.repeat(4097)])
      expect(tokens.verifiedBefore(none, 'session')).toBeNull();
    const claims = await tokens.verify(token, 'session');
    expect(await tokens.verify(forged, 'session')).toBeNull();
    expect(tokens.verifiedBefore(token, 'session')).toEqual(claims);
    expect(tokens.verifiedBefore(token, 'signup')).toBeNull();
    // A refused token is never remembered as good.
    expect(tokens.verifiedBefore(forged, 'session')).toBeUndefined();
    vi.setSystemTime(new Date('2026-03-01T10:01:01Z'));
    expect(tokens.verifiedBefore(token, 'session')).toBeNull();
  });
});
