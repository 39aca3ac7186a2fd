/*
 * Shows a search field and, below it, the users and public conversations that match it. A change
 * of the text restarts a timer; when it fires, both kinds are asked for together and shown once
 * both have answered. Refs hold the waiting timer and the latest query, so that an answer arriving
 * late can be checked against the present state and not the state of the render that asked.
 * Tapping a row opens a profile, or tries to join a conversation and then opens it; on return the
 * same query is read again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { deepPurple, teal } from '@mui/material/colors';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import ClearIcon from '@mui/icons-material/Clear';
import GroupsIcon from '@mui/icons-material/Groups';
import { ConversationModel } from '../../data_source/conversation_data_source';
import type { PublicProfile } from '../../data_source/profile_data_source';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { placePath } from '../../navigation/addresses';
import { useIsShown, useNavigator, useOnTop, useScreenAddress } from '../../navigation/navigator';
import { focusOnMount } from '../../widgets/focus_on_mount';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { SectionHeader } from '../../widgets/section_header';
import { LazyPublicProfilePage, LazySingleChatScreen } from '../lazy_screens';
import { storedChat } from '../single_chat/chat_mode';
import { useDataSources } from '../../service/data_sources';
import { ScreenMain } from '../../navigation/main_landmark';

/** How long the text must stay unchanged before it is searched. */
export const SEARCH_DELAY_MS = 400;
/** Shorter texts (in UTF-16 code units, after trimming) are not searched. */
export const MIN_QUERY = 2;

/**
 * Mirrors the back arrow in right-to-left layouts, so that it points to the side the reader came
 * from.
 */
const flipInRtl = {
  transform: (th: { direction: string }) => (th.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
};

/** Searches users by name or username and public channels and groups, as the user types. */
export function SearchPage(): ReactElement {
  const t = useT();
  const { number } = useNumberFormat();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { profile: profiles, conversations } = useDataSources();
  useScreenAddress(placePath({ kind: 'search' }));
  // The text is what stands in the field, blanks included; the query is the trimmed text last
  // handed to the search. Messages depend on the query, so they keep matching the results while a
  // new text is still waiting.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<PublicProfile[]>([]);
  const [publicConversations, setPublicConversations] = useState<ConversationModel[]>([]);
  const [searching, setSearching] = useState(false);
  // Not null exactly while a change waits for its delay. The re-read on return relies on this, so
  // each path that ends the wait has to reset it.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state: after an await, a running search must see the newest query, while state
  // would still hold the value of its own render.
  const currentQuery = useRef('');
  const mounted = useRef(true);
  // Asked after each await, before state is set or a screen is pushed, as the user may have left
  // meanwhile.
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);

  const cancelPending = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; otherwise the flag would stay false and all results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelPending();
    };
  }, []);

  // Takes a trimmed query. The ref is set before the length check, so a short query also
  // invalidates a search under way: with "ali" still unanswered, a search for "" makes the ref
  // differ from "ali" and its results are dropped.
  const _search = async (q: string, quietly = false) => {
    currentQuery.current = q;
    setQuery(q);
    // A short query sends no request and removes the old rows. It also ends the spinner, since the
    // overtaken search returns early and will not do so.
    if (q.length < MIN_QUERY) {
      setUsers([]);
      setPublicConversations([]);
      setSearching(false);
      return;
    }
    if (!quietly) setSearching(true);
    // Both requests run at the same time, and neither half is shown before the other has arrived.
    const [u, c] = await Promise.all([profiles.searchUsers(q), conversations.searchPublic(q)]);
    // A newer search owns the screen: these results are dropped.
    if (!alive() || currentQuery.current !== q) return;
    setUsers(u);
    setPublicConversations(c);
    setSearching(false);
  };

  // Back from a conversation or a profile opened here: the results are read again, so that a group
  // joined (or left) meanwhile shows as it is now. Quietly: the rows stay while they are read.
  const onTop = useOnTop();
  // Starts equal to the current value, so the first run of the effect does not count as a return.
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    const back = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    // A waiting change will start its own search, so a re-read here would be overtaken at once.
    // Below the minimum length there are no rows to refresh.
    if (back && pending.current === null && currentQuery.current.length >= MIN_QUERY)
      void _search(currentQuery.current, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onTop]);

  // The field follows at once, the search only after the delay. Typing "a", "al" and "ali" within
  // 400 ms of each other leaves a single timer, which searches "ali".
  const _onChanged = (value: string) => {
    setText(value);
    cancelPending();
    const q = value.trim();
    pending.current = setTimeout(() => {
      // Reset before the search starts, so that a return to this screen during the request no
      // longer sees a waiting change.
      pending.current = null;
      void _search(q);
    }, SEARCH_DELAY_MS);
  };

  const field = useRef<HTMLInputElement | null>(null);
  // Kept the same across renders: React calls a new ref callback again after each render, and that
  // would pull the focus to the field every time.
  const fieldRef = useCallback((el: HTMLInputElement | null) => {
    field.current = el;
    focusOnMount(el);
  }, []);

  // Goes around the delay, so the hint replaces the rows immediately. The timer must be cancelled
  // too, or the text just cleared would still be searched.
  const _clear = () => {
    setText('');
    cancelPending();
    void _search('');
    // The clear button goes with the text: the field takes the focus back for the next search.
    field.current?.focus({ preventScroll: true });
  };

  const _openUser = (u: PublicProfile) => {
    void nav.push(<LazyPublicProfilePage userId={u.id} fallbackName={u.fullName} />);
  };

  // Tries to join on every tap, also when already a member. A refusal is shown if it has a text,
  // and the conversation opens either way. Only an outsider's row is changed after a join: it
  // turns to joined and a count of 3 becomes 4. Without that check a member opening the channel
  // again would be counted twice. The list and the row are replaced by copies, so React notices
  // the change.
  const _openChannel = async (c: ConversationModel) => {
    const r = await conversations.join(c.id);
    if (!alive()) return;
    if (!r.ok && r.message !== '') nav.showMessage(r.message);
    // Joined: the row says so at once (the results are read again on return as well).
    if (r.ok && c.isOutsider)
      setPublicConversations((list) =>
        list.map((x) =>
          x.id === c.id
            ? new ConversationModel({ ...x, isOutsider: false, membersCount: x.membersCount + 1 })
            : x,
        ),
      );
    void nav.push(<LazySingleChatScreen title={c.title} chat={storedChat(c)} />);
  };

  const hint = t('Search for a user or public channel...', 'جستجوی کاربر یا کانال عمومی...');
  const back = t('Back', 'بازگشت');
  const clear = t('Clear', 'پاک کردن');
  const join = t('Join', 'پیوستن');
  const joined = t('Joined', 'عضو هستید');

  const grey = (s: string) => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {s}
      </Typography>
    </Box>
  );

  // The order of the checks matters. The spinner comes first, because during a first search the
  // lists are still empty and would read as nothing found. The query length comes next, so an
  // untouched or cleared field gets the hint.
  const _buildResults = (): ReactElement => {
    if (searching)
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Searching', 'در حال جستجو')} />
        </Box>
      );
    if (query.length < MIN_QUERY)
      return grey(t('Enter at least 2 characters to search', 'برای جستجو حداقل ۲ کاراکتر وارد کنید'));
    if (users.length === 0 && publicConversations.length === 0)
      return grey(t('No results found', 'نتیجه‌ای پیدا نشد'));
    // A half without matches is left out with its heading. Rows are keyed by id, or by position
    // when the id is empty. Usernames are isolated as left-to-right, so the "@" stays in front in
    // Persian as well. The icons for join and joined set aria-hidden to false because MUI hides
    // icons from screen readers by default, and these carry the only sign of membership.
    return (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {users.length > 0 && (
          <section>
            <SectionHeader title={t('Users', 'کاربران')} />
            <List disablePadding aria-label={t('Users', 'کاربران')}>
              {users.map((u, i) => (
                <li key={u.id || i}>
                  <ListItemButton onClick={() => _openUser(u)} sx={{ minHeight: 56 }}>
                    <ListItemAvatar>
                      <InitialAvatar name={u.fullName} />
                    </ListItemAvatar>
                    <ListItemText
                      primary={u.fullName.trim() === '' ? t('User', 'کاربر') : u.fullName}
                      secondary={u.hasUserName ? <bdi dir="ltr">@{u.userName}</bdi> : undefined}
                      slotProps={{
                        primary: { dir: 'auto' },
                      }}
                    />
                  </ListItemButton>
                </li>
              ))}
            </List>
          </section>
        )}
        {publicConversations.length > 0 && (
          <section>
            <SectionHeader title={t('Public channels and groups', 'کانال‌ها و گروه‌های عمومی')} />
            <List disablePadding aria-label={t('Public channels and groups', 'کانال‌ها و گروه‌های عمومی')}>
              {publicConversations.map((c, i) => (
                <li key={c.id || i}>
                  <ListItemButton onClick={() => void _openChannel(c)} sx={{ minHeight: 56 }}>
                    <ListItemAvatar>
                      <Avatar
                        aria-hidden="true"
                        sx={{ bgcolor: c.type === 'channel' ? deepPurple[500] : teal[500], color: '#fff' }}
                      >
                        {c.type === 'channel' ? <CampaignIcon /> : <GroupsIcon />}
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      primary={c.title}
                      secondary={
                        c.username ? (
                          <bdi dir="ltr">@{c.username}</bdi>
                        ) : (
                          t(`${number(c.membersCount)} members`, `${number(c.membersCount)} عضو`)
                        )
                      }
                      slotProps={{ primary: { dir: 'auto' } }}
                    />
                    {c.isOutsider ? (
                      <AddCircleOutlinedIcon
                        color="primary"
                        role="img"
                        aria-hidden={false}
                        aria-label={join}
                      />
                    ) : (
                      <CheckCircleOutlinedIcon
                        color="success"
                        role="img"
                        aria-hidden={false}
                        aria-label={joined}
                      />
                    )}
                  </ListItemButton>
                </li>
              ))}
            </List>
          </section>
        )}
      </Box>
    );
  };

  // The zero minimum height lets the results scroll inside the screen while the bar stays in
  // place. The clear button depends on the raw text, so a field holding only blanks can be cleared
  // too.
  return (
    <ScreenMain sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <AppBar position="static" component="header">
        <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 }, gap: 0.5 }}>
          <Tooltip title={back}>
            <IconButton
              color="inherit"
              aria-label={back}
              onClick={() => nav.pop()}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBackIcon sx={flipInRtl} />
            </IconButton>
          </Tooltip>
          <InputBase
            inputRef={fieldRef}
            value={text}
            onChange={(e) => _onChanged(e.target.value)}
            placeholder={hint}
            sx={{ flex: 1, color: 'inherit', fontSize: 17 }}
            inputProps={{ 'aria-label': hint, dir: 'auto', enterKeyHint: 'search' }}
          />
          {text !== '' && (
            <Tooltip title={clear}>
              <IconButton color="inherit" aria-label={clear} onClick={_clear} sx={{ width: 48, height: 48 }}>
                <ClearIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {_buildResults()}
    </ScreenMain>
  );
}
