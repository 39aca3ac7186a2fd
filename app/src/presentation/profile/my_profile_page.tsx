/*
 * Shows the signed-in user's profile with editable rows, and the accounts saved on the device.
 * _load is the one path by which data reaches the screen: it fetches the profile, copies it into
 * the saved account, then reads the account list back. Successful edits, a new photo and a phone
 * change all end by calling it again, so the page shows what the service holds and not what was
 * typed. Since dialogs and requests take time, handlers check isShown after waiting, before they
 * show a message or navigate. Switching and logging out go through account_actions and then
 * replace the whole navigation stack.
 */
import { createElement, useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import { AppSettings, privacyAudienceFrom } from '../../common/app_settings';
import { ProfileTexts } from '../../data_source/profile_data_source';
import type { MyProfile } from '../../data_source/profile_data_source';
import { useDataSources } from '../../service/data_sources';
import type { StoredAccount } from '../../data_source/user_preferences_data_source';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { NotAnImageError, pickImage } from '../../platform/image_picker';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TextPromptDialog } from '../../widgets/text_prompt_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { LazyMainWrapper, LazyPhoneInputPage } from '../lazy_screens';
import { screenAfterSignOut } from '../auth/after_sign_out';
import { RowList, SettingRow } from '../setting/widgets/setting_rows';
import { accountDeps, logoutAccount, rekeyActiveAccount, switchAccount } from './account_actions';
import type { AccountDeps } from './account_actions';
import { AccountsSection, ProfileHeader } from './my_profile_sections';
import { PhonePromptDialog } from './phone_prompt_dialog';
import { cleanCode } from '../../common/digits';

/** My profile: the own profile's fields with their edits, the phone change, and the saved accounts. */
export function MyProfilePage(props: { accounts?: AccountDeps } = {}): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const sources = useDataSources();
  const ds = sources.profile;
  // The initializer runs on the first render only, so the page keeps one set of dependencies for
  // its lifetime and a different accounts prop passed later has no effect.
  const [deps] = useState(() => props.accounts ?? accountDeps(sources));
  const [profile, setProfile] = useState<MyProfile | null>(null);
  const [accounts, setAccounts] = useState<StoredAccount[]>([]);
  const [activeUserId, setActiveUserId] = useState<string | null>(null);
  // Starts true so that the first frame is the spinner and not a page of dashes and "Not set".
  const [loading, setLoading] = useState(true);
  const prefs = deps.prefs;

  const _load = useCallback(async () => {
    // This swaps the whole content for the spinner, on a reload after an edit as well as on the
    // first load.
    setLoading(true);
    const me = await ds.getMe();
    if (me) {
      // Has to finish before getAccounts below, so that a name or photo changed on the service is
      // in the list on this same load.
      await prefs.updateAccountMeta(me.id, {
        avatar: me.avatar,
        fullName: me.fullName,
        phoneNumber: me.phoneNumber,
        userName: me.userName,
      });
      await AppSettings.I.setSearchVisibilityLocal(privacyAudienceFrom(me.searchVisibility));
    }
    // Read even when getMe gave nothing: the accounts come from the device, so switching and
    // logging out stay possible without a profile.
    const list = await prefs.getAccounts();
    const active = await prefs.getUserId();
    if (!isShown()) return;
    setProfile(me);
    setAccounts(list);
    setActiveUserId(active);
    setLoading(false);
  }, [ds, prefs, isShown]);

  // Runs after the first render and again if ds, prefs or isShown changes identity. Without
  // useCallback on _load, the state it sets would start another load on each render.
  useEffect(() => {
    void _load();
  }, [_load]);

  const notSaved = () => {
    if (isShown()) nav.showMessage(t('Not saved, please try again', 'ذخیره نشد، دوباره تلاش کنید'));
  };

  /** Saved when a profile came back; a refusal's own message is shown first. */
  const refusedShown = (r: { profile: MyProfile | null; message: string }) => {
    // With an empty message nothing is shown here; the false returned below still leads to the
    // general "Not saved" text.
    if (r.profile === null && r.message !== '' && isShown()) nav.showMessage(r.message);
    return r.profile !== null;
  };

  // Title and hint are picked while the dialog is drawn, so that they follow a language switch.
  const _editTextField = async (
    title: () => string,
    hint: () => string,
    initial: string,
    save: (text: string) => Promise<boolean>,
    maxLength = 80,
    maxLines = 1,
  ) => {
    const raw = await nav.showDialog<string | null>((close) => (
      <TextPromptDialog
        title={title()}
        hint={hint()}
        label={title()}
        initialValue={initial}
        maxLength={maxLength}
        multiline={maxLines > 1}
        maxRows={maxLines}
        allowEmpty
        confirmText={t('Save', 'ذخیره')}
        cancelText={t('Cancel', 'انصراف')}
        onClose={close}
      />
    ));
    // null is a cancel and undefined a dialog that closed without an answer. An empty string goes
    // on, because emptying a field is an answer: it is how the bio is cleared.
    if (raw === null || raw === undefined) return;
    // Blanks at the ends are dropped before saving, so " Arash " is sent as "Arash" and a text of
    // only blanks reaches save as an empty string.
    if (await save(raw.trim())) await _load();
    else notSaved();
  };

  const _editName = () =>
    _editTextField(
      () => t('Name', 'نام'),
      () => t('Your name', 'نام شما'),
      profile?.fullName ?? '',
      async (text) => {
        // The dialog allows empty text for all fields, so the name has to refuse it here; false
        // makes the page say "Not saved" without a request.
        if (text === '') return false;
        return refusedShown(await ds.updateMeWithReason({ fullName: text }));
      },
      60,
    );
  const _editUsername = () =>
    _editTextField(
      () => t('Username', 'نام‌کاربری'),
      () => t('Without @ — letters and digits', 'بدون @ — حروف انگلیسی و عدد'),
      profile?.userName ?? '',
      async (text) => {
        // An empty username is not stopped here; the service decides. The result carries ok and a
        // message but is not judged by a returned profile, so refusedShown is not used.
        const r = await ds.setUsername(text);
        if (!r.ok && isShown()) nav.showMessage(r.message);
        return r.ok;
      },
      80,
    );
  // The closing numbers are the length limit and the row limit: 140 characters over at most 3
  // rows. More than one row is also what turns the prompt multiline; the name and username keep
  // the default of 1.
  const _editBio = () =>
    _editTextField(
      () => t('About me', 'درباره‌ی من'),
      () => t('A few words about yourself', 'چند کلمه درباره‌ی خودتان'),
      profile?.bio ?? '',
      async (text) => refusedShown(await ds.updateMeWithReason({ bio: text })),
      140,
      3,
    );

  const _changeAvatar = async () => {
    let file: File | null;
    try {
      file = await pickImage('gallery');
    } catch (e) {
      // Another kind of file picked (the chooser lets people pick any): say why nothing was sent.
      if (!(e instanceof NotAnImageError)) throw e;
      if (isShown()) nav.showMessage(t(`"${e.fileName}" is not an image.`, `«${e.fileName}» عکس نیست.`));
      return;
    }
    if (!file) return;
    // showMessage gives back a function that closes its bar. The empty function stands in when no
    // bar was shown, so the finally block can call it either way.
    const uploading = isShown()
      ? nav.showMessage(t('Uploading profile photo...', 'در حال آپلود عکس پروفایل...'))
      : () => {};
    let me: Awaited<ReturnType<typeof ds.uploadAvatar>>;
    try {
      me = await ds.uploadAvatar(await file.arrayBuffer(), file.name);
    } finally {
      // The upload is over (done or failed): the bar leaves at once, on this page or after it was left.
      uploading();
    }
    if (!isShown()) return;
    if (!me) {
      // In the place of "Uploading profile photo..." at once.
      nav.showMessage(t('Failed to upload photo', 'آپلود عکس ناموفق بود'), { replace: true });
      return;
    }
    // Written before the reload so that the new photo is in the saved account even if getMe then
    // gives no profile.
    await prefs.updateAccountMeta(me.id, { avatar: me.avatar });
    await _load();
  };

  const _promptText = () =>
    nav.showDialog<string | null>((close) => (
      <TextPromptDialog
        title={t('Verification code', 'کد تأیید')}
        hint={t('Code sent to the new number', 'کد به شماره‌ی جدید ارسال شد')}
        dir="ltr"
        confirmText={t('Confirm', 'تأیید')}
        cancelText={t('Cancel', 'انصراف')}
        // A code typed on a Persian keyboard, or pasted with blanks, is sent in ASCII digits.
        onClose={(v) => close(v === null ? null : cleanCode(v, 6))}
      />
    ));

  // Two requests with a code prompt between them. Both must carry the same number, so phone is
  // kept from the first dialog to the verification.
  const _changePhone = async () => {
    const phone = await nav.showDialog<string | null>((close) => <PhonePromptDialog onClose={close} />);
    if (!phone) return;
    const sent = await ds.requestChangePhone(phone);
    if (!isShown()) return;
    if (!sent.ok) {
      // An empty message from the service would leave a blank bar, so a fixed text takes its
      // place.
      nav.showMessage(sent.message || ProfileTexts.codeSendFailed);
      return;
    }
    // A development service gives the code back, as at sign-in.
    if (sent.devCode !== undefined) nav.showMessage(t('Test code: ', 'کد تست: ') + sent.devCode);
    const code = await _promptText();
    // A cancelled prompt and an empty code both end here, with no verification request sent.
    if (!code) return;
    const result = await ds.verifyChangePhone(phone, code);
    if (!isShown()) return;
    if (result.ok && result.token) {
      // The new token must be stored before _load asks for the profile again, as it becomes the
      // session's token. The number the service returns wins over the typed one. Without a token
      // nothing is stored and only the message below is shown.
      await rekeyActiveAccount(deps, result.token, result.phoneNumber ?? phone);
      await _load();
      if (!isShown()) return;
    }
    nav.showMessage(result.message);
  };

  const _switchTo = async (account: StoredAccount) => {
    const outcome = await switchAccount(deps, account);
    // "same" and "missing" changed nothing, so the page stays. After a real switch the stack is
    // replaced, because the screens below were opened for the previous account.
    if (outcome === 'switched' && isShown()) nav.replaceAll(createElement(LazyMainWrapper));
  };

  // Pushed on top rather than replacing the stack: the current session goes on, and the user can
  // come back without signing in.
  const _addAccount = () => void nav.push(createElement(LazyPhoneInputPage));

  const _logout = async () => {
    const ok = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={t('Log out', 'خروج از حساب')}
        content={t('Do you want to log out of this account?', 'از این حساب خارج می‌شوید؟')}
        confirmText={t('Log out', 'خروج از حساب')}
        cancelText={t('Cancel', 'انصراف')}
        destructive
        onClose={close}
      />
    ));
    // Comparing with true also covers a dialog dismissed without a choice, which must not log
    // anyone out.
    if (ok !== true) return;
    const next = await logoutAccount(deps);
    if (!isShown()) return;
    // With another account left, logoutAccount has already made it active and true is passed;
    // after the last one it is false, which leads to the phone number screen.
    nav.replaceAll(screenAfterSignOut(next !== null));
  };

  // One element serves all four editable rows. It is hidden from assistive technology, so a row is
  // announced by its texts alone.
  const pencil = <EditIcon fontSize="small" color="action" aria-hidden />;
  // A null profile after loading still draws the page: name and number show a dash, the username
  // "Not set" and the bio "Empty".
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('My profile', 'پروفایل من')} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={_load}>
          <Box component="main">
            <ProfileHeader profile={profile} onChangeAvatar={() => void _changeAvatar()} />
            <RowList>
              <SettingRow
                title={t('Name', 'نام')}
                subtitle={profile ? <span dir="auto">{profile.fullName}</span> : '—'}
                end={pencil}
                onClick={() => void _editName()}
              />
              <SettingRow
                title={t('Username', 'نام‌کاربری')}
                subtitle={
                  profile?.userName ? <span dir="ltr">@{profile.userName}</span> : t('Not set', 'تنظیم نشده')
                }
                end={pencil}
                onClick={() => void _editUsername()}
              />
              <SettingRow
                title={t('About me', 'درباره‌ی من')}
                subtitle={
                  profile && profile.bio !== '' ? <span dir="auto">{profile.bio}</span> : t('Empty', 'خالی')
                }
                end={pencil}
                onClick={() => void _editBio()}
              />
              <SettingRow
                title={t('Phone number', 'شماره موبایل')}
                subtitle={profile ? <span dir="ltr">{profile.phoneNumber}</span> : '—'}
                end={pencil}
                onClick={() => void _changePhone()}
              />
            </RowList>
            <Divider />
            <AccountsSection
              accounts={accounts}
              activeUserId={activeUserId}
              onSwitch={(a) => void _switchTo(a)}
              onAdd={_addAccount}
            />
            <Divider />
            <RowList>
              <SettingRow
                icon={<LogoutIcon />}
                color="error.main"
                title={t('Log out', 'خروج از حساب')}
                onClick={() => void _logout()}
              />
            </RowList>
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
