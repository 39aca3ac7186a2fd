/*
 * Asks for a phone number in a dialog and reports the outcome through `onClose`. The typed text
 * and the picked country are held apart and joined by `composePhone` only on confirming. Cancel,
 * Escape and a click on the backdrop all give null. The dialog does not hide itself: `open` comes
 * from `useOverlayOpen`, so closing is up to the navigation side.
 */
import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { composePhone, countries } from '../../common/countries';
import type { Country } from '../../common/countries';
import { useT } from '../../l10n/localization';
import { useOverlayOpen } from '../../navigation/navigator';
import { PhoneField } from '../auth/widgets/phone_field';

/** "Change phone number": the phone field of the sign-in, Iran first; gives the composed number or null. */
export function PhonePromptDialog(props: { onClose: (phone: string | null) => void }): ReactElement {
  const t = useT();
  const open = useOverlayOpen();
  // Ties the title to `aria-labelledby` with an id that is unique on the page.
  const titleId = useId();
  const [text, setText] = useState('');
  // The `!` only quiets the type checker: `countries` must have at least one entry.
  const [country, setCountry] = useState<Country>(countries[0]!);
  // Shared by the field's submit and the Confirm button, so both give the same result.
  const confirm = () => props.onClose(composePhone(country, text));
  return (
    <Dialog open={open} onClose={() => props.onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{t('Change phone number', 'تغییر شماره موبایل')}</DialogTitle>
      <DialogContent>
        <PhoneField
          value={text}
          onChange={setText}
          country={country}
          onCountryPicked={setCountry}
          onSubmitted={confirm}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{t('Cancel', 'انصراف')}</Button>
        <Button onClick={confirm}>{t('Confirm', 'تأیید')}</Button>
      </DialogActions>
    </Dialog>
  );
}
