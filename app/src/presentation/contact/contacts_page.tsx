/*
 * Shows the contact list and lets the user open a profile, start a chat, pick members for a new
 * group or channel, and add, delete or sync contacts. A single mode decides the title, the action
 * rows, whether rows have checkboxes and what a tap does; changing it empties the selection. The
 * list comes from the service on mount and is fetched again after a successful add, delete or
 * sync, so it is not edited locally. Steps that wait for a dialog or request check that the page
 * is still mounted and shown before they go on to touch it. Search and step-wise display narrow
 * only what is drawn, not the stored list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GroupAddOutlinedIcon from '@mui/icons-material/GroupAddOutlined';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import SyncIcon from '@mui/icons-material/Sync';
import type { ContactModel } from '../../data_source/contact_data_source';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { ScreenMain } from '../../navigation/main_landmark';
import { DeviceContacts } from '../../service/device_contacts';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TextPromptDialog } from '../../widgets/text_prompt_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { LazyPublicProfilePage, LazySingleChatScreen } from '../lazy_screens';
import { AddContactDialog } from './contact_dialogs';
import type { NewContact } from './contact_dialogs';
import { ContactRow } from './contact_row';
import { ContactSearchField, filterContacts } from './contact_search';
import type { ContactRowActions } from './contact_row';
import { MoreRows, ROWS_PER_STEP } from './more_rows';
import { useDataSources } from '../../service/data_sources';

/**
 * `as const` keeps the four strings as literal types, from which the type of the same name is
 * built. Plain literals such as 'newChat' therefore fit wherever a mode is expected.
 */
export const ContactsMode = {
  normal: 'normal',
  newChat: 'newChat',
  group: 'group',
  channel: 'channel',
} as const;
export type ContactsMode = (typeof ContactsMode)[keyof typeof ContactsMode];

/** Persian and Arabic-Indic digits as the Latin digits the service reads. */
export function latinDigits(s: string): string {
  // Subtracting the code of the script's zero gives the digit's value: '۹' is 0x06f9, less 0x06f0
  // is 9. So '۰۹۱۲' becomes '0912', and characters outside the two ranges stay as they are.
  return s
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * Shared by the loading, error and empty states, which fill the space where the list would be.
 */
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

/**
 * The contacts screen: the tab of the tab shell, and (opened from the chat list with
 * `startInNewChat`) the picker of the person to start a chat with.
 */
export function ContactsPage(props: { startInNewChat?: boolean }): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { contacts: contactsApi, conversations } = useDataSources();
  // The initialiser function makes one reader for the life of the page instead of a new one on
  // each render.
  const [device] = useState(() => new DeviceContacts());
  const [contacts, setContacts] = useState<ContactModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // `startInNewChat` sets just the first mode; the user can leave it with the close button. The
  // prop itself still decides later whether a chat replaces this page or opens above it.
  const [mode, setModeState] = useState<ContactsMode>(props.startInNewChat ? 'newChat' : 'normal');
  // Holds phone numbers, not positions or user ids, so ticks survive searching and reloading.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [shownRows, setShownRows] = useState(ROWS_PER_STEP);
  const [query, setQuery] = useState('');
  // A ref and not state, because async steps started in an earlier render must see the current
  // value.
  const mounted = useRef(true);
  // Memoised because `_load` depends on it and the mount effect depends on `_load`. A new function
  // per render would restart the load after each state change, in an endless loop.
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);
  const say = (text: string) => {
    if (text !== '' && alive()) nav.showMessage(text);
  };
  /** The outcome of a step that showed a "working on it" message takes that message's place. */
  const outcome = (text: string) => {
    if (text !== '' && alive()) nav.showMessage(text, { replace: true });
  };

  // Serves the first load, Retry, pull to refresh and the reload after a change. Errors end in the
  // `failed` state and are not thrown on, so callers can ignore the promise.
  const _load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const list = await contactsApi.listContacts();
      // The request may outlast the page's time on screen; a late answer is then dropped without
      // touching state.
      if (!alive()) return;
      setContacts(list);
    } catch {
      if (!alive()) return;
      setFailed(true);
    }
    // Reached on success and on failure alike, since the catch block does not rethrow.
    setLoading(false);
  }, [alive, contactsApi]);

  useEffect(() => {
    // Set here and not just as the ref's first value: React may run the cleanup and then the
    // effect again on the same component, as Strict Mode does in development. The flag would
    // otherwise stay false and results would be ignored.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  // Both states change together so that ticks made for a group cannot end up in a channel. It also
  // serves as the way back to normal mode after a successful creation.
  const _setMode = (m: ContactsMode) => {
    setModeState(m);
    setSelected(new Set());
  };

  const notRegistered = t(
    "This contact hasn't registered in the app yet",
    'این مخاطب هنوز در اپ ثبت‌نام نکرده است',
  );

  // Also called from the profile page's send-message action, so it checks for an account itself
  // and does not rely on the row.
  const _openChatWith = async (c: ContactModel) => {
    if (!c.hasAccount) return say(notRegistered);
    // `showMessage` returns a function that takes the message down again; it is kept for the
    // moment the conversation is ready.
    const opening = nav.showMessage(t('Opening conversation...', 'در حال باز کردن گفتگو...'));
    const conv = await conversations.directConversation(c.contactUserId!);
    if (!alive()) return;
    // A refused or failed request arrives here as a missing conversation, and the error replaces
    // the progress message while the page stays.
    if (!conv) return outcome(t('Failed to open conversation', 'باز کردن گفتگو ناموفق بود'));
    // The conversation is there: the message has done its job and does not linger over it.
    opening();
    const chat = (
      <LazySingleChatScreen
        title={c.displayName}
        peerUserId={c.contactUserId}
        chat={{
          mode: 'stored',
          conversationId: conv.id,
          isChannel: false,
          myRole: 'member',
          conversationType: 'direct',
        }}
      />
    );
    // From the chat list the conversation takes the picker's place, so Back returns to the list.
    if (props.startInNewChat) nav.replace(chat);
    else void nav.push(chat);
  };

  const _openProfile = (c: ContactModel) => {
    if (!c.hasAccount) return say(notRegistered);
    void nav.push(
      <LazyPublicProfilePage
        userId={c.contactUserId!}
        fallbackName={c.displayName}
        onSendMessage={() => void _openChatWith(c)}
      />,
    );
  };

  const _onTap = (c: ContactModel) => {
    if (mode === 'newChat') return void _openChatWith(c);
    if (mode === 'group' || mode === 'channel') {
      if (!c.hasAccount) return;
      // Works on a copy, because React skips the update when it is given the same set object
      // again, and the checkbox would then not redraw.
      const next = new Set(selected);
      if (next.has(c.phoneNumber)) next.delete(c.phoneNumber);
      else next.add(c.phoneNumber);
      setSelected(next);
      return;
    }
    // In normal mode a tap on a contact without an account does nothing, unlike new-chat mode,
    // which explains why it cannot go on.
    if (c.hasAccount) _openProfile(c);
  };

  const _addContactDialog = async () => {
    const v = await nav.showDialog<NewContact | null>((close) => <AddContactDialog onClose={close} />);
    if (!v) return;
    // Digits are converted before the check and the request: ' ۰۹۱۲ ۳۴۵ ۶۷۸۹ ' becomes '0912 345
    // 6789'. A number made of spaces ends up empty and is dropped without a message.
    const phone = latinDigits(v.phone).trim();
    if (phone === '') return;
    const r = await contactsApi.addContact(phone, v.name);
    say(r.message);
    // Fetches the list again so that the new contact appears with the name and status the service
    // holds for it.
    if (r.ok && alive()) void _load();
  };

  const _deleteContact = async (c: ContactModel) => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDeleteDialog title={t('Delete contact', 'حذف مخاطب')} name={c.displayName} onClose={close} />
    ));
    // Deletion needs an explicit true, so a dialog dismissed in another way counts as no.
    if (yes !== true || !alive()) return;
    const r = await contactsApi.removeContact(c.phoneNumber);
    say(r.message);
    if (r.ok && alive()) void _load();
  };

  // Reading the address book can throw, for instance where no phone is present, so the whole
  // sequence sits in one try block. Whatever the result, its text takes the place of the "Reading"
  // message.
  const _syncDeviceContacts = async () => {
    say(t('Reading device contacts...', 'در حال خواندن مخاطبین دستگاه...'));
    try {
      const numbers = await device.readPhoneNumbers();
      // Stops before the request, as there is nothing to send.
      if (numbers.length === 0) return outcome(t('No contacts found to sync', 'مخاطبی برای سینک پیدا نشد'));
      const r = await contactsApi.syncContacts(numbers);
      outcome(r.message);
      if (r.ok && alive()) void _load();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      outcome(t('Sync failed: ', 'سینک ناموفق بود: ') + text);
    }
  };

  const _createConversation = async () => {
    // Rules out the two modes without a selection and narrows the type, so `kind` can be passed on
    // as group or channel.
    if (mode !== 'group' && mode !== 'channel') return;
    const kind = mode;
    // Taken from the full list and not from the search result, so a ticked contact that the query
    // now hides is still included. The ids follow list order: ticking Omid and then Sara still
    // gives Sara's id first.
    const memberIds = contacts
      .filter((c) => selected.has(c.phoneNumber) && c.hasAccount)
      .map((c) => c.contactUserId!);
    const name = await nav.showDialog<string | null>((close) => (
      <TextPromptDialog
        title={kind === 'group' ? t('Create group', 'ساخت گروه') : t('Create channel', 'ساخت کانال')}
        label={t('Name', 'نام')}
        confirmText={t('Create', 'ساخت')}
        cancelText={t('Cancel', 'انصراف')}
        maxLength={100}
        allowEmpty
        onClose={close}
      />
    ));
    // Null means the prompt was cancelled, while an empty string is a submitted blank name and
    // gets a message below.
    if (name == null || !alive()) return;
    const title = name.trim();
    if (title === '') return say(t('Name is required', 'نام الزامی است'));
    const r = await contactsApi.createConversation(memberIds, title, kind);
    say(r.message);
    // On failure the mode and the ticks stay, so the user can try again at once.
    if (r.ok && alive()) _setMode('normal');
  };

  // Row handlers read the current mode and selection, yet must reach the memoised rows as one
  // unchanging object. The ref bridges the two: it is refilled after each render, and `rowActions`
  // looks the handlers up at the moment of the tap. Had the first render's `_onTap` been captured
  // directly, a tap in group mode would still act as in normal mode and open a profile.
  const latest = useRef({ _onTap, _openProfile, _deleteContact });
  useEffect(() => {
    latest.current = { _onTap, _openProfile, _deleteContact };
  });
  // Created once through the state initialiser; a new object per render would make the memoised
  // rows redraw each time.
  const [rowActions] = useState<ContactRowActions>(() => ({
    onTap: (c) => latest.current._onTap(c),
    onAvatar: (c) => latest.current._openProfile(c),
    onDelete: (c) => void latest.current._deleteContact(c),
  }));

  const titles: Record<ContactsMode, string> = {
    normal: t('Contacts', 'مخاطبین'),
    newChat: t('Select contact', 'انتخاب مخاطب'),
    group: t('Group members', 'اعضای گروه'),
    channel: t('Channel members', 'اعضای کانال'),
  };
  const choosing = mode === 'group' || mode === 'channel';
  const cancel = t('Cancel', 'انصراف');
  const create = t('Create', 'ساخت');
  // Create stays disabled until someone is ticked. The span around it is there for the tooltip: a
  // disabled button fires no pointer events, so the wrapper has to receive them.
  const actions = (
    <>
      {mode !== 'normal' && (
        <Tooltip title={cancel}>
          <IconButton color="inherit" aria-label={cancel} onClick={() => _setMode('normal')}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
      {choosing && (
        <Tooltip title={create}>
          <span>
            <IconButton
              color="inherit"
              aria-label={create}
              disabled={selected.size === 0}
              onClick={() => void _createConversation()}
            >
              <CheckIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </>
  );

  // Label, icon and handler of the rows above the list, drawn in normal mode. The label doubles as
  // the React key, so labels must differ from one another.
  const actionRows: ReadonlyArray<[string, ReactElement, () => void]> = [
    [t('New chat', 'چت جدید'), <ChatOutlinedIcon key="i" />, () => _setMode('newChat')],
    [t('Create group', 'ساخت گروه'), <GroupAddOutlinedIcon key="i" />, () => _setMode('group')],
    [t('Create channel', 'ساخت کانال'), <CampaignOutlinedIcon key="i" />, () => _setMode('channel')],
    [t('Add contact', 'افزودن مخاطب'), <PersonAddAlt1OutlinedIcon key="i" />, () => void _addContactDialog()],
    [
      t('Sync device contacts', 'سینک مخاطبین دستگاه'),
      <SyncIcon key="i" />,
      () => void _syncDeviceContacts(),
    ],
  ];

  let content: ReactElement;
  // Loading is tested first, so a retry or reload shows the spinner even though an older list or
  // error is still in state.
  if (loading) {
    content = (
      <Box sx={centred}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else if (failed) {
    content = (
      <Box sx={centred} role="alert">
        <ErrorOutlineIcon color="error" fontSize="large" aria-hidden="true" />
        <Typography>{t('Error loading contacts', 'خطا در دریافت مخاطبین')}</Typography>
        <Button onClick={() => void _load()}>{t('Retry', 'تلاش دوباره')}</Button>
      </Box>
    );
  } else if (contacts.length === 0) {
    // Depends on the stored list and not on the search result: a query without matches keeps its
    // search field, so the user can change it.
    content = (
      <Box sx={centred}>
        <ContactsOutlinedIcon color="disabled" sx={{ fontSize: 56 }} aria-hidden="true" />
        <Typography>{t('You have no contacts yet', 'هنوز مخاطبی ندارید')}</Typography>
        <Typography color="text.secondary" variant="body2">
          {t('Start with "Add contact"', 'با «افزودن مخاطب» شروع کنید')}
        </Typography>
      </Box>
    );
  } else {
    // Filtering comes before the cut to `shownRows`, so a search also finds contacts beyond the
    // rows drawn so far. As the end comes near, the count rises by one step; 250 contacts with
    // steps of 100 show 100, 200 and then 250 rows. Keying `MoreRows` by the count mounts a new
    // one after each step, so nearness is judged afresh. Row keys include the index, so two
    // entries with the same number do not clash.
    const shown = filterContacts(contacts, query);
    content = (
      <>
        <ContactSearchField value={query} onChange={setQuery} />
        {shown.length === 0 ? (
          <Typography role="status" color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
            {t('No contacts found', 'مخاطبی پیدا نشد')}
          </Typography>
        ) : (
          <List disablePadding aria-label={titles[mode]}>
            {shown.slice(0, shownRows).map((c, i) => (
              <ContactRow
                key={`${c.phoneNumber}-${i}`}
                contact={c}
                choosing={choosing}
                checked={selected.has(c.phoneNumber)}
                deletable={mode === 'normal'}
                divider={i < shown.length - 1}
                actions={rowActions}
              />
            ))}
            {shownRows < shown.length && (
              <MoreRows key={shownRows} onNear={() => setShownRows((n) => n + ROWS_PER_STEP)} />
            )}
          </List>
        )}
      </>
    );
  }

  // The title bar stays outside the pull-to-refresh area, so its buttons remain in place in all
  // four content states.
  return (
    <ScreenMain sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TitleBar title={titles[mode]} centered actions={actions} />
      <PullToRefresh onRefresh={_load}>
        {mode === 'normal' && (
          <List disablePadding>
            {actionRows.map(([label, icon, onClick]) => (
              <li key={label}>
                <ListItemButton onClick={onClick} sx={{ minHeight: 52, color: 'primary.main' }}>
                  <ListItemIcon sx={{ color: 'primary.main', minWidth: 44 }}>{icon}</ListItemIcon>
                  <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
                </ListItemButton>
              </li>
            ))}
          </List>
        )}
        <Divider />
        {content}
      </PullToRefresh>
    </ScreenMain>
  );
}
