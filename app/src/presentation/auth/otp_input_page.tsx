/*
 * Sends the typed code with the phone number to `verifyOtp` and branches on the answer. An
 * existing user's token goes to `_finishAuth`, which replaces all screens, while a new user's
 * temporary token is handed to the name page pushed on top. An answer lacking the token its branch
 * needs is reported as an invalid response. Failures stay on this page as an error line, unless
 * the user has already left it.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { cleanCode } from '../../common/digits';
import { showKept } from '../../common/field_value';
import { exceptionText } from '../../common/failures';
import { useIsFa, useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { LazyNameInputPage } from '../lazy_screens';
import { useDataSources } from '../../service/data_sources';
import { CONNECTION_ERROR } from './auth_texts';
import { _finishAuth, finishAuthDeps } from './finish_auth';
import { AuthForm } from './widgets/auth_form';

/**
 * The field is cut to this length while typing: '12345678' becomes '123456'.
 */
export const CODE_MAX_LENGTH = 6;
/**
 * Shorter input is refused without a request: '123' shows an error, '4829' is sent.
 */
export const CODE_MIN_LENGTH = 4;

/** Verifies the one-time code sent to `phoneNumber`: signs an existing user in, sends a new one on to registration. */
export function OtpInputPage(props: { phoneNumber: string }): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  const nav = useNavigator();
  const isShown = useIsShown();
  const sources = useDataSources();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set synchronously, so a second press before the next render cannot verify the same code twice.
  const busy = useRef(false);
  const invalidAnswer = t('Invalid server response', 'پاسخ سرور نامعتبر است');

  const _onVerify = async () => {
    if (busy.current) return;
    const typed = code.trim();
    if (typed.length < CODE_MIN_LENGTH) {
      setError(t('Enter the complete code', 'کد را کامل وارد کنید'));
      return;
    }
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const result = await sources.auth.verifyOtp(props.phoneNumber, typed);
      busy.current = false;
      if (!isShown()) {
        // The user left while the answer was on its way: a finished sign-in is kept all the same.
        if (result.isSuccess && !result.isNew && result.token !== null) {
          // Reached only with a session token. A new user who left has just a temporary token,
          // which is of use to the name page alone, so that case stores nothing.
          await _finishAuth({ isShown, navigator: nav }, result.token, result.user, finishAuthDeps(sources));
        }
        return;
      }
      setLoading(false);
      if (!result.isSuccess) {
        setError(result.message);
        return;
      }
      // Must come before the session token check: a new user's answer is judged by `tempToken`,
      // and a missing `token` is no error for it.
      if (result.isNew) {
        if (result.tempToken === null) {
          setError(invalidAnswer);
          return;
        }
        // Pushed rather than replacing, so this page stays below the name page. The push is not
        // awaited, because its promise has no bearing on the verification.
        void nav.push(<LazyNameInputPage tempToken={result.tempToken} />);
        return;
      }
      if (result.token === null) {
        setError(invalidAnswer);
        return;
      }
      await _finishAuth({ isShown, navigator: nav }, result.token, result.user, finishAuthDeps(sources));
    } catch (e) {
      busy.current = false;
      // Also reached when `_finishAuth` could not store the account, since its rejection is caught
      // here as well.
      if (!isShown()) return;
      setLoading(false);
      setError(t(...CONNECTION_ERROR) + exceptionText(e));
    }
  };

  // Isolated left to right, so that in the right-to-left Persian sentence the plus sign stays in
  // front of the digits.
  const phone = (
    <bdi dir="ltr" key="phone">
      {props.phoneNumber}
    </bdi>
  );
  return (
    <AuthForm
      title={t('Verify code', 'تأیید کد')}
      instruction={isFa ? <>کد ارسال‌شده به {phone} را وارد کنید</> : <>Enter the code sent to {phone}</>}
      error={error}
      loading={loading}
      buttonLabel={t('Verify', 'تأیید')}
      onPressed={() => void _onVerify()}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <TextField
          value={code}
          onChange={(e) => setCode(showKept(e.target, cleanCode(e.target.value, CODE_MAX_LENGTH)))}
          slotProps={{
            htmlInput: {
              'aria-label': t('Code', 'کد'),
              dir: 'ltr',
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              style: {
                textAlign: 'center',
                fontSize: 28,
                letterSpacing: '0.5em',
                paddingInlineStart: '0.5em',
              },
            },
          }}
          sx={{ width: 260 }}
        />
      </Box>
    </AuthForm>
  );
}
