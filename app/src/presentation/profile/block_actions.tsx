import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsFa, useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { blockChanges } from './block_changes';

export interface BlockState {
  /** Whether the user is blocked by the signed-in user; null until known. */
  blocked: boolean | null;
  /** Asks for confirmation, then blocks. */
  block: () => Promise<void>;
  unblock: () => Promise<void>;
}

/**
 * Whether the signed-in user has blocked `userId` (read from the blocked list when the screen opens),
 * with the two actions that change it. Every result message is shown in a message bar.
 */
export function useBlockState(userId: string | null | undefined, name: string): BlockState {
  const t = useT();
  const isFa = useIsFa();
  const nav = useNavigator();
  const isShown = useIsShown();
  const api = useDataSources().profile;
  const [blocked, setBlocked] = useState<boolean | null>(null);
  const mounted = useRef(true);
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);

  const refresh = useCallback(async () => {
    if (!userId) return;
    const list = await api.listBlocked();
    if (alive()) setBlocked(list.some((u) => u.id === userId));
  }, [alive, api, userId]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    // A block made or lifted on another screen (the profile above a chat, the blocked-users page).
    const stop = blockChanges.listen((c) => {
      if (c.userId === userId && mounted.current) setBlocked(c.blocked);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [refresh, userId]);

  const block = async () => {
    if (!userId) return;
    const who = <bdi dir="auto">{name}</bdi>;
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={t('Block user', 'بلاک کردن کاربر')}
        content={
          isFa ? (
            <>«{who}» بلاک شود؟ دیگر نمی‌توانید به هم پیام بدهید یا تماس بگیرید.</>
          ) : (
            <>Block {who}? Neither of you will be able to message or call the other.</>
          )
        }
        confirmText={t('Block', 'بلاک کردن')}
        cancelText={t('Cancel', 'انصراف')}
        destructive
        onClose={(confirmed) => close(confirmed)}
      />
    ));
    if (yes !== true || !alive()) return;
    const r = await api.blockUser(userId);
    if (r.ok) blockChanges.emit({ userId, blocked: true });
    if (!alive()) return;
    if (r.message !== '') nav.showMessage(r.message);
  };

  const unblock = async () => {
    if (!userId) return;
    const r = await api.unblockUser(userId);
    if (r.ok) blockChanges.emit({ userId, blocked: false });
    if (!alive()) return;
    if (r.message !== '') nav.showMessage(r.message);
  };

  return { blocked, block, unblock };
}
