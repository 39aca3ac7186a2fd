/*
 * Shows a modal form that collects a phone number and an optional name and hands the result back
 * through `onClose`. Typing updates two local state strings; submitting the form passes both
 * along, while Cancel or dismissing the dialog passes null. Nothing is checked or trimmed here, so
 * the caller has to deal with an empty number.
 */
import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useT } from '../../l10n/localization';
import { useOverlayOpen } from '../../navigation/navigator';
import { focusOnMount } from '../../widgets/focus_on_mount';

/**
 * Both values are exactly as typed: spaces and Persian digits are still in them, and either may be
 * an empty string.
 */
export interface NewContact {
  phone: string;
  name: string;
}

/** Asks for a phone number and an optional name; gives null when cancelled. */
export function AddContactDialog(props: { onClose: (value: NewContact | null) => void }): ReactElement {
  const t = useT();
  const open = useOverlayOpen();
  // Ties the dialog to its title element, so assistive tools announce it by that title.
  const titleId = useId();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  return (
    <Dialog open={open} onClose={() => props.onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          props.onClose({ phone, name });
        }}
      >
        <DialogTitle id={titleId}>{t('Add contact', 'افزودن مخاطب')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            inputRef={focusOnMount}
            variant="standard"
            label={t('Phone number', 'شماره موبایل')}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel', type: 'tel', maxLength: 32 } }}
          />
          <TextField
            variant="standard"
            label={t('Name (optional)', 'نام (اختیاری)')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { dir: 'auto', maxLength: 60 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose(null)}>{t('Cancel', 'انصراف')}</Button>
          <Button type="submit">{t('Add', 'افزودن')}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
