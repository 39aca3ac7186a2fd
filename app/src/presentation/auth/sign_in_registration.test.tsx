/*
 * Drives the registration step through the rendered screens, from the phone number to either the
 * tab shell or an error line. Each test queues the stub's answers before the click that uses them
 * up, because a request that meets an empty queue is rejected. Afterwards it compares what the kit
 * recorded: API calls, secure storage, opened sockets and settings traffic. The kit makes those
 * records anew before each test, so counts and call indexes start from zero.
 */
import './sign_in_test_kit';
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { CompleteProfileResult } from '../../data_source/models/otp_models';
import { AppSettings } from '../../common/app_settings';
import { ok, newUser, api, secure, sockets, pulls, pushes, start, toCodeScreen } from './sign_in_test_kit';

describe('registration screen', () => {
  // Needs start() to have rendered the phone screen. It leaves two recorded calls behind,
  // requestOtp and verifyOtp, and newUser's isNew flag is what leads to the name page instead of a
  // finished sign-in.
  async function toRegistration(user: ReturnType<typeof userEvent.setup>) {
    await toCodeScreen(user);
    api.verify.push(newUser);
    await user.type(screen.getByRole('textbox', { name: 'Code' }), '4829');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByText('Your name');
  }
  const nameField = () => screen.getByRole('textbox', { name: 'Name' });
  const inviteField = () => screen.getByRole('textbox', { name: 'Invite code' });
  const continueButton = () => screen.getByRole('button', { name: 'Continue' });

  it('a new user registers with the trimmed name and the invite code in capitals, then reaches the tab shell', async () => {
    const user = start();
    await toRegistration(user);
    api.complete.push(
      CompleteProfileResult.fromJson({
        ...ok,
        data: {
          token: 'new-session',
          user: { _id: 'u9', phoneNumber: '+989121234567', fullName: 'Sara', userName: null },
        },
      }),
    );
    await user.type(nameField(), '  Sara ');
    await user.type(inviteField(), ' abcd1234 ');
    await user.click(continueButton());
    await screen.findByText('Tab shell');
    // Index 2 comes after requestOtp and verifyOtp. The token sent is the temporary one from the
    // verify answer, since no session exists until this request succeeds.
    expect(api.calls[2]).toEqual(['completeProfile', 'temp-jwt', 'Sara', 'ABCD1234']);
    expect(JSON.parse(secure.values.get('ACCOUNTS')!)).toEqual([
      { userId: 'u9', token: 'new-session', fullName: 'Sara', phoneNumber: '+989121234567' },
    ]);
    expect(sockets.map((s) => s.token)).toEqual(['new-session']);
  });

  it("a new account takes this device's settings: they are pushed, nothing is pulled over them", async () => {
    await AppSettings.I.setLanguage('en');
    await AppSettings.I.setDarkMode(true);
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    // An imported binding cannot be assigned here, so the kit's array is emptied in place. The
    // wait above must come first: a late push from the two setters would otherwise be counted with
    // the registration's.
    pushes.length = 0;
    const user = start();
    await toRegistration(user);
    api.complete.push(
      CompleteProfileResult.fromJson({
        ...ok,
        data: { token: 'new-session', user: { _id: 'u9', fullName: 'Sara' } },
      }),
    );
    await user.type(nameField(), 'Sara');
    await user.type(inviteField(), 'ABCD1234');
    await user.click(continueButton());
    await screen.findByText('Tab shell');
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]).toMatchObject({ language: 'en', darkMode: true, notifications: true });
    // The single push carries 20 keys, not just the two changed above, so adding or removing a
    // pushed setting changes this number.
    expect(Object.keys(pushes[0]!)).toHaveLength(20);
    expect(pulls).toBe(0);
    expect([AppSettings.I.language, AppSettings.I.darkMode]).toEqual(['en', true]);
  });

  it.each([
    [
      'a one-letter name with blanks, even with no invite code',
      ' S ',
      '',
      'Name must be at least 2 characters',
    ],
    ['no invite code', 'Sara', '   ', 'Invite code is required'],
  ])('%s shows its error without a request', async (_what, name, invite, error) => {
    const user = start();
    await toRegistration(user);
    await user.type(nameField(), name);
    // The first case leaves the field untouched, while the second types three blanks, which must
    // also count as no code.
    if (invite) await user.type(inviteField(), invite);
    await user.click(continueButton());
    // ' S ' is three characters as typed but one when trimmed, so it misses the minimum of 2. Its
    // invite code is missing too, yet the one alert is about the name.
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(api.calls.filter((c) => c[0] === 'completeProfile')).toEqual([]);
  });

  it.each([
    [
      'a refused invite',
      CompleteProfileResult.fromJson({
        data: {},
        message: 'The invite code is not valid or has been used up.',
        error_code: 'invite_invalid',
      }),
      'The invite code is not valid or has been used up.',
    ],
    [
      'a success without a token',
      CompleteProfileResult.fromJson({ ...ok, message: 'Welcome!', data: {} }),
      'Welcome!',
    ],
  ])('%s shows the service’s message as it wrote it', async (_what, answer, message) => {
    const user = start();
    await toRegistration(user);
    api.complete.push(answer);
    await user.type(nameField(), 'Sara');
    await user.type(inviteField(), 'XYZ');
    await user.click(continueButton());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The button has to come back after a failure so that the user can try again, and no session
    // token may have been stored.
    expect((continueButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('Tab shell')).toBeNull();
    expect(secure.values.has('JWT_TOKEN')).toBe(false);
  });
});
