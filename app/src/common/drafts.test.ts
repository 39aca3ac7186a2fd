/*
 * Runs DraftStore over an in-memory preferences store: the round trip to the device, damaged
 * contents, notices to subscribers, and the separation of accounts. Reads come from memory, so
 * stored drafts appear only after load() has finished. Writes and removals are not awaited by the
 * store, so tests that look at the raw stored values let pending promises run first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { DRAFTS_KEY, DraftStore, MAX_DRAFT_LENGTH, draftsKeyOf } from './drafts';

describe('DraftStore', () => {
  it('keeps drafts per conversation through the store, and a fresh store reads them back', async () => {
    const mem = new MemoryPreferences();
    const a = new DraftStore(() => mem);
    await a.load();
    a.set('c1', 'hello\nthere');
    a.set('c2', 'سلام');
    a.set('c2', '   '); // blank removes
    a.set('c3', 'x'.repeat(MAX_DRAFT_LENGTH + 50));
    // Gives the writes begun by set() a turn before a second store reads the same preferences.
    await Promise.resolve();
    const b = new DraftStore(() => mem);
    await b.load();
    expect([b.get('c1'), b.get('c2'), b.get('c3').length]).toEqual(['hello\nthere', '', MAX_DRAFT_LENGTH]);
  });

  // Broken JSON throws inside the load and is swallowed there. Entries are judged one by one, so
  // the number 5 is dropped while "ok" survives beside it.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '["a"]'],
    ['wrong values', '{"c1": 5, "c2": "ok"}'],
  ])('reads %s as what it can', async (_name, raw) => {
    const s = new DraftStore(() => new MemoryPreferences({ [DRAFTS_KEY]: raw }));
    await s.load();
    expect(s.get('c1')).toBe('');
    expect(s.get('c2')).toBe(raw.includes('"ok"') ? 'ok' : '');
  });

  it('tells subscribers of changes and keeps typing that came before the load', async () => {
    const mem = new MemoryPreferences({ [DRAFTS_KEY]: JSON.stringify({ c1: 'old' }) });
    const s = new DraftStore(() => mem);
    let calls = 0;
    // set() notifies once and the finished load once more, hence at least two calls below. The
    // load skips ids already in memory, so "old" cannot replace the typed text.
    s.subscribe(() => calls++);
    s.set('c1', 'typed now');
    await s.load();
    expect(s.get('c1')).toBe('typed now');
    expect(calls).toBeGreaterThanOrEqual(2);
  });
});

describe('drafts per account', () => {
  // Lets promise chains that the store starts without awaiting run on. It flushes microtasks only,
  // so it would not wait for a store that answers through timers.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('switching account shows only that account’s drafts, at once, and switching back brings them back', async () => {
    const mem = new MemoryPreferences({ [draftsKeyOf('b')]: JSON.stringify({ c2: 'from b' }) });
    const s = new DraftStore(
      () => mem,
      async () => 'a',
    );
    await s.load();
    s.set('c1', 'from a');
    s.useAccount('b');
    // Nothing of a's is readable while b's drafts are being read.
    expect([s.get('c1'), s.get('c2')]).toEqual(['', '']);
    // useAccount() has already begun this load; load() returns the same promise, so this waits
    // without a second read.
    await s.load();
    expect([s.get('c1'), s.get('c2')]).toEqual(['', 'from b']);
    // The key and the JSON are made synchronously in set(), so the switch right after can neither
    // redirect nor empty this write.
    s.set('c1', 'b writes here too');
    s.useAccount('a');
    await s.load();
    expect([s.get('c1'), s.get('c2')]).toEqual(['from a', '']);
    await settle();
    expect(JSON.parse(mem.values.get(draftsKeyOf('b')) as string)).toEqual({
      c1: 'b writes here too',
      c2: 'from b',
    });
  });

  it('signing out deletes that account’s drafts only', async () => {
    const mem = new MemoryPreferences({
      [draftsKeyOf('a')]: JSON.stringify({ c1: 'a1' }),
      [draftsKeyOf('b')]: JSON.stringify({ c1: 'b1' }),
    });
    const s = new DraftStore(
      () => mem,
      async () => 'a',
    );
    await s.load();
    expect(s.get('c1')).toBe('a1');
    // Memory empties at once, but the removal from the device is still pending, so the stored keys
    // are checked only after settle().
    s.forgetAccount('a');
    expect(s.get('c1')).toBe('');
    await settle();
    expect([mem.values.has(draftsKeyOf('a')), mem.values.has(draftsKeyOf('b'))]).toEqual([false, true]);
    s.useAccount('b');
    await s.load();
    expect(s.get('c1')).toBe('b1');
  });

  // With no key of its own, account a takes over the text under the bare DRAFTS_KEY, which is then
  // removed and saved again under a's key. Account b therefore finds neither key.
  it('drafts kept before accounts had their own go to the account signed in, once', async () => {
    const mem = new MemoryPreferences({ [DRAFTS_KEY]: JSON.stringify({ c1: 'old draft' }) });
    const s = new DraftStore(
      () => mem,
      async () => 'a',
    );
    await s.load();
    expect(s.get('c1')).toBe('old draft');
    await settle();
    expect(mem.values.has(DRAFTS_KEY)).toBe(false);
    s.useAccount('b');
    await s.load();
    expect(s.get('c1')).toBe('');
    s.useAccount('a');
    await s.load();
    expect(s.get('c1')).toBe('old draft');
  });

  it('typing before the account is known is written under that account, with its stored drafts kept', async () => {
    const mem = new MemoryPreferences({ [draftsKeyOf('a')]: JSON.stringify({ c2: 'stored' }) });
    const s = new DraftStore(
      () => mem,
      async () => 'a',
    );
    // No account is known yet, so this only marks the drafts as unsaved; the load merges in
    // "stored" and then writes both.
    s.set('c1', 'early');
    await s.load();
    await settle();
    expect(JSON.parse(mem.values.get(draftsKeyOf('a')) as string)).toEqual({ c1: 'early', c2: 'stored' });
  });
});
