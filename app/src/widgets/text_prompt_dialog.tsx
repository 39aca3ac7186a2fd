import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useOverlayOpen } from '../navigation/navigator';
import { focusOnMount } from './focus_on_mount';

/**
 * Asks for one line (or a few lines) of text. `onClose` gets the text as typed, or null when the
 * dialog was cancelled. The confirming button stays disabled while the text (trimmed) is empty,
 * unless `allowEmpty` is set.
 */
export function TextPromptDialog(props: {
  title: string;
  label?: string;
  hint?: string;
  initialValue?: string;
  confirmText: string;
  cancelText: string;
  maxLength?: number;
  multiline?: boolean;
  /** How many lines a multi-line field shows before it scrolls (5 unless given). */
  maxRows?: number;
  allowEmpty?: boolean;
  /** Text that people write gets dir="auto"; pass "ltr" for codes, numbers and user names. */
  dir?: 'auto' | 'ltr';
  onClose: (value: string | null) => void;
}): ReactElement {
  const open = useOverlayOpen();
  const titleId = useId();
  const [value, setValue] = useState(props.initialValue ?? '');
  const canConfirm = props.allowEmpty === true || value.trim() !== '';
  return (
    <Dialog open={open} onClose={() => props.onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (canConfirm) props.onClose(value);
        }}
      >
        <DialogTitle id={titleId}>{props.title}</DialogTitle>
        <DialogContent>
          <TextField
            inputRef={focusOnMount}
            fullWidth
            variant="standard"
            label={props.label}
            placeholder={props.hint}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            multiline={props.multiline}
            maxRows={props.multiline ? (props.maxRows ?? 5) : undefined}
            slotProps={{
              htmlInput: {
                maxLength: props.maxLength,
                dir: props.dir ?? 'auto',
                // Without a label of its own the field is named by the dialog's title.
                'aria-labelledby': props.label ? undefined : titleId,
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose(null)}>{props.cancelText}</Button>
          <Button type="submit" disabled={!canConfirm}>
            {props.confirmText}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
