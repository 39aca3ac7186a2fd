/*
 * Drives the sign-in screens as a user would, by typing and clicking, and checks both what is on
 * the page and what was sent or stored. Answers are queued on the kit's `api` before the press
 * that consumes them, and `api.calls` records the requests in order. The kit's `secure`, `sockets`
 * and `pulls` show the effects of a finished sign-in: stored values, connections made and settings
 * pulls. `toCodeScreen` is the shared path through the phone screen, so the code tests find its
 * request at index 0 of the calls.
 */
import './sign_in_test_kit';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { RequestOtpResult, VerifyOtpResult } from '../../data_source/models/otp_models';
import { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import {
  ok,
  sent,
  existingUser,
  api,
  secure,
  sockets,
  pulls,
  start,
  numberField,
  sendButton,
  toCodeScreen,
} from './sign_in_test_kit';

describe('phone number screen', () => {
  it('requests a code for the composed number, shows the test code and opens the code screen', async () => {
    const user = start();
    await toCodeScreen(user, '482913');
    expect(api.calls).toEqual([['requestOtp', '+989121234567']]);
    expect(await screen.findByText('Test code: 482913')).toBeTruthy();
    expect(screen.getByText('+989121234567')).toBeTruthy();
  });

  it('without a development code no message bar is shown', async () => {
    const user = start();
    // No development code is passed, so `devCode` is null and the page never calls `showMessage`.
    api.otp.push(sent());
    await user.type(numberField(), '9121234567');
    await user.click(sendButton());
    await screen.findByText('Verify code');
    expect(screen.queryByText(/Test code/)).toBeNull();
  });

  // Each of these composes to an empty number, which is caught before the validation and before
  // any request.
  it.each([
    ['nothing', ''],
    ['only a zero', '0'],
    ['zeros, blanks and dashes', '00 - 0'],
  ])('with %s typed it shows the nothing-typed error and sends nothing', async (_what, typed) => {
    const user = start();
    if (typed) await user.type(numberField(), typed);
    await user.click(sendButton());
    expect(screen.getByRole('alert').textContent).toBe('Please enter your phone number');
    expect(api.calls).toEqual([]);
  });

  it('keeps digits (Persian and Arabic-Indic read as 0–9), blanks and dashes, and at most 15 characters', async () => {
    const user = start();
    await user.type(numberField(), '۹12a+3 4-5678901234567');
    // Persian ۹ becomes 9, and 'a' and '+' are dropped. '9123 4-' then takes 7 of the 15 places,
    // which leaves room for '56789012'; the last five digits typed are cut.
    expect((numberField() as HTMLInputElement).value).toBe('9123 4-56789012');
  });

  // Both rows start with the zero used for dialling inside the country. It must disappear behind
  // +98, so 0912… and 912… lead to the same request.
  it.each([
    ['Persian', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['Arabic-Indic', '٠٩١٢١٢٣٤٥٦٧'],
  ])('a number typed in %s digits requests a code for the same number', async (_form, typed) => {
    const user = start();
    api.otp.push(sent());
    await user.type(numberField(), typed);
    await user.click(sendButton());
    await screen.findByText('Verify code');
    expect(api.calls).toEqual([['requestOtp', '+989121234567']]);
  });

  it('a number that cannot exist in the picked country is refused before a code is requested', async () => {
    const user = start();
    // Seven digits are too few for Iran, so the validation on the device refuses the number and
    // `calls` stays empty.
    await user.type(numberField(), '9121234');
    await user.click(sendButton());
    expect(screen.getByRole('alert').textContent).toBe('This is not a valid phone number for Iran');
    expect(api.calls).toEqual([]);
  });

  it('a refusal shows the service’s words under the field and enables the button again; a new try clears it', async () => {
    const user = start();
    api.otp.push(
      RequestOtpResult.fromJson({
        data: {},
        message: 'Too many codes were requested.',
        error_code: 'rate_limited',
      }),
    );
    await user.type(numberField(), '9121234567');
    await user.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Too many codes were requested.');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('Verify code')).toBeNull();

    // No message this time. The new try first clears the old error to null, then the refusal sets
    // ''.
    api.otp.push(RequestOtpResult.fromJson({ data: {}, error_code: 'rate_limited' }));
    await user.click(sendButton());
    // An empty message gives an empty error line.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(''));
  });

  it('a request that raises shows the connection error with the error’s text form', async () => {
    const user = start();
    // An Error in the queue makes the request fail instead of answering. A plain Error is shown
    // with the prefix 'Exception: ', while the TypeError in the code screen's table keeps its own
    // name.
    api.otp.push(new Error('request-otp failed: Connection failed'));
    await user.type(numberField(), '9121234567');
    await user.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Server connection error: Exception: request-otp failed: Connection failed',
    );
  });

  it('the keyboard’s submit key sends too, and a second press while loading sends nothing', async () => {
    const user = start();
    // Holds the request open so that the loading state can be observed. The promise constructor
    // runs its callback at once, so `answer` is set before it is used.
    let answer!: (r: RequestOtpResult) => void;
    api.otp.push(new Promise<RequestOtpResult>((r) => (answer = r)) as unknown as RequestOtpResult);
    await user.type(numberField(), '9121234567{Enter}');
    // While loading, the field gets no submit handler and the page's busy ref is still set, so
    // this press must not add a request.
    await user.type(numberField(), '{Enter}');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    answer(sent());
    await screen.findByText('Verify code');
    expect(api.calls).toHaveLength(1);
  });

  // Iran is replaced after the number was typed. The same ten digits are then composed with +7,
  // giving +77011234567, which shows that text and country are kept independently.
  it('a country picked in the sheet (found by its dialling code) is used, and the typed number is kept', async () => {
    const user = start();
    await user.type(numberField(), '7011234567');
    await user.click(screen.getByRole('button', { name: /Country: Iran \+98/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Select country' });
    // Counts one button per country, so this number has to follow the country list whenever an
    // entry is added or removed.
    expect(within(sheet).getAllByRole('button')).toHaveLength(43);
    await user.type(within(sheet).getByRole('textbox', { name: 'Search country or code' }), '+7');
    const rows = within(sheet).getAllByRole('button');
    // Russia and Kazakhstan share the dialling code +7, so the search must return both, in this
    // order; the second row is clicked next.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Russia'),
      expect.stringContaining('Kazakhstan'),
    ]);
    await user.click(rows[1]!);
    await waitFor(() => expect(screen.getByRole('button', { name: /Country: Kazakhstan \+7/ })).toBeTruthy());
    expect((numberField() as HTMLInputElement).value).toBe('7011234567');
    api.otp.push(sent());
    await user.click(sendButton());
    expect(api.calls).toEqual([['requestOtp', '+77011234567']]);
  });

  it('the country sheet takes the typing at once: its search field has the focus when it opens', async () => {
    const user = start();
    await user.click(screen.getByRole('button', { name: /Country: Iran \+98/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Select country' });
    const search = within(sheet).getByRole('textbox', { name: 'Search country or code' });
    await waitFor(() => expect(document.activeElement).toBe(search));
    // Typed at the keyboard without clicking a field, so the text reaches the search only if the
    // focus is already there.
    await user.keyboard('+7');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining('Russia'), expect.stringContaining('Kazakhstan')]);
  });

  it('shows its texts in Persian', async () => {
    start('fa');
    expect(screen.getByRole('button', { name: 'ارسال کد' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'شماره موبایل' })).toBeTruthy();
  });
});

describe('code screen', () => {
  // Functions rather than constants, so that each use looks the element up in the page as it is at
  // that moment.
  const codeField = () => screen.getByRole('textbox', { name: 'Code' });
  const verify = () => screen.getByRole('button', { name: 'Verify' });

  it('an existing user is stored, made active, reconnected and taken to the tab shell with nothing below', async () => {
    const user = start();
    await toCodeScreen(user);
    api.verify.push(existingUser);
    // The blanks around the code must not reach the service: the request below carries '4829'.
    await user.type(codeField(), ' 4829 ');
    await user.click(verify());
    await screen.findByText('Tab shell');
    expect(api.calls[1]).toEqual(['verifyOtp', '+989121234567', '4829']);
    // `userName` and `avatar` are missing from the stored entry because this user has neither;
    // empty values are not written out.
    expect(JSON.parse(secure.values.get('ACCOUNTS')!)).toEqual([
      { userId: 'u1', token: 'session-jwt', fullName: 'Sara', phoneNumber: '+989121234567' },
    ]);
    expect(await new UserPreferencesDataSource().getUserId()).toBe('u1');
    expect(secure.values.get('JWT_TOKEN')).toBe('session-jwt');
    expect(sockets.map((s) => s.token)).toEqual(['session-jwt']);
    // `pulls` is an imported binding that follows the kit's variable, so it reads the current
    // count here rather than the one at import time.
    expect(pulls).toBe(1);
    // Sign-in is gone from the stack: no screen below the shell.
    expect(screen.queryByText('Verify code')).toBeNull();
    expect(screen.queryByText('Phone number')).toBeNull();
  });

  // Both ways of leaving the code page end the push that opened it: signing in replaces every
  // screen, Back removes just this one. Closing the bar hangs on that promise alone.
  it.each([
    ['signing in', true],
    ['going back for another code', false],
  ])('the test code bar goes with the code page: %s', async (_what, signIn) => {
    const user = start();
    await toCodeScreen(user, '482913');
    expect(await screen.findByText('Test code: 482913')).toBeTruthy();
    if (signIn) {
      api.verify.push(existingUser);
      await user.type(codeField(), '4829');
      await user.click(verify());
      await screen.findByText('Tab shell');
    } else {
      await user.click(screen.getByRole('button', { name: 'Back' }));
      await screen.findByText('Phone number');
    }
    // Lets pending promise callbacks and the state updates they cause run, so the check below sees
    // the page after the bar was told to close.
    await act(async () => {});
    // Gone at once, not when its own time is up.
    expect(screen.queryByText(/Test code/)).toBeNull();
  });

  // Without an id there is no account to list, so `_finishAuth` takes its token-only branch: the
  // session works, but neither an account list nor an active user id is written.
  it('an existing user answer without a user id stores only the token', async () => {
    const user = start();
    await toCodeScreen(user);
    api.verify.push(VerifyOtpResult.fromJson({ ...ok, data: { isNew: false, token: 'only-token' } }));
    await user.type(codeField(), '4829');
    await user.click(verify());
    await screen.findByText('Tab shell');
    expect(secure.values.get('JWT_TOKEN')).toBe('only-token');
    expect(secure.values.has('ACCOUNTS')).toBe(false);
    expect(await new UserPreferencesDataSource().getUserId()).toBeNull();
  });

  // Each row gives the typed code, the queued answer and the expected error text. The first row's
  // answer is never consumed, because three characters are refused before any request.
  it.each<[string, string, VerifyOtpResult | Error, string]>([
    ['a code of 3 characters', '123', existingUser, 'Enter the complete code'],
    [
      'a refusal',
      '1234',
      VerifyOtpResult.fromJson({
        data: { remainingAttempts: 2 },
        message: 'The code is not correct. 2 attempts left.',
        error_code: 'code_invalid',
      }),
      'The code is not correct. 2 attempts left.',
    ],
    [
      'a new user without a temporary token',
      '1234',
      VerifyOtpResult.fromJson({ ...ok, data: { isNew: true } }),
      'Invalid server response',
    ],
    [
      'an existing user without a token',
      '1234',
      VerifyOtpResult.fromJson({ ...ok, data: { isNew: false } }),
      'Invalid server response',
    ],
    [
      'a request that raises',
      '1234',
      new TypeError('Expected a JSON object'),
      'Server connection error: TypeError: Expected a JSON object',
    ],
  ])('%s shows its error and stays', async (_what, code, answer, error) => {
    const user = start();
    await toCodeScreen(user);
    api.verify.push(answer);
    await user.type(codeField(), code);
    await user.click(verify());
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(screen.queryByText('Your name')).toBeNull();
    expect(screen.queryByText('Tab shell')).toBeNull();
    // The one call is the earlier `requestOtp`, so nothing was sent for the short code.
    if (code.length < 4) expect(api.calls).toHaveLength(1);
  });

  it('leaving while the answer is on its way still keeps the signed-in account, without opening the shell', async () => {
    const user = start();
    await toCodeScreen(user);
    let answer!: (r: VerifyOtpResult) => void;
    // Keeps the verification pending until `answer` is called, so that Back can be pressed in
    // between.
    api.verify.push(new Promise((r) => (answer = r)));
    await user.type(codeField(), '4829');
    await user.click(verify());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Phone number');
    answer(existingUser);
    // The socket connects only after the account has been stored, so waiting for it makes the
    // storage checks below reliable.
    await waitFor(() => expect(sockets.map((s) => s.token)).toEqual(['session-jwt']));
    expect(await new UserPreferencesDataSource().getUserId()).toBe('u1');
    expect(secure.values.get('JWT_TOKEN')).toBe('session-jwt');
    expect(pulls).toBe(1);
    expect(screen.queryByText('Tab shell')).toBeNull();
    expect(screen.getByText('Phone number')).toBeTruthy();
  });

  // The pasted text has seven characters with its blank. Cutting to six before removing the blank
  // would lose the final 7, so the code must be cleaned first and cut afterwards.
  it.each([
    ['pasted with a blank before it', ' 300317', '300317'],
    ['in Persian digits', '۳۰۰۳۱۷', '300317'],
    ['in Arabic-Indic digits', '٣٠٠٣١٧', '300317'],
  ])('a code %s is sent whole, in ASCII digits', async (_how, typed, sentCode) => {
    const user = start();
    await toCodeScreen(user);
    api.verify.push(existingUser);
    await user.click(codeField());
    if (typed.startsWith(' ')) await user.paste(typed);
    else await user.type(codeField(), typed);
    await user.click(verify());
    await screen.findByText('Tab shell');
    expect(api.calls[1]).toEqual(['verifyOtp', '+989121234567', sentCode]);
  });

  it('the code field holds at most 6 characters', async () => {
    const user = start();
    await toCodeScreen(user);
    await user.type(codeField(), '12345678');
    // The limit is `CODE_MAX_LENGTH`; the surplus 7 and 8 never show up in the field.
    expect((codeField() as HTMLInputElement).value).toBe('123456');
  });

  it('a failure while storing the account shows the connection error', async () => {
    const user = start();
    await toCodeScreen(user);
    // Set only after the code screen is reached, so the failure hits the storing step. The
    // verification itself succeeds, and the rejection from `_finishAuth` is shown by the page's
    // own catch.
    secure.failWrites = new Error('storage refused');
    api.verify.push(existingUser);
    await user.type(codeField(), '4829');
    await user.click(verify());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Server connection error: Exception: storage refused',
    );
  });
});
