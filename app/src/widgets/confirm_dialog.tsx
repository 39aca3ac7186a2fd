import { useId } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useIsFa, useT } from '../l10n/localization';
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

/** "Delete «name»?" about one named thing (a contact, a conversation), with a destructive "Delete". */
export function ConfirmDeleteDialog(props: {
  title: string;
  name: string;
  onClose: (confirmed: boolean) => void;
}): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  // <bdi> keeps a name apart from the sentence's direction (a Persian name in an English sentence).
  const name = <bdi dir="auto">{props.name}</bdi>;
  return (
    <ConfirmDialog
      title={props.title}
      content={isFa ? <>«{name}» حذف شود؟</> : <>Delete &quot;{name}&quot;?</>}
      confirmText={t('Delete', 'حذف')}
      cancelText={t('Cancel', 'انصراف')}
      destructive
      onClose={props.onClose}
    />
  );
}
