/*
 * Lists the blocked users, opens a profile when a row is tapped and lifts a block from the row's
 * button. useShownList loads the list and hands back the `alive` check and the reload used by the
 * handlers. A successful unblock is announced through blockChanges, and the list is then fetched
 * again instead of being edited in place. Pulling the list down runs the same reload.
 */
import { useCallback, useId } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { PublicProfile } from '../../../data_source/profile_data_source';
import { useT } from '../../../l10n/localization';
import { useIsShown, useNavigator } from '../../../navigation/navigator';
import { InitialAvatar } from '../../../widgets/initial_avatar';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { TitleBar } from '../../../widgets/title_bar';
import { LazyPublicProfilePage } from '../../lazy_screens';
import { blockChanges } from '../../profile/block_changes';
import { useDataSources } from '../../../service/data_sources';
import { useShownList } from '../../../common/use_shown_list';
import { ScreenMain } from '../../../navigation/main_landmark';

/** The users the signed-in user has blocked, each with "Unblock". */
export function BlockedUsersPage(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const api = useDataSources().profile;
  // Keeps one loader function for as long as `api` is the same, so a re-render does not hand
  // useShownList a new one.
  const listBlocked = useCallback(() => api.listBlocked(), [api]);
  const { items: users, loading, alive, reload: _load } = useShownList(listBlocked, isShown);

  const _unblock = async (u: PublicProfile) => {
    const r = await api.unblockUser(u.id);
    // Emitted before the `alive()` check on purpose: the block is gone on the server even if the
    // user left this page meanwhile, and other listeners still need to know. The message and the
    // reload below matter only while the page exists.
    if (r.ok) blockChanges.emit({ userId: u.id, blocked: false });
    if (!alive()) return;
    nav.showMessage(r.message);
    // A failure skips the reload, so the rows stay as they were under the message.
    if (r.ok) void _load();
  };

  const unblock = t('Unblock', 'رفع بلاک');
  // Each "Unblock" is named by its visible text and described by the user's name.
  const idBase = useId();
  let body: ReactElement;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else if (users.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary">
          {t("You haven't blocked anyone", 'کسی را بلاک نکرده‌اید')}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        <List aria-label={t('Blocked users', 'کاربران بلاک‌شده')}>
          {users.map((u, i) => {
            // A name made only of blanks counts as missing, so "  " reads "User". The avatar and
            // the profile page still get the raw `fullName` and apply their own handling of an
            // empty name.
            const name = u.fullName.trim() === '' ? t('User', 'کاربر') : u.fullName;
            // An empty id falls back to the row's position, so two such rows do not share a key.
            // The `bdi` element keeps the user name left to right, with "@" in front, inside a
            // Persian layout.
            return (
              <ListItem
                key={u.id || i}
                disablePadding
                secondaryAction={
                  <Button onClick={() => void _unblock(u)} aria-describedby={`${idBase}-${i}`}>
                    {unblock}
                  </Button>
                }
              >
                <ListItemButton
                  onClick={() =>
                    void nav.push(<LazyPublicProfilePage userId={u.id} fallbackName={u.fullName} />)
                  }
                  sx={{ minHeight: 56, pr: 14 }}
                >
                  <ListItemAvatar>
                    <InitialAvatar name={u.fullName} />
                  </ListItemAvatar>
                  <ListItemText
                    primary={name}
                    secondary={u.hasUserName ? <bdi dir="ltr">@{u.userName}</bdi> : undefined}
                    slotProps={{
                      primary: { dir: 'auto', id: `${idBase}-${i}` },
                    }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </PullToRefresh>
    );
  }

  return (
    <ScreenMain sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TitleBar title={t('Blocked users', 'کاربران بلاک‌شده')} />
      {body}
    </ScreenMain>
  );
}
