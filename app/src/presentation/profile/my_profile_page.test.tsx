/*
 * Renders MyProfilePage on a pushed screen and drives it as a user would, through roles, labels
 * and visible texts. HTTP traffic goes to a stub service that answers by method and path and
 * records the requests it has seen, while the image picker is mocked and the account dependencies
 * are passed in as a prop. Saved accounts live in a real UserPreferencesDataSource, so a test can
 * seed them first and read them back after the page has acted. Routes have to be set before the
 * action that calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StoredAccount, UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { installService, showPushed } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import type { AccountDeps } from './account_actions';
import type * as ImagePicker from '../../platform/image_picker';
import { MyProfilePage } from './my_profile_page';

/**
 * vi.mock is moved above the imports, so the object its factory closes over has to be hoisted too.
 * Tests steer the picker by changing its fields.
 */
const picked = vi.hoisted(() => ({ file: null as File | null, notAnImage: false }));
vi.mock('../../platform/image_picker', async (original) => {
  // The real module is spread into the mock so that the page and the mock share one
  // NotAnImageError class; with two classes the page's instanceof check would fail.
  const real = await original<typeof ImagePicker>();
  return {
    ...real,
    pickImage: async () => {
      if (picked.notAnImage) throw new real.NotAnImageError('notes.txt');
      return picked.file;
    },
  };
});

let svc: ServiceStub;
let prefs: UserPreferencesDataSource;
let deps: AccountDeps;
const socketLog: string[] = [];

beforeEach(async () => {
  svc = installService();
  prefs = new UserPreferencesDataSource();
  // The list is a module constant shared by the fakes of every test, so it is emptied here;
  // otherwise entries of an earlier test would show up in the exact comparison at the end.
  socketLog.length = 0;
  deps = {
    prefs,
    socket: {
      disconnect: () => socketLog.push('disconnect'),
      connect: (o) => socketLog.push(`connect ${o?.token}`),
    },
    settings: { syncFromServer: async () => {} },
    auth: {
      // Records an entry shaped like a request, so svc.calls can count the logout although this
      // fake sends nothing.
      logout: async () =>
        void svc.seen.push({
          method: 'POST',
          path: '/auth/logout',
          query: new URLSearchParams(),
          body: null,
        }),
    },
  };
  // The default profile has an empty bio and no username, which is what makes the page show
  // "Empty" and "Not set".
  svc.routes.set('GET /me', {
    body: {
      data: { user: { _id: 'a', fullName: 'Arash', phoneNumber: '+98911', bio: '', planKey: 'silver' } },
    },
  });
});
afterEach(() => {
  // The page is unmounted first, while the stubbed globals are still in place, and only then are
  // the real ones put back.
  cleanup();
  vi.unstubAllGlobals();
});

async function logOut() {
  fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
  const dialog = await screen.findByRole('dialog', { name: 'Log out' });
  // The row on the page and the dialog's confirm button are both called "Log out", so the second
  // click is looked up inside the dialog.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Log out' }));
}

describe('MyProfilePage', () => {
  it('shows the profile, the plan key and the saved accounts with the active one marked', async () => {
    await prefs.addOrUpdateAccount(
      new StoredAccount({ userId: 'b', token: 'tok-b', fullName: 'Bita', phoneNumber: '+98912' }),
    );
    // Saved last, so it is the active account, and with an empty name, so "Arash" in the list can
    // only have been copied there from GET /me.
    await prefs.addOrUpdateAccount(
      new StoredAccount({ userId: 'a', token: 'tok-a', fullName: '', phoneNumber: '+98911' }),
    );
    showPushed(<MyProfilePage accounts={deps} />);
    expect(await screen.findByText('Plan: silver')).toBeTruthy();
    const list = screen.getByRole('list', { name: 'My accounts' });
    const rows = within(list).getAllByRole('button');
    // Two accounts give three buttons: b, then a marked as current, then one that stands for no
    // saved account.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    // The active account's name came from the profile.
    await waitFor(() => expect(within(list).getByText('Arash')).toBeTruthy());
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
  });

  it('reads its row texts in Persian, an unset username with a plain space', async () => {
    showPushed(<MyProfilePage accounts={deps} />, 'fa');
    expect(await screen.findByText('پلن: silver')).toBeTruthy();
    // "Not set" is two words; the other rows join with zero-width non-joiners.
    expect(screen.getByText('تنظیم نشده')).toBeTruthy();
    // The non-joiner is written as an escape because it is invisible in source text; a plain space
    // in its place would not match.
    for (const text of ['نام\u200cکاربری', 'درباره\u200cی من', 'خالی', 'حساب\u200cهای من', 'خروج از حساب']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it('a phone change typed in Persian digits sends the number and the code in ASCII digits', async () => {
    svc.routes.set('POST /me/change-phone/request', {
      body: { data: {}, message: 'sent', error_code: 'success' },
    });
    // A refusal is enough here: the test looks only at the bodies sent, so no new token has to
    // come back.
    svc.routes.set('POST /me/change-phone/verify', { status: 400, body: { message: 'wrong code' } });
    showPushed(<MyProfilePage accounts={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: /Phone number/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Change phone number' });
    // These digits read 09121234567; the leading 0 gives way to +98, so both requests carry
    // +989121234567.
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Mobile number' }), {
      target: { value: '۰۹۱۲۱۲۳۴۵۶۷' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    const codeDialog = await screen.findByRole('dialog', { name: 'Verification code' });
    // The blank in front stands for a sloppy paste. cleanCode drops it and turns the digits into
    // 300317.
    fireEvent.input(within(codeDialog).getByRole('textbox'), { target: { value: ' ۳۰۰۳۱۷' } });
    fireEvent.click(within(codeDialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(svc.seen.find((r) => r.path === '/me/change-phone/verify')?.body).toEqual({
        phoneNumber: '+989121234567',
        code: '300317',
      }),
    );
    expect(svc.seen.find((r) => r.path === '/me/change-phone/request')?.body).toEqual({
      phoneNumber: '+989121234567',
    });
  });

  it('a failed photo upload says so in the place of "Uploading profile photo..." at once', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    svc.routes.set('POST /media/upload', { status: 500 });
    picked.file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    showPushed(<MyProfilePage accounts={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    // Without waiting out the 4 s of the first bar.
    expect(await screen.findByText('Failed to upload photo', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('Uploading profile photo...')).toBeNull();
    expect(svc.calls('POST', '/media/upload')).toHaveLength(1);
    // An upload that works is followed by PATCH /me, as the next test shows; zero calls here mean
    // the failed first step stopped the second.
    expect(svc.calls('PATCH', '/me')).toHaveLength(0);
  });

  it('a photo upload that went through takes "Uploading profile photo..." away at once', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    svc.routes.set('POST /media/upload', { body: { data: { key: 'avatars/a.png' } } });
    svc.routes.set('PATCH /me', {
      body: {
        data: { user: { _id: 'a', fullName: 'Arash', phoneNumber: '+98911', avatar: 'avatars/a.png' } },
      },
    });
    // Three bytes will do, because the mocked picker hands the file over unchecked and the stub
    // answers by route, not by content.
    picked.file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    showPushed(<MyProfilePage accounts={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    expect(await screen.findByText('Uploading profile photo...')).toBeTruthy();
    // Waiting for this second request first means the next check looks at the bar's removal once
    // the upload has really gone through.
    await waitFor(() => expect(svc.calls('PATCH', '/me')).toHaveLength(1));
    // Without waiting out the bar's 4 s.
    await waitFor(() => expect(screen.queryByText('Uploading profile photo...')).toBeNull(), {
      timeout: 3000,
    });
    expect(svc.calls('POST', '/media/upload')).toHaveLength(1);
  });

  it('a picked file that is not an image is named in a message bar and nothing is sent', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    picked.notAnImage = true;
    try {
      showPushed(<MyProfilePage accounts={deps} />);
      fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
      // The name travels from the mock's NotAnImageError through its fileName into the message.
      expect(await screen.findByText('"notes.txt" is not an image.')).toBeTruthy();
      expect(svc.calls('POST', '/media/upload')).toHaveLength(0);
    } finally {
      // beforeEach does not reset picked, so a flag left true would make photo picks in later
      // tests throw.
      picked.notAnImage = false;
    }
  });

  it('a name of only blanks is not sent and says so', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    showPushed(<MyProfilePage accounts={deps} />);
    // A pattern rather than the exact name, which leaves room for the current value the row shows
    // beside its title.
    fireEvent.click(await screen.findByRole('button', { name: /^Name/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Name' });
    // The page trims this to an empty string, and the name's save step then returns false before
    // any request is made.
    fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Not saved, please try again')).toBeTruthy();
    expect(svc.calls('PATCH', '/me')).toHaveLength(0);
  });

  it('a name the service refuses shows its message, then "Not saved"', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    svc.routes.set('PATCH /me', {
      status: 400,
      body: { message: 'The name holds characters that are not allowed.' },
    });
    showPushed(<MyProfilePage accounts={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Name/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Name' });
    fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: 'Bad\u0007Name' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The name holds characters that are not allowed.')).toBeTruthy();
    // The control character sits inside the name, so trimming leaves it alone. The body shows that
    // the page sends it unchanged and lets the service judge it.
    expect(svc.calls('PATCH', '/me').map((r) => r.body)).toEqual([{ fullName: 'Bad\u0007Name' }]);
  });

  it('a refused username shows the service’s message, then "Not saved"', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    svc.routes.set('POST /me/username', {
      status: 409,
      body: { message: 'This username is taken.', error_code: 'username_taken' },
    });
    showPushed(<MyProfilePage accounts={deps} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Username/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Username' });
    fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: 'taken_name' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('This username is taken.')).toBeTruthy();
    // One call: a refusal is reported and not retried.
    expect(svc.calls('POST', '/me/username')).toHaveLength(1);
  });

  it('logging out of the last account tells the service and leads to the phone number screen with no way back', async () => {
    await prefs.addOrUpdateAccount(new StoredAccount({ userId: 'a', token: 'tok-a' }));
    showPushed(<MyProfilePage accounts={deps} />);
    await logOut();
    expect(await screen.findByRole('heading', { name: 'Phone number' }, { timeout: 8000 })).toBeTruthy();
    // replaceAll leaves no earlier screen underneath, so there is nothing for a Back button to
    // return to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(svc.calls('POST', '/auth/logout')).toHaveLength(1);
    expect(await prefs.getJwtToken()).toBeNull();
    expect(await prefs.getAccounts()).toEqual([]);
    // No connect follows, because logoutAccount returns as soon as no next account is left.
    expect(socketLog).toEqual(['disconnect']);
  });
});
