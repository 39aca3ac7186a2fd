/*
 * Turns the typed text and the picked country into one international number, checks it on the
 * device and asks the service for a one-time code. The validation code and the data sources are
 * loaded separately from the page: an idle-time effect warms them up, and `_onContinue` awaits
 * them again, so a press before the warm-up has finished also works. On success the code page is
 * pushed with the composed number.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { composePhone, countries, loadPhoneValidation } from '../../common/countries';
import type { Country } from '../../common/countries';
import { exceptionText } from '../../common/exception_text';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { afterFirstScreen } from '../../navigation/first_screen_shown';
import { whenIdle } from '../../common/when_idle';
import { LazyOtpInputPage } from '../lazy_screens';
import { useDataSourcesLater } from '../../service/data_sources_later';
import { CONNECTION_ERROR } from './auth_texts';
import { AuthForm } from './widgets/auth_form';
import { PhoneField } from './widgets/phone_field';

/** Where every sign-in starts: pick a country, type the number, ask for a one-time code. */
export function PhoneInputPage(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const dataSources = useDataSourcesLater();
  const [text, setText] = useState('');
  // The first entry of the list is preselected, so `country` is never null and the list must not
  // be empty.
  const [country, setCountry] = useState<Country>(countries[0]!);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false); // the double-action guard, also between a click and the next render

  // The number check and the service's client are not needed to draw the page: fetched in idle time
  // once it is shown (or when the user sends the number first).
  useEffect(
    () =>
      afterFirstScreen(() =>
        whenIdle(() => {
          // Failures are ignored here because `_onContinue` asks for both again and reports its
          // own failure.
          void loadPhoneValidation().catch(() => {});
          void dataSources().catch(() => {});
        }),
      ),
    [dataSources],
  );

  const _onContinue = async () => {
    if (busy.current) return;
    // Empty when no digits of a number remain: '00 - 0' counts as nothing typed, while
    // '09121234567' with Iran gives '+989121234567'.
    const phone = composePhone(country, text);
    if (phone === '') {
      setError(t('Please enter your phone number', 'لطفاً شماره موبایل را وارد کنید'));
      return;
    }
    // Set before the first await. `loading` turns on only after validation, so until then this ref
    // alone stops a second press.
    busy.current = true;
    let valid: boolean;
    try {
      valid = (await loadPhoneValidation()).isValidPhone(country, phone);
    } catch (e) {
      busy.current = false;
      // Loading the validation code may need the network, so its failure is worded as a connection
      // error.
      if (isShown()) setError(t(...CONNECTION_ERROR) + exceptionText(e));
      return;
    }
    if (!valid) {
      busy.current = false;
      if (!isShown()) return;
      setError(
        t(
          `This is not a valid phone number for ${country.name}`,
          `این شماره برای ${country.name} معتبر نیست`,
        ),
      );
      return;
    }
    // The user may have left while the validation code was loading; no code is requested then.
    if (!isShown()) {
      busy.current = false;
      return;
    }
    setLoading(true);
    setError(null);
    try {
      // Inside the try, so a failure to load the data sources is shown in the same way as a failed
      // request.
      const sources = await dataSources();
      const result = await sources.auth.requestOtp(phone);
      busy.current = false;
      if (!isShown()) return;
      setLoading(false);
      if (!result.isSuccess) {
        setError(result.message);
        return;
      }
      // The test code's bar goes with the code page (signed in, or back here for another code).
      const codeShown =
        result.devCode !== null ? nav.showMessage(t('Test code: ', 'کد تست: ') + result.devCode) : null;
      // The push's promise settles when the code page goes away, and the function returned by
      // `showMessage` then takes the bar down. With no test code there is nothing to close.
      void nav.push(<LazyOtpInputPage phoneNumber={phone} />).then(() => codeShown?.());
    } catch (e) {
      busy.current = false;
      if (!isShown()) return;
      setLoading(false);
      setError(t(...CONNECTION_ERROR) + exceptionText(e));
    }
  };

  return (
    <AuthForm
      title={t('Phone number', 'شماره موبایل')}
      instruction={t(
        'Select your country and enter your phone number',
        'کشور را انتخاب و شماره موبایل خود را وارد کنید',
      )}
      error={error}
      loading={loading}
      buttonLabel={t('Send code', 'ارسال کد')}
      onPressed={() => void _onContinue()}
    >
      <PhoneField
        value={text}
        onChange={setText}
        country={country}
        onCountryPicked={setCountry}
        onSubmitted={loading ? undefined : () => void _onContinue()}
        autoFocus={false}
      />
    </AuthForm>
  );
}
