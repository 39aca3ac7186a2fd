/*
 * Takes the shared drafts object through the life of two saved accounts, with in-memory
 * preferences and secure storage. The account changes are made only through the preferences data
 * source, so the test shows that they reach the drafts. After each change the drafts are loaded
 * again before the new account's text is read or written.
 */
import { describe, expect, it } from 'vitest';
import { drafts, draftsKeyOf } from '../common/drafts';
import { setPreferencesForTest } from '../platform/preferences';
import { setSecureStorageForTest } from '../platform/secure_storage';
import { StoredAccount, UserPreferencesDataSource } from './user_preferences_data_source';

/**
 * Lets promise work that nobody awaits finish before the stored values are inspected; it does not
 * wait for timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the saved accounts and the drafts', () => {
  it('the app’s drafts follow sign-in, switching and sign-out of the saved accounts', async () => {
    setSecureStorageForTest();
    const mem = setPreferencesForTest({});
    drafts.resetForTest();
    const prefs = new UserPreferencesDataSource();
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    await drafts.load();
    drafts.set('c1', 'written as a');
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'b', token: 'tok-b' }));
    // Read before the next load on purpose: the text written as a must already be gone from view
    // once b is added.
    expect(drafts.get('c1')).toBe('');
    await drafts.load();
    drafts.set('c1', 'written as b');
    await prefs.switchTo('a');
    await drafts.load();
    expect(drafts.get('c1')).toBe('written as a');
    await prefs.logoutActiveAccount(); // a leaves, b takes over
    await drafts.load();
    await settle();
    expect(drafts.get('c1')).toBe('written as b');
    // Signing out deletes the stored drafts of a, while those of b stay.
    expect([mem.values.has(draftsKeyOf('a')), mem.values.has(draftsKeyOf('b'))]).toEqual([false, true]);
    drafts.resetForTest();
  });
});
