/*
 * The common setup of the sign-in screens' tests (each imports it first): a stub auth API, memory stores,
 * a fake socket, a settings model that records its pulls and pushes, and the phone screen rendered.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthDataSource } from '../../data_source/auth_data_source';
import type { CompleteProfileResult } from '../../data_source/models/otp_models';
import { RequestOtpResult, VerifyOtpResult } from '../../data_source/models/otp_models';
import { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { AppSettings } from '../../common/app_settings';
import type { SettingsRemote } from '../../common/app_settings';
import { ChatSocket } from '../../service/chat_socket';
import type { SocketLike } from '../../service/chat_socket';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { setPreferencesForTest } from '../../platform/preferences';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import type { MemorySecureStorage } from '../../platform/secure_storage';
import { DataSourcesProvider, dataSourcesWith } from '../../service/data_sources';
import type { DataSources } from '../../service/data_sources';
import { loadedFirst } from '../../test_loaded_first';
import { PhoneInputPage } from './phone_input_page';

// The tab shell stands in as a marker: these tests end where it begins.
vi.mock('../main_wrapper/main_wrapper', () => ({ MainWrapper: () => <p>Tab shell</p> }));

/**
 * What one request gets: a value is returned, an Error is thrown, and a promise lets a test hold
 * the answer back for as long as it needs.
 */
type Answer<T> = T | Error | Promise<T>;

/** A stub AuthDataSource answering from queues and recording its calls. */
export class StubAuth extends AuthDataSource {
  readonly calls: [string, ...string[]][] = [];
  otp: Answer<RequestOtpResult>[] = [];
  verify: Answer<VerifyOtpResult>[] = [];
  complete: Answer<CompleteProfileResult>[] = [];

  constructor() {
    // The overrides below never touch the base class's dependency, so an empty object will do. A
    // method that is not overridden would run the base code against that empty object.
    super({} as never);
  }
  private async next<T>(queue: Answer<T>[]): Promise<T> {
    // Answers leave in the order they were pushed, one per request. An empty queue yields
    // undefined and throws, so an unforeseen request fails at once. As the method is async, both
    // throws reach the caller as rejected promises.
    const a = queue.shift();
    if (a === undefined) throw new Error('unexpected request');
    if (a instanceof Error) throw a;
    return a;
  }
  override requestOtp(phone: string) {
    // Recorded before the queue is read, so a request that ends in an error still shows up in
    // calls.
    this.calls.push(['requestOtp', phone]);
    return this.next(this.otp);
  }
  override verifyOtp(phone: string, code: string) {
    this.calls.push(['verifyOtp', phone, code]);
    return this.next(this.verify);
  }
  override completeProfile(tempToken: string, fullName: string, inviteCode: string) {
    this.calls.push(['completeProfile', tempToken, fullName, inviteCode]);
    return this.next(this.complete);
  }
}

export const ok = { message: 'OK', error_code: 'success' };
/**
 * Without a devCode the data is an empty object rather than one holding an undefined key.
 */
export const sent = (devCode?: string) =>
  RequestOtpResult.fromJson({ ...ok, data: devCode ? { devCode } : {} });
export const existingUser = VerifyOtpResult.fromJson({
  ...ok,
  data: {
    isNew: false,
    token: 'session-jwt',
    user: { _id: 'u1', phoneNumber: '+989121234567', fullName: 'Sara', userName: null },
  },
});
export const newUser = VerifyOtpResult.fromJson({ ...ok, data: { isNew: true, tempToken: 'temp-jwt' } });

/**
 * These are live bindings that beforeEach assigns again, so a test has to read them while it runs;
 * a copy taken at the top of a test file would be undefined.
 */
export let api: StubAuth;
export let secure: MemorySecureStorage;
export let sockets: { token: string; disconnected: boolean }[];
export let pulls: number;
export let pushes: Record<string, unknown>[];

export function fakeSocket(): ChatSocket {
  return ChatSocket._createForTest(
    (_url, token) => {
      // The same object goes into sockets and is kept by disconnect below, so a test holding the
      // list sees the flag turn true when that socket is closed.
      const record = { token, disconnected: false };
      sockets.push(record);
      const s: SocketLike = {
        connected: false,
        active: false,
        // Handlers are dropped and each method only returns the socket for chaining, so no event
        // ever arrives and connected stays false.
        on: () => s,
        emit: () => s,
        connect: () => s,
        disconnect: () => {
          record.disconnected = true;
          return s;
        },
        off: () => s,
      };
      return s;
    },
    async () => null,
  );
}

export let sources: DataSources;

// The number's check (the phone number library and its data), the screens after the phone number's,
// and the message bars' code.
loadedFirst(
  () => import('../../common/phone_validation'),
  () => import('./otp_input_page'),
  () => import('./name_input_page'),
  () => import('../../navigation/nav_overlays'),
);

beforeEach(() => {
  setPreferencesForTest();
  secure = setSecureStorageForTest();
  api = new StubAuth();
  sockets = [];
  // Built after api is assigned, because it takes the stub object itself: replacing api later
  // would leave the screens talking to the old one.
  sources = dataSourcesWith({
    auth: api,
    preferences: new UserPreferencesDataSource(),
    socket: fakeSocket(),
  });
  pulls = 0;
  pushes = [];
  const remote: SettingsRemote = {
    // Counts the pull and answers null, so no stored settings ever come from the remote; a test
    // sees only that it was asked.
    getSettings: async () => {
      pulls++;
      return null;
    },
    updateSettings: async (changes) => {
      pushes.push(changes);
      return null;
    },
  };
  // AppSettings.I is reached statically rather than through the sources above, so it is given this
  // test's recorder separately.
  AppSettings._resetForTest(remote);
});

afterEach(() => {
  // Unmounts the rendered tree. A screen left in the document would give the next test's getByRole
  // two matches, which it reports as an error.
  cleanup();
});

/**
 * Call it inside a test, since it renders with the sources beforeEach has just built. The returned
 * user is the one to pass to toCodeScreen.
 */
export function start(locale = 'en') {
  const user = userEvent.setup();
  render(
    <LocalizationProvider locale={locale}>
      <DataSourcesProvider value={sources}>
        <NavigatorProvider initial={<PhoneInputPage />} />
      </DataSourcesProvider>
    </LocalizationProvider>,
  );
  return user;
}

export const numberField = () => screen.getByRole('textbox', { name: 'Mobile number' });
export const sendButton = () => screen.getByRole('button', { name: 'Send code' });

/**
 * Expects the phone screen from start(). The answer is queued before the click that asks for it,
 * and the final wait makes sure the code page is there for the caller. The typed number has 13
 * characters including the blank and the hyphen, within the field's limit of 15.
 */
export async function toCodeScreen(user: ReturnType<typeof userEvent.setup>, devCode?: string) {
  api.otp.push(sent(devCode));
  await user.type(numberField(), '0912 123-4567');
  await user.click(sendButton());
  await screen.findByText('Verify code');
}
