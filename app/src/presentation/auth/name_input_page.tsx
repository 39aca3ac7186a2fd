/*
 * Collects a name and an invite code, checks both on the device and sends them with the temporary
 * token to `completeProfile`. A successful answer that carries a token goes to `_finishAuth` with
 * the new-account flag, which pushes this device's settings instead of pulling. A refusal or an
 * exception ends up in the form's error line instead, provided the page is still shown.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { exceptionText } from '../../common/failures';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { CONNECTION_ERROR } from './auth_texts';
import { _finishAuth, finishAuthDeps } from './finish_auth';
import { AuthForm } from './widgets/auth_form';

/** Registration of a new user: a name and an invite code, then the profile is completed. */
export function NameInputPage(props: { tempToken: string }): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const sources = useDataSources();
  const [name, setName] = useState('');
  const [invite, setInvite] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `loading` changes only with the next render. Two presses within
  // one render would both see `loading` as false, but the second finds this set.
  const busy = useRef(false);

  const _onSubmit = async () => {
    if (busy.current) return;
    const fullName = name.trim();
    // ' abcd1234 ' is sent as 'ABCD1234', so the case the user typed does not matter.
    const inviteCode = invite.trim().toUpperCase();
    // Counts code points rather than UTF-16 units: a single emoji such as '😀' has `length` 2 but
    // counts as 1 here and is refused.
    if (Array.from(fullName).length < 2) {
      setError(t('Name must be at least 2 characters', 'نام باید حداقل ۲ کاراکتر باشد'));
      return;
    }
    if (inviteCode === '') {
      setError(t('Invite code is required', 'کد دعوت الزامی است'));
      return;
    }
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const result = await sources.auth.completeProfile(props.tempToken, fullName, inviteCode);
      busy.current = false;
      if (!isShown()) {
        // The user left while the answer was on its way: the new account is kept all the same.
        if (result.isSuccess && result.token !== null) {
          // `_finishAuth` asks `isShown` itself, so for a page that is gone it stores and
          // reconnects without replacing the screens.
          await _finishAuth(
            { isShown, navigator: nav },
            result.token,
            result.user,
            finishAuthDeps(sources),
            true,
          );
        }
        return;
      }
      setLoading(false);
      if (!result.isSuccess || result.token === null) {
        setError(result.message);
        return;
      }
      // Awaited so that a storing failure lands in the catch below and is shown like a failed
      // request.
      await _finishAuth(
        { isShown, navigator: nav },
        result.token,
        result.user,
        finishAuthDeps(sources),
        true,
      );
    } catch (e) {
      busy.current = false;
      // Once the user has left there is no form to show the error in, so it is dropped.
      if (!isShown()) return;
      setLoading(false);
      setError(t(...CONNECTION_ERROR) + exceptionText(e));
    }
  };

  return (
    <AuthForm
      title={t('Your name', 'نام شما')}
      instruction={t(
        'To complete registration, enter your name and invite code',
        'برای تکمیل ثبت‌نام، نام و کد دعوت خود را وارد کنید',
      )}
      error={error}
      loading={loading}
      buttonLabel={t('Continue', 'ادامه')}
      onPressed={() => void _onSubmit()}
    >
      <Stack spacing={2}>
        <TextField
          label={t('Name', 'نام')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { dir: 'auto', autoComplete: 'name', enterKeyHint: 'next' } }}
        />
        <TextField
          label={t('Invite code', 'کد دعوت')}
          placeholder={t('e.g. ABCD1234', 'مثلاً ABCD1234')}
          value={invite}
          onChange={(e) => setInvite(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { dir: 'ltr', autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
          }}
        />
      </Stack>
    </AuthForm>
  );
}
