import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { ConversationModel } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { parsePlace, placePath } from '../../navigation/addresses';
import { useIsShown, useNavigator, useOpenBeside } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LightButton } from '../../navigation/light_button';
import { LazyContactsPage, LazySearchPage, LazySingleChatScreen } from '../lazy_screens';
import { storedChat } from '../single_chat/chat_mode';
import { ConversationRow, ConversationRowStyles, ROW_HEIGHT, SavedMessagesRow } from './conversation_row';
import { CHAT_LIST_PAGE, chatListOf } from './chat_list_store';
import { WindowedList } from './windowed_list';
import { TitleBar } from './chat_list_title_bar';
import { ReloadCoalescer } from './reload_coalescer';
import { UnreadBadge } from './unread_badge';
import { afterFirstScreen } from '../../navigation/first_screen_shown';
import { whenIdle } from '../../common/when_idle';
import { SelectTabContext, usePreDrawnChatList } from './pre_drawn_chat_list';

import type { ConfirmDeleteDialog as ConfirmDeleteDialogType } from '../../widgets/confirm_dialog';

const loadConfirmDialog = () => import('../../widgets/confirm_dialog');

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  p: 3,
  textAlign: 'center',
} as const;

/** The chat list tab: saved messages first, then the conversations as the service lists them. */
export function ChatScreen(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  // The chat open beside the list on a wide window is marked in it.
  const openBeside = useOpenBeside();
  const isShown = useIsShown();
  const { conversations: dataSource, socket } = useDataSources();
  const store = chatListOf(dataSource);
  const {
    items: conversations,
    status,
    nextCursor,
    savedId,
  } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const loading = status === 'loading';
  const failed = status === 'failed';
  const mounted = useRef(false);
  const openingSaved = useRef(false);

  const alive = useCallback(() => mounted.current && isShown(), [isShown]);

  /**
   * Loads the first page. A quiet load (pull to refresh, live refresh, coming back from a conversation)
   * keeps the list on screen instead of the spinner and lays the fresh first page over it.
   */
  const _load = useCallback((opts: { quiet?: boolean } = {}) => store.load(opts), [store]);

  const badge = useMemo(() => new UnreadBadge(dataSource), [dataSource]);
  useEffect(() => {
    if (status === 'ready') badge.update(conversations, nextCursor === null);
  }, [badge, status, conversations, nextCursor]);
  useEffect(() => () => badge.cancel(), [badge]);

  // First load (shared with the shell's, which asks at the same moment), a quiet reload 500 ms after
  // the last of a burst of realtime messages, and one on every connection of the socket, the first
  // included, which catches up with whatever was sent while no socket listened.
  useEffect(() => {
    mounted.current = true;
    void store.load();
    afterFirstScreen(() => whenIdle(() => void loadConfirmDialog().catch(() => {})));
    // After a (re)connection every loaded row is read again, not only the first page: what was edited
    // or deleted while no socket listened shows on rows further down as well.
    let afterConnect = false;
    const coalescer = new ReloadCoalescer(() => {
      if (!mounted.current) return;
      const whole = afterConnect;
      afterConnect = false;
      void (whole ? store.reloadLoaded() : store.load({ quiet: true }));
    });
    const offConversation = socket.conversationMessages.listen(() => coalescer.schedule());
    const offLegacy = socket.messages.listen(() => coalescer.schedule());
    // A group or channel one was put in, renamed, left by someone, or deleted shows as it now is.
    const offConversations = socket.conversationChanges.listen(() => coalescer.schedule());
    // An edit or a deletion of a row's newest message shows in its preview at once.
    const offChanges = socket.conversationMessageChanges.listen((change) => void store.applyChange(change));
    // The shell connects once the list is drawn: that first connection, like every later one, reloads
    // the list with whatever was sent while no socket listened. One made while the first load is still
    // on its way has nothing to catch up with (no second request at start).
    const offConnections = socket.connections.listen(() => {
      if (!store.needsReadAfterConnect) return;
      afterConnect = true;
      coalescer.schedule();
    });
    return () => {
      mounted.current = false;
      offConversation();
      offLegacy();
      offConversations();
      offChanges();
      offConnections();
      coalescer.cancel();
    };
  }, [socket, store]);

  // The chat open beside the list may be saved messages, which the list shows as its own row: its id
  // is asked of the service once when no page named it.
  const openPlace = openBeside === null ? null : parsePlace(openBeside);
  const openChat = openPlace?.kind === 'chat' ? openPlace.conversationId : null;
  const openIsListed = openChat !== null && conversations.some((c) => c.id === openChat);
  useEffect(() => {
    if (openChat !== null && !openIsListed && savedId === null && status === 'ready')
      void store.learnSavedId();
  }, [openChat, openIsListed, savedId, status, store]);
  const savedOpen = savedId !== null && openBeside === placePath({ kind: 'chat', conversationId: savedId });

  /** After a conversation was open: the first page afresh, and that row when it lies further down. */
  const _afterOpen = async (conversationId: string) => {
    await _load({ quiet: true });
    if (!alive()) return;
    const at = store.getSnapshot().items.findIndex((c) => c.id === conversationId);
    if (at >= CHAT_LIST_PAGE) await store.refreshOne(conversationId);
  };

  const _open = async (c: ConversationModel) => {
    await nav.push(
      <LazySingleChatScreen
        title={c.displayName}
        peerUserId={c.peerUserId ?? undefined}
        chat={storedChat(c)}
      />,
    );
    if (!alive()) return;
    void _afterOpen(c.id);
  };

  const _openSaved = async () => {
    if (openingSaved.current) return;
    openingSaved.current = true;
    let closed: Promise<unknown> | null = null;
    try {
      const saved = await dataSource.savedConversation();
      if (!alive()) return;
      if (!saved) {
        nav.showMessage(t('Server connection error: ', 'خطا در ارتباط با سرور: '));
        return;
      }
      store.noteSaved(saved.id);
      closed = nav.push(
        <LazySingleChatScreen title={t('Saved messages', 'پیام‌های ذخیره‌شده')} chat={storedChat(saved)} />,
      );
    } finally {
      openingSaved.current = false;
    }
    await closed;
    if (!alive()) return;
    void _load({ quiet: true });
  };

  const _confirmDelete = async (c: ConversationModel) => {
    // The dialog's code (MUI's dialog) is not on the list's first screen: fetched in idle time, or now.
    let ConfirmDeleteDialog: typeof ConfirmDeleteDialogType;
    try {
      ({ ConfirmDeleteDialog } = await loadConfirmDialog());
    } catch {
      if (alive()) nav.showMessage(t('Server connection error: ', 'خطا در ارتباط با سرور: '));
      return;
    }
    if (!alive()) return;
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDeleteDialog
        title={t('Delete conversation', 'حذف گفتگو')}
        name={c.displayName}
        onClose={close}
      />
    ));
    if (yes !== true || !alive()) return;
    const result = await dataSource.deleteConversation(c.id);
    if (!alive()) return;
    // The service's message on success, the error text on failure; empty when the service sent none.
    nav.showMessage(result.message);
    if (result.ok) {
      store.remove(c.id);
      void _load({ quiet: true });
    }
  };

  /** Opens a screen above the list and reloads the list when it closes. */
  const _openAndReload = async (screen: ReactElement) => {
    await nav.push(screen);
    if (!alive()) return;
    void _load({ quiet: true });
  };
  const _newChat = () => void _openAndReload(<LazyContactsPage startInNewChat />);
  const _search = () => void _openAndReload(<LazySearchPage />);

  // The list the page drew before the app ran gives way to this one; what was pressed there acts.
  const selectTab = useContext(SelectTabContext);
  usePreDrawnChatList(loading, {
    open: (id) => {
      const c = conversations.find((x) => x.id === id);
      if (c) void _open(c);
      return c !== undefined;
    },
    openSaved: () => void _openSaved(),
    search: () => _search(),
    newChat: () => _newChat(),
    selectTab,
  });

  const loadMore = useCallback(() => void store.loadMore(), [store]);
  // The rows get the same two handlers on every drawing (so that an unchanged row is not drawn
  // again), which call the latest forms of the steps above.
  const rowActions = useRef({ _open, _confirmDelete });
  useLayoutEffect(() => {
    rowActions.current = { _open, _confirmDelete };
  });
  const openRow = useCallback((c: ConversationModel) => void rowActions.current._open(c), []);
  const deleteRow = useCallback((c: ConversationModel) => void rowActions.current._confirmDelete(c), []);

  let body: ReactElement;
  if (loading) {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else if (failed) {
    body = (
      <Box sx={centred} role="alert">
        <ErrorOutlineIcon color="error" fontSize="large" aria-hidden="true" />
        <Typography>{t('Error loading conversations', 'خطا در دریافت گفتگوها')}</Typography>
        <LightButton onClick={() => void _load()}>{t('Retry', 'تلاش دوباره')}</LightButton>
      </Box>
    );
  } else if (conversations.length === 0) {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List disablePadding>
          <SavedMessagesRow divider={false} selected={savedOpen} onOpen={() => void _openSaved()} />
        </List>
        <Box
          component="hr"
          sx={{ m: 0, flexShrink: 0, border: 0, borderBottom: 'thin solid', borderColor: 'divider' }}
        />
        <Box sx={{ ...centred, pt: 6 }}>
          <ChatBubbleOutlineIcon color="disabled" sx={{ fontSize: 56 }} aria-hidden="true" />
          <Typography color="text.secondary">
            {t('You have no conversations yet', 'هنوز هم‌کلامی ندارید')}
          </Typography>
        </Box>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => _load({ quiet: true })}>
        <WindowedList
          items={conversations}
          rowHeight={ROW_HEIGHT}
          aria-label={t('Chats', 'گفتگوها')}
          onNearEnd={loadMore}
          renderFirst={(place) => (
            <SavedMessagesRow divider place={place} selected={savedOpen} onOpen={() => void _openSaved()} />
          )}
          renderRow={(c, i, place) => (
            <ConversationRow
              key={c.id || `row-${i}`}
              conversation={c}
              divider={i < conversations.length - 1}
              place={place}
              onOpen={openRow}
              onDelete={deleteRow}
              selected={openBeside === placePath({ kind: 'chat', conversationId: c.id })}
            />
          )}
        />
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ConversationRowStyles />
      <TitleBar onSearch={_search} onNewChat={_newChat} />
      {body}
    </Box>
  );
}
