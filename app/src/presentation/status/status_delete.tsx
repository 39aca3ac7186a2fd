/*
 * Asks for confirmation, removes one status through the service and reports the outcome to the
 * user. Playback is paused before the dialog opens and resumed on each path that leaves the viewer
 * open and shown. After each wait the code checks that the viewer is still shown before it touches
 * playback, messages or navigation.
 */
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import type { StatusItem } from '../../data_source/status_data_source';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import type { StatusPlayback } from './status_playback';
import { STATUS_DELETED } from './viewer_result';

/**
 * The own-status viewer's delete button: the status stands still while the user is asked; once the
 * service has taken it down the viewer closes, telling the updates tab to load again.
 */
export function DeleteStatusButton(props: { status: StatusItem; playback: StatusPlayback }): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { status: statusApi } = useDataSources();
  const label = t('Delete status', 'حذف استوری');

  const _delete = async () => {
    // Both are taken at the click, so a later render with another status cannot change which one
    // is deleted after the dialog.
    const { status, playback } = props;
    playback.pause();
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={label}
        content={t(
          'Delete this status? Nobody will be able to see it any more.',
          'این استوری حذف شود؟ دیگر کسی نمی‌تواند آن را ببیند.',
        )}
        confirmText={t('Delete', 'حذف')}
        cancelText={t('Cancel', 'انصراف')}
        destructive
        onClose={(confirmed) => close(confirmed)}
      />
    ));
    // If the viewer is no longer shown when the dialog ends, no request is sent.
    if (!isShown()) return;
    // Only an explicit true deletes; a dialog that ends with any other value plays on.
    if (yes !== true) return playback.resume();
    const r = await statusApi.remove(status.id);
    if (!isShown()) return;
    const fallback = r.ok
      ? t('Status deleted', 'استوری حذف شد')
      : t('Could not delete the status', 'حذف استوری ناموفق بود');
    // The service's own message wins, on success and on failure; the fallback is used only when
    // that message is empty.
    nav.showMessage(r.message !== '' ? r.message : fallback, { replace: true });
    // The popped value is what the updates tab compares with to decide on a reload.
    if (r.ok) nav.pop(STATUS_DELETED);
    else playback.resume();
  };

  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => void _delete()}
        sx={{ color: '#fff', pointerEvents: 'auto' }}
      >
        <DeleteIcon />
      </IconButton>
    </Tooltip>
  );
}
