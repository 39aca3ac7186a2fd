/*
 * Runs switchAccount and logoutAccount against a real UserPreferencesDataSource over test storage,
 * while the socket, settings and auth service are fakes. The fakes append to one shared log, so a
 * single comparison checks both which side effects ran and in what order. Tests start with A and B
 * saved and B active, and read the outcome back through the same prefs object that the functions
 * wrote to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredAccount, UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { setPreferencesForTest } from '../../platform/preferences';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import { logoutAccount, switchAccount } from './account_actions';
import type { AccountDeps } from './account_actions';

const A = new StoredAccount({ userId: 'a', token: 'tok-a', fullName: 'Arash', phoneNumber: '+98911' });
const B = new StoredAccount({ userId: 'b', token: 'tok-b', fullName: 'Bita', phoneNumber: '+98912' });

let prefs: UserPreferencesDataSource;
let deps: AccountDeps & { log: string[] };

beforeEach(async () => {
  setSecureStorageForTest();
  setPreferencesForTest({});
  prefs = new UserPreferencesDataSource();
  const log: string[] = [];
  deps = {
    log,
    prefs,
    socket: {
      disconnect: () => log.push('disconnect'),
      // push returns a number, not a Promise, so connectWith has no rejection to catch here.
      connect: (opts?: { token?: string }) => log.push(`connect ${opts?.token}`),
    },
    settings: { syncFromServer: vi.fn(async () => void log.push('pull settings')) },
    // The service is told while the token being ended is still the session's.
    auth: { logout: async () => void log.push(`logout ${await prefs.getJwtToken()}`) },
  };
  // Storing an account also makes it the session, so the order of these two calls decides who is
  // active.
  await prefs.addOrUpdateAccount(A);
  await prefs.addOrUpdateAccount(B); // B is active
});

describe('switching account', () => {
  it('the active account: nothing happens', async () => {
    expect(await switchAccount(deps, B)).toBe('same');
    expect(deps.log).toEqual([]);
  });

  it('an account that is not saved: nothing happens', async () => {
    const ghost = new StoredAccount({ userId: 'x', token: 'tok-x' });
    expect(await switchAccount(deps, ghost)).toBe('missing');
    expect(deps.log).toEqual([]);
    expect(await prefs.getUserId()).toBe('b');
  });

  it('another saved account becomes the session, with the socket and settings following', async () => {
    expect(await switchAccount(deps, A)).toBe('switched');
    expect(await prefs.getUserId()).toBe('a');
    expect(await prefs.getJwtToken()).toBe('tok-a');
    // switchAccount does not await the settings pull; its entry is already here because the fake
    // logs synchronously when called.
    expect(deps.log).toEqual(['disconnect', 'connect tok-a', 'pull settings']);
    expect((await prefs.getAccounts()).map((a) => a.userId)).toEqual(['a', 'b']);
  });
});

describe('logging out', () => {
  it('of one of two: the service ends the token first, then the other account takes over', async () => {
    const next = await logoutAccount(deps);
    expect(next?.userId).toBe('a');
    expect(deps.log).toEqual(['logout tok-b', 'disconnect', 'connect tok-a', 'pull settings']);
    expect(await prefs.getJwtToken()).toBe('tok-a');
    expect((await prefs.getAccounts()).map((a) => a.userId)).toEqual(['a']);
  });

  it('of the last account: nothing is left on the device and the socket stays down', async () => {
    await logoutAccount(deps);
    // Emptied in place because the fakes hold this very array; a new one would receive none of
    // their entries.
    deps.log.length = 0;
    expect(await logoutAccount(deps)).toBeNull();
    expect(deps.log).toEqual(['logout tok-a', 'disconnect']);
    expect(await prefs.getJwtToken()).toBeNull();
    expect(await prefs.getUserId()).toBeNull();
    expect(await prefs.getAccounts()).toEqual([]);
  });

  it('offline: the service cannot be told, and the account still leaves the device', async () => {
    // Being async, it rejects instead of throwing, which is what the catch in logoutAccount
    // absorbs before the local removal goes on.
    deps.auth.logout = async () => {
      throw new Error('offline');
    };
    expect((await logoutAccount(deps))?.userId).toBe('a');
    expect((await prefs.getAccounts()).map((a) => a.userId)).toEqual(['a']);
  });
});
