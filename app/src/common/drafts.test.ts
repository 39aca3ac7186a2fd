import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { DRAFTS_KEY, DraftStore, MAX_DRAFT_LENGTH } from './drafts';

describe('DraftStore', () => {
  it('keeps drafts per conversation through the store, and a fresh store reads them back', async () => {
    const mem = new MemoryPreferences();
    const a = new DraftStore(() => mem);
    await a.load();
    a.set('c1', 'hello\nthere');
    a.set('c2', 'سلام');
    a.set('c2', '   '); // blank removes
    a.set('c3', 'x'.repeat(MAX_DRAFT_LENGTH + 50));
    await Promise.resolve();
    const b = new DraftStore(() => mem);
    await b.load();
    expect([b.get('c1'), b.get('c2'), b.get('c3').length]).toEqual(['hello\nthere', '', MAX_DRAFT_LENGTH]);
  });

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
    s.subscribe(() => calls++);
    s.set('c1', 'typed now');
    await s.load();
    expect(s.get('c1')).toBe('typed now');
    expect(calls).toBeGreaterThanOrEqual(2);
  });
});
