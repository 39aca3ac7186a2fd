/*
 * Asks for confirmation before messages are deleted and reports the answer through onClose; the
 * deletion itself is up to the caller. Whether the dialog is open comes from the navigation layer,
 * so the buttons only give the answer and change no state here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useId } from 'react';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { useOverlayOpen } from '../../navigation/navigator';

/** "Delete for everyone?" for one or several messages; dismissing counts as no. */
export function DeleteMessagesDialog({
  count,
  onClose,
}: {
  /**
   * Only 1 selects the singular question; any other number goes into the plural text.
   */
  count: number;
  onClose(confirmed: boolean): void;
}) {
  const t = useT();
  // Formatted for the current language, so 12 reads ۱۲ in Persian.
  const n = useNumberFormat().number(count);
  const open = useOverlayOpen();
  // Links the dialog to its question, which serves as its accessible name because there is no
  // title.
  const textId = useId();
  const question =
    count === 1
      ? t('Delete this message for everyone?', 'این پیام برای همه حذف شود؟')
      : t(`Delete ${n} messages for everyone?`, `${n} پیام برای همه حذف شود؟`);
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby={textId}>
      <DialogContent>
        <DialogContentText id={textId}>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 40 }}>
          {t('Cancel', 'انصراف')}
        </Button>
        <Button color="error" onClick={() => onClose(true)} sx={{ minHeight: 40 }}>
          {t('Delete', 'حذف')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
