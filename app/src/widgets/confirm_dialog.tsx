import { useId } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useOverlayOpen } from '../navigation/navigator';

/**
 * A question with "cancel" and a confirming button. Shown with `navigator.showDialog((close) =>
 * <ConfirmDialog … onClose={close} />)`; dismissing it (back, backdrop) counts as cancel.
 */
export function ConfirmDialog(props: {
  title: string;
  content: ReactNode;
  confirmText: string;
  cancelText: string;
  destructive?: boolean;
  onClose: (confirmed: boolean) => void;
}): ReactElement {
  const open = useOverlayOpen();
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => props.onClose(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} component="div">
          {props.content}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{props.cancelText}</Button>
        <Button
          onClick={() => props.onClose(true)}
          color={props.destructive ? 'error' : 'primary'}
          variant={props.destructive ? 'contained' : 'text'}
          disableElevation
        >
          {props.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
