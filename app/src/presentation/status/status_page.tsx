/*
 * Loads and shows the user's own statuses, the feed of other people and the user's channels, and
 * starts the creation of a status. All three lists are read together by `_loadAll`, which runs on
 * mount, on pull to refresh, after a successful publish and after returning from a feed viewer or
 * a channel. Channels come through a pager that the page subscribes to, while the feed and own
 * statuses are local state. Code that resumes after a wait checks `alive` before it loads again or
 * shows a message.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ImageIcon from '@mui/icons-material/Image';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { ignoreFailure } from '../../common/ignore_failure';
import type { ConversationModel } from '../../data_source/models/conversation_models';
import { ConversationPager } from '../../data_source/conversation_pager';
import type { StatusFeedGroup, StatusItem } from '../../data_source/status_data_source';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { NotAnImageError, pickImage } from '../../platform/image_picker';
import { useDataSources } from '../../service/data_sources';
import { ChoiceSheet } from '../../widgets/choice_sheet';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SectionHeader } from '../../widgets/section_header';
import { LazySingleChatScreen, LazyStatusViewerPage } from '../lazy_screens';
import { STATUS_DELETED } from './viewer_result';
import { storedChat } from '../single_chat/chat_mode';
import { colorText } from './status_colors';
import { ChannelRow, FeedTile, OwnStatusRow } from './status_rows';
import { TextStatusDialog } from './text_status_dialog';
import type { TextStatusDraft } from './text_status_dialog';

type CreateKind = 'text' | 'image';

/** The longest the tab waits for the view reports of a closed viewer before it reloads anyway. */
const VIEWS_WAIT_MS = 3000;

/** The updates tab: one's own statuses, other people's, and one's channels. */
export function StatusPage(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { status: statusApi, conversations } = useDataSources();
  // The user's channels, a page at a time (a user in hundreds of conversations is in many channels).
  const channelPager = useMemo(
    () => new ConversationPager(conversations, { type: 'channel' }),
    [conversations],
  );
  const paged = useSyncExternalStore(channelPager.subscribe, channelPager.getSnapshot);
  // The channels shown last, used whenever the pager is not ready: during a reload and after a
  // failed one.
  const [channelsRead, setChannelsRead] = useState<readonly ConversationModel[]>([]);
  // The filter holds even if the answer contains other kinds of conversation, although the pager
  // already asks for channels only.
  const channels = useMemo(
    () => (paged.status === 'ready' ? paged.items : channelsRead).filter((c) => c.isChannel),
    [paged, channelsRead],
  );
  const [feedGroups, setFeedGroups] = useState<StatusFeedGroup[]>([]);
  const [ownStatuses, setOwnStatuses] = useState<StatusItem[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  // True only while the page is mounted and shown. It is read after each wait, since the user may
  // have left in the meantime.
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);

  // Messages are dropped when the tab is no longer shown, so they do not appear over another
  // screen.
  const _snack = (text: string, replace = false) => {
    if (alive()) nav.showMessage(text, { replace });
  };

  const _loadAll = useCallback(async () => {
    setLoading(true);
    // What was shown stays while the channels are read again, and when they cannot be.
    setChannelsRead(channelPager.getSnapshot().items);
    try {
      // The three reads run side by side, and a rejection of any one skips both setters below, so
      // the feed and own statuses are replaced together or not at all.
      const [read, feed, mine] = await Promise.all([
        channelPager.start(),
        statusApi.feed(),
        statusApi.mine(),
      ]);
      if (!alive()) return;
      // The pager reports failure by its result, not by throwing; the throw brings both kinds of
      // failure to the same catch.
      if (!read) throw new Error('the channels could not be read');
      setFeedGroups(feed);
      setOwnStatuses(mine);
    } catch (e) {
      // The conversation list failed: what was shown stays; pull to refresh tries again.
      ignoreFailure('updates tab load')(e);
    } finally {
      // Checks `mounted` rather than `alive`: a load that ends while another screen covers the tab
      // must still clear the spinner, or it would be there on return.
      if (mounted.current) setLoading(false);
    }
  }, [alive, channelPager, statusApi]);

  useEffect(() => {
    // Set again on each run because the cleanup clears it; when the effect runs a second time the
    // ref would otherwise stay false and block every later update.
    mounted.current = true;
    void _loadAll();
    return () => {
      mounted.current = false;
    };
  }, [_loadAll]);

  const _afterCreate = (ok: boolean) => {
    if (!alive()) return;
    // The final `true` replaces the message on screen, which for an image is "Publishing
    // status...".
    _snack(
      ok
        ? t('Status published', 'استوری منتشر شد')
        : t('Publish failed (plan limit?)', 'انتشار ناموفق بود (شاید سقف پلن)'),
      true,
    );
    if (ok) void _loadAll();
  };

  const _createTextStatus = async () => {
    const draft = await nav.showDialog<TextStatusDraft | null>((close) => (
      <TextStatusDialog onClose={close} />
    ));
    // A cancelled dialog gives no draft, and nothing is sent or shown.
    if (!draft) return;
    const text = draft.text.trim();
    if (text === '') return;
    // The draft holds the choice as listed, such as #E91E63; `colorText` turns it into the stored
    // form #e91e63.
    _afterCreate(await statusApi.createText(text, colorText(draft.color)));
  };

  const _createImageStatus = async () => {
    let file: File | null;
    try {
      file = await pickImage('gallery');
    } catch (e) {
      // Only a file that is not an image is worth telling the user about, by name; other picker
      // failures go to `ignoreFailure`. Either way nothing is uploaded.
      if (e instanceof NotAnImageError)
        _snack(t(`"${e.fileName}" is not an image.`, `«${e.fileName}» عکس نیست.`));
      else ignoreFailure('image picker')(e);
      return;
    }
    if (!file || !alive()) return;
    // Shown before the upload because it can take a while; `_afterCreate` replaces it with the
    // outcome.
    _snack(t('Publishing status...', 'در حال انتشار استوری...'));
    _afterCreate(await statusApi.createImage(file, file.name));
  };

  const _createMenu = async () => {
    // The sheet closes with the chosen kind, and only then does the dialog or picker open. If it
    // is dismissed without a choice, neither branch runs.
    const kind = await nav.showSheet<CreateKind>(
      (close) => (
        <ChoiceSheet<CreateKind>
          choices={[
            {
              value: 'text',
              label: t('Text status', 'استوری متنی'),
              icon: <TextFieldsIcon sx={{ color: '#009688' }} />,
            },
            {
              value: 'image',
              label: t('Image status', 'استوری تصویری'),
              icon: <ImageIcon sx={{ color: '#673AB7' }} />,
            },
          ]}
          onSelect={close}
        />
      ),
      t('New status', 'استوری جدید'),
    );
    if (kind === 'text') await _createTextStatus();
    else if (kind === 'image') await _createImageStatus();
  };

  const _openMine = async () => {
    // With no statuses of one's own there is nothing to view, so the row acts as a second way into
    // the create menu.
    if (ownStatuses.length === 0) return void _createMenu();
    const r = await nav.push(
      <LazyStatusViewerPage statuses={ownStatuses} title={t('My status', 'استوری من')} isMine />,
    );
    // Only a status taken down changes the own row; otherwise the tab stays as it was.
    if (r === STATUS_DELETED && alive()) void _loadAll();
  };

  const _openGroup = async (g: StatusFeedGroup) => {
    // A group without statuses has nothing to show.
    if (g.items.length === 0) return;
    // The viewer receives this very array and can add to it while it is open. It is read only
    // after the viewer has closed, so reports added until then are waited for.
    const viewsSent: Promise<void>[] = [];
    await nav.push(
      <LazyStatusViewerPage statuses={g.items} title={g.fullName} isMine={false} viewsSent={viewsSent} />,
    );
    // The reports of what was just seen land first (they never fail: failures are ignored), so the
    // ring the reload shows is the one the service now counts.
    await Promise.race([Promise.all(viewsSent), new Promise((r) => setTimeout(r, VIEWS_WAIT_MS))]);
    if (alive()) void _loadAll();
  };

  const _openChannel = async (c: ConversationModel) => {
    // Unlike the own viewer, a channel passes back no result that is looked at, so each return to
    // the tab loads again.
    await nav.push(<LazySingleChatScreen title={c.title} chat={storedChat(c)} />);
    if (alive()) void _loadAll();
  };

  const add = t('New status', 'استوری جدید');
  // While loading, the spinner takes the place of all the lists, but the create button lies
  // outside that choice and stays usable. The feed section is left out when it has no groups,
  // whereas the channels section stays and says that it is empty. "More channels" needs a ready
  // pager, so it is absent while older channels are shown after a failed read.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {t('Updates', 'بروزرسانی‌ها')}
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={_loadAll}>
          <List disablePadding>
            <li>
              <OwnStatusRow count={ownStatuses.length} onTap={() => void _openMine()} />
            </li>
          </List>
          <Divider />
          {feedGroups.length > 0 && (
            <section aria-label={t('Recent updates', 'بروزرسانی‌های اخیر')}>
              <SectionHeader title={t('Recent updates', 'بروزرسانی‌های اخیر')} />
              <List disablePadding>
                {feedGroups.map((g, i) => (
                  <li key={g.userId ?? i}>
                    <FeedTile group={g} onTap={() => void _openGroup(g)} />
                  </li>
                ))}
              </List>
              <Divider />
            </section>
          )}
          <section aria-label={t('Channels', 'کانال‌ها')}>
            <SectionHeader title={t('Channels', 'کانال‌ها')} />
            {channels.length > 0 ? (
              <List disablePadding>
                {channels.map((c) => (
                  <li key={c.id}>
                    <ChannelRow channel={c} onTap={() => void _openChannel(c)} />
                  </li>
                ))}
                {paged.status === 'ready' && paged.hasMore && (
                  <li>
                    <Button
                      fullWidth
                      disabled={paged.loadingMore}
                      onClick={() => void channelPager.loadMore()}
                      sx={{ minHeight: 48 }}
                    >
                      {paged.loadingMore ? (
                        <CircularProgress size={20} aria-label={t('Loading', 'در حال بارگذاری')} />
                      ) : (
                        t('More channels', 'کانال‌های بیشتر')
                      )}
                    </Button>
                  </li>
                )}
              </List>
            ) : (
              <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>
                {t('You have no channels yet', 'هنوز کانالی ندارید')}
              </Typography>
            )}
          </section>
          <Box sx={{ height: 96 }} />
        </PullToRefresh>
      )}
      <Tooltip title={add}>
        <Fab
          color="primary"
          aria-label={add}
          onClick={() => void _createMenu()}
          sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}
