/*
 * Runs signOutEndedSession against a real UserPreferencesDataSource on test storage, with the
 * socket, settings, navigator and service answer faked. The fakes write to one shared log, so a
 * test can check the order of the effects as well as their presence, while replaced screens are
 * collected apart from it. Each test stores its accounts first, the last one added being active,
 * then reports a refused token. The result is read from the outcome, the stored accounts, the
 * screens and the log together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { StoredAccount, UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { setPreferencesForTest } from '../../platform/preferences';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import { LazyMainWrapper, LazyPhoneInputPage } from '../lazy_screens';
import { Addressed } from '../../navigation/navigator';
import { signOutEndedSession } from './session_end_sign_out';
import type { SignOutDeps } from './session_end_sign_out';

const A = new StoredAccount({ userId: 'a', token: 'tok-a', fullName: 'Arash', phoneNumber: '+98911' });
const B = new StoredAccount({ userId: 'b', token: 'tok-b', fullName: 'Bita', phoneNumber: '+98912' });

let prefs: UserPreferencesDataSource;
/**
 * Holds socket, settings, message and service calls in the order they happen; compared whole, so
 * an extra call fails a test too.
 */
let log: string[];
let screens: ReactElement[];
let deps: SignOutDeps;
let refused: boolean;

// Storage, log, screens and deps are all made anew, so accounts saved by one test can't decide
// which account is active in the next.
beforeEach(async () => {
  setSecureStorageForTest();
  setPreferencesForTest({});
  prefs = new UserPreferencesDataSource();
  log = [];
  screens = [];
  deps = {
    prefs,
    socket: {
      disconnect: () => log.push('disconnect'),
      connect: (opts?: { token?: string }) => log.push(`connect ${opts?.token}`),
    },
    settings: { syncFromServer: async () => void log.push('pull settings') },
    nav: () => ({
      replaceAll: (s: ReactElement) => void screens.push(s),
      showMessage: (text: string) => {
        log.push(`message ${text}`);
        return () => {};
      },
    }),
    t: (en) => en,
    // Reads `refused` when called, not when deps is built, so a test can change the answer after
    // this setup has run.
    stillRefused: async (token) => {
      log.push(`asked ${token}`);
      return refused;
    },
  };
  refused = true;
});

describe('a session the service refused', () => {
  it('of the only account: the account leaves the device and the phone number screen says why', async () => {
    await prefs.addOrUpdateAccount(A);
    const outcome = await signOutEndedSession(
      { token: 'tok-a', message: 'This session has ended. Sign in again.' },
      deps,
    );
    expect(outcome).toBe('none');
    expect(await prefs.getJwtToken()).toBeNull();
    expect(await prefs.getUserId()).toBeNull();
    expect(await prefs.getAccounts()).toEqual([]);
    // The phone number screen, at the root address.
    expect(screens.map((s) => s.type)).toEqual([Addressed]);
    // The screen is wrapped in Addressed, so the page itself has to be read from its children.
    const { address, children } = screens[0]!.props as { address: string; children: ReactElement };
    expect([address, children.type]).toEqual(['/', LazyPhoneInputPage]);
    // No connect and no settings pull appear here, since no account is left to take over.
    expect(log).toEqual(['asked tok-a', 'disconnect', 'message This session has ended. Sign in again.']);
  });

  it('of one of two: the other account takes over, with its socket and settings; our own words without the service’s', async () => {
    await prefs.addOrUpdateAccount(A);
    await prefs.addOrUpdateAccount(B); // B is active
    expect(await signOutEndedSession({ token: 'tok-b', message: null }, deps)).toBe('next');
    expect(await prefs.getJwtToken()).toBe('tok-a');
    expect((await prefs.getAccounts()).map((a) => a.userId)).toEqual(['a']);
    expect(screens.map((s) => s.type)).toEqual([LazyMainWrapper]);
    // The old socket closes before the one for tok-a opens, and the message comes last, after the
    // screen has been replaced.
    expect(log).toEqual([
      'asked tok-b',
      'disconnect',
      'connect tok-a',
      'pull settings',
      'message This session has ended. Sign in again.',
    ]);
  });

  it.each([
    ['ended', 'This session has ended. Sign in again.'],
    ['account_gone', 'This account no longer exists. Sign in again.'],
    ['suspended', 'This account was suspended.'],
  ] as const)(
    'told by the socket (%s), without the service’s words: our own for the reason',
    async (reason, text) => {
      await prefs.addOrUpdateAccount(A);
      expect(await signOutEndedSession({ token: 'tok-a', message: null, reason }, deps)).toBe('none');
      expect(log).toEqual(['asked tok-a', 'disconnect', `message ${text}`]);
    },
  );

  it('of a token no longer active (the user switched meanwhile): nothing changes', async () => {
    await prefs.addOrUpdateAccount(A);
    await prefs.addOrUpdateAccount(B);
    // The active token is tok-b, so the first comparison with tok-a already fails; the empty log
    // below shows that the service isn't even asked.
    expect(await signOutEndedSession({ token: 'tok-a', message: 'x' }, deps)).toBe('ignored');
    expect(await prefs.getJwtToken()).toBe('tok-b');
    expect((await prefs.getAccounts()).map((a) => a.userId)).toEqual(['a', 'b']);
    expect(screens).toEqual([]);
    expect(log).toEqual([]);
  });

  it('that the service, asked again, takes (or that the device re-keyed meanwhile): nothing changes', async () => {
    await prefs.addOrUpdateAccount(A);
    refused = false;
    expect(await signOutEndedSession({ token: 'tok-a', message: 'x' }, deps)).toBe('ignored');
    refused = true;
    deps = {
      ...deps,
      // Answers true, so only the second reading of the active token can stop the sign-out: it
      // finds tok-a2 where the refused one was tok-a.
      stillRefused: async () => {
        // a phone change stores the account's new token while the old one is asked about
        await prefs.addOrUpdateAccount(new StoredAccount({ ...A, token: 'tok-a2' }));
        return true;
      },
    };
    expect(await signOutEndedSession({ token: 'tok-a', message: 'x' }, deps)).toBe('ignored');
    expect(await prefs.getJwtToken()).toBe('tok-a2');
    // The new token was stored under the same userId, so it replaced the account's entry instead
    // of adding a second one.
    expect(await prefs.getAccounts()).toHaveLength(1);
    expect(screens).toEqual([]);
  });
});
