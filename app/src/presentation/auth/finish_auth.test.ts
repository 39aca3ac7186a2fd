/*
 * Runs `_finishAuth` against fakes whose storage, socket and settings calls go into one ordered
 * log, so a test can check what was called and in which order. The tests first walk through the
 * branches: full account or bare token, pull or push of settings, screen shown or closed. They
 * then separate the failures that are swallowed from the one that must reach the caller. The
 * replacement of screens is watched through a separate spy, outside the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { _finishAuth } from './finish_auth';
import type { FinishAuthDeps } from './finish_auth';
import { OtpUser } from '../../data_source/models/otp_models';
import type { StoredAccount } from '../../data_source/user_preferences_data_source';

/**
 * The connect and sync fakes log before their override runs, so a connect that throws still leaves
 * its entry. A refused save throws before logging or storing, which is why an empty log proves
 * that nothing followed it.
 */
function deps(over: { connect?: () => unknown; sync?: () => Promise<void>; saveFails?: boolean } = {}) {
  const log: string[] = [];
  const saved: StoredAccount[] = [];
  const d: FinishAuthDeps = {
    prefs: {
      saveJwtToken: async (t: string) => {
        log.push(`token ${t}`);
      },
      addOrUpdateAccount: async (a: StoredAccount) => {
        if (over.saveFails) throw new Error('refused');
        saved.push(a);
        log.push(`account ${a.userId}`);
      },
    },
    socket: {
      disconnect: () => log.push('disconnect'),
      connect: (opts?: { token?: string }) => {
        log.push(`connect ${opts?.token}`);
        return over.connect?.();
      },
    },
    settings: {
      syncFromServer: () => {
        log.push('sync');
        // Without an override this still returns a promise, because `_finishAuth` chains `.catch`
        // onto the result.
        return over.sync?.() ?? Promise.resolve();
      },
      pushAll: () => log.push('push all'),
    },
    home: () => createElement('p', null, 'shell'),
  };
  return { d, log, saved };
}

function screenShown(shown: boolean) {
  const replaceAll = vi.fn();
  return { screen: { isShown: () => shown, navigator: { replaceAll } }, replaceAll };
}

const user = OtpUser.fromJson({ _id: 'u1', phoneNumber: '+98912', fullName: null, userName: 'sara' });

describe('_finishAuth', () => {
  it('stores the account (missing texts as ""), then reconnects with the new token, pulls settings and replaces all screens', async () => {
    const { d, log, saved } = deps();
    const { screen, replaceAll } = screenShown(true);
    await _finishAuth(screen, 'jwt', user, d);
    expect(log).toEqual(['account u1', 'disconnect', 'connect jwt', 'sync']);
    // `_finishAuth` passes `avatar: null`, so this also pins that `toJson` does not write a null
    // avatar out.
    expect(saved[0]!.toJson()).toEqual({
      userId: 'u1',
      token: 'jwt',
      fullName: '',
      phoneNumber: '+98912',
      userName: 'sara',
    });
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it('for an account just created it pushes the device settings instead of pulling', async () => {
    const { d, log } = deps();
    await _finishAuth(screenShown(true).screen, 'jwt', user, d, true);
    expect(log).toEqual(['account u1', 'disconnect', 'connect jwt', 'push all']);
  });

  // An account entry needs a user id. In the second row the name 'X' is therefore dropped too, and
  // only the token is kept.
  it.each([
    ['no user', null],
    ['a user without an id', OtpUser.fromJson({ fullName: 'X' })],
  ])('with %s only the token is saved', async (_what, u) => {
    const { d, log } = deps();
    await _finishAuth(screenShown(true).screen, 'jwt', u, d);
    expect(log).toEqual(['token jwt', 'disconnect', 'connect jwt', 'sync']);
  });

  it('a screen closed meanwhile still stores, reconnects and pulls, but does not navigate', async () => {
    const { d, log } = deps();
    const { screen, replaceAll } = screenShown(false);
    await _finishAuth(screen, 'jwt', user, d);
    expect(log).toEqual(['account u1', 'disconnect', 'connect jwt', 'sync']);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['a socket connect that rejects', { connect: () => Promise.reject(new Error('no network')) }],
    [
      'a socket connect that throws',
      {
        connect: () => {
          throw new Error('boom');
        },
      },
    ],
    ['a settings pull that rejects', { sync: () => Promise.reject(new Error('offline')) }],
  ])('%s is ignored', async (_what, over) => {
    const unhandled = vi.fn();
    // `_finishAuth` does not wait for the connection or the pull, so a rejection nobody handles
    // would surface only after it has resolved. The zero timeout below gives Node a turn to report
    // it before the listener is removed.
    process.on('unhandledRejection', unhandled);
    const { d } = deps(over);
    const { screen, replaceAll } = screenShown(true);
    await _finishAuth(screen, 'jwt', user, d);
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('a failure while storing reaches the caller before anything else happens', async () => {
    const { d, log } = deps({ saveFails: true });
    const { screen, replaceAll } = screenShown(true);
    await expect(_finishAuth(screen, 'jwt', user, d)).rejects.toThrow('refused');
    expect(log).toEqual([]);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});
