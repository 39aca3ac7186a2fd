/*
 * Collects a text and one of the listed colours in local state and hands them to the caller
 * through `onClose` when Publish is pressed. Cancel, the Escape key and a click on the backdrop
 * give null through the same callback. The dialog stores and sends nothing itself, and it does not
 * hide itself either: whether it is open comes from the navigator.
 */
import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import CheckIcon from '@mui/icons-material/Check';
import { useT } from '../../l10n/localization';
import { useOverlayOpen } from '../../navigation/navigator';
import { focusOnMount } from '../../widgets/focus_on_mount';
import { STATUS_COLOR_CHOICES } from './status_colors';

/**
 * What Publish hands over. The text is exactly what was typed, with its line breaks and outer
 * spaces, so a caller that needs another form has to make it.
 */
export interface TextStatusDraft {
  text: string;
  /** One of the choices, as listed ("#3F51B5"). */
  color: string;
}

/** The text of a new status and its background colour; null when cancelled. */
export function TextStatusDialog(props: { onClose: (draft: TextStatusDraft | null) => void }): ReactElement {
  const t = useT();
  // The buttons below only report a result; visibility follows this value, so the caller's
  // handling of `onClose` has to lead to the closing.
  const open = useOverlayOpen();
  // Unique for each mounted dialog, so `aria-labelledby` points at this dialog's own title.
  const titleId = useId();
  const [text, setText] = useState('');
  // The first choice is selected from the start, so a draft has a colour even when the user picks
  // none. The list must therefore not be empty: reading `hex` of a missing first entry would
  // throw.
  const [color, setColor] = useState(STATUS_COLOR_CHOICES[0]!.hex);
  return (
    <Dialog open={open} onClose={() => props.onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{t('Text status', 'استوری متنی')}</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={focusOnMount}
          fullWidth
          multiline
          maxRows={3}
          variant="standard"
          placeholder={t('Status text...', 'متن استوری...')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { dir: 'auto', 'aria-label': t('Status text', 'متن استوری') } }}
        />
        <Box
          role="radiogroup"
          aria-label={t('Background colour', 'رنگ پس‌زمینه')}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2.5 }}
        >
          {STATUS_COLOR_CHOICES.map((c) => {
            // The selection is derived by comparing hex strings, which also serve as the React
            // keys, so two choices must not share a hex value: both would be marked as checked.
            const chosen = c.hex === color;
            return (
              <Box
                key={c.hex}
                component="button"
                type="button"
                role="radio"
                aria-checked={chosen}
                aria-label={t(c.en, c.fa)}
                onClick={() => setColor(c.hex)}
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  border: 0,
                  p: 0,
                  cursor: 'pointer',
                  bgcolor: c.hex,
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  outlineOffset: 2,
                }}
              >
                {chosen && <CheckIcon fontSize="small" />}
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{t('Cancel', 'انصراف')}</Button>
        <Button onClick={() => props.onClose({ text, color })}>{t('Publish', 'انتشار')}</Button>
      </DialogActions>
    </Dialog>
  );
}
