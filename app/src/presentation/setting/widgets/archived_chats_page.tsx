/*
 * Shows the archived conversations and keeps the list in step with what the user does to them.
 * useShownList supplies the items and the loading and failure flags, from which the body becomes a
 * spinner, a message or the rows. An unarchived chat is removed locally once the request succeeds,
 * while coming back from an opened chat fetches the list again. Both handlers wait for something
 * first, so they check `alive()` before they touch the page.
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
import { rowSubtitle } from '../../../data_source/conversation_data_source';
import type { ConversationModel } from '../../../data_source/conversation_data_source';
import { useT } from '../../../l10n/localization';
import { useIsShown, useNavigator } from '../../../navigation/navigator';
import { InitialAvatar } from '../../../widgets/initial_avatar';
import { TitleBar } from '../../../widgets/title_bar';
import { LazySingleChatScreen } from '../../lazy_screens';
import { useDataSources } from '../../../service/data_sources';
import { useShownList } from '../../../common/use_shown_list';
import { storedChat } from '../../single_chat/chat_mode';

/**
 * The chats the user archived (they left the chat list), each with "Unarchive", which puts it back
 * in the list. A chat opens from here as from the list.
 */
export function ArchivedChatsPage(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const api = useDataSources().conversations;
  // Memoised so that the loader handed to useShownList keeps its identity between renders until
  // `api` changes.
  const listArchived = useCallback(() => api.listArchivedChats(), [api]);
  const {
    items: chats,
    setItems: setChats,
    loading,
    failed,
    alive,
    reload: _load,
  } = useShownList(listArchived, isShown);

  // Sends an explicit `false` rather than a toggle and shows the result's message either way. With
  // c1 and c2 listed, a successful unarchive of c2 leaves c1; a refusal leaves both.
  const _unarchive = async (c: ConversationModel) => {
    const r = await api.setChatArchived(c.id, false);
    if (!alive()) return;
    nav.showMessage(r.message);
    // The updater form filters the list as it is now, not as it was when the button was pressed,
    // so two requests in flight do not bring back each other's rows.
    if (r.ok) setChats((list) => list.filter((x) => x.id !== c.id));
  };

  // The reload waits for the push to settle, so it picks up what changed during the visit. `??
  // undefined` turns a null peer id into an absent prop.
  const _open = async (c: ConversationModel) => {
    await nav.push(
      <LazySingleChatScreen
        title={c.displayName}
        peerUserId={c.peerUserId ?? undefined}
        chat={storedChat(c)}
      />,
    );
    if (alive()) void _load();
  };

  const title = t('Archived chats', 'گفتگوهای آرشیوشده');
  const unarchive = t('Unarchive', 'خروج از آرشیو');
  // Each "Unarchive" is named by its visible text and described by the chat's name.
  const idBase = useId();
  let body: ReactElement;
  // Loading is tested first, because a list that has not arrived yet may be empty and would
  // otherwise read as "You have no archived chats".
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else if (failed || chats.length === 0) {
    // Failure and emptiness share this layout. A failure wins even if chats are held, and it alone
    // brings the Retry button.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 3,
        }}
      >
        <Typography color="text.secondary">
          {failed
            ? t('Error loading conversations', 'خطا در دریافت گفتگوها')
            : t('You have no archived chats', 'گفتگوی آرشیوشده‌ای ندارید')}
        </Typography>
        {failed && <Button onClick={() => void _load()}>{t('Retry', 'تلاش دوباره')}</Button>}
      </Box>
    );
  } else {
    // The chat id is the key, so rows keep their identity when one is removed. The index only
    // builds the id that ties a button to its row's name. The wide right padding keeps long names
    // from running under the button.
    body = (
      <List aria-label={title}>
        {chats.map((c, i) => (
          <ListItem
            key={c.id}
            disablePadding
            secondaryAction={
              <Button onClick={() => void _unarchive(c)} aria-describedby={`${idBase}-${i}`}>
                {unarchive}
              </Button>
            }
          >
            <ListItemButton onClick={() => void _open(c)} sx={{ minHeight: 64, pr: 17 }}>
              <ListItemAvatar>
                <InitialAvatar name={c.displayName} />
              </ListItemAvatar>
              <ListItemText
                primary={c.displayName}
                secondary={rowSubtitle(c, t)}
                slotProps={{
                  primary: { dir: 'auto', id: `${idBase}-${i}`, noWrap: true },
                  secondary: { dir: 'auto', noWrap: true },
                }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TitleBar title={title} />
      {body}
    </Box>
  );
}
