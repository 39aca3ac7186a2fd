/*
 * Shows and edits the details and members of a group or channel. A load reads the viewer's id, the
 * details and the member list and puts them in state together; the role drawn from them decides
 * which rows, buttons and menus appear. An edit asks in a dialog or sheet where it needs to, sends
 * its request, and hands the answer to `afterChange`, which shows the message and reloads. Socket
 * events reload quietly or close the page. Leaving or losing the conversation pops with
 * `LEFT_CONVERSATION`, which has the opener close too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { deepPurple, teal } from '@mui/material/colors';
import CampaignIcon from '@mui/icons-material/Campaign';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { ContactModel } from '../../data_source/contact_data_source';
import type { ConvMember, ConversationModel } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { placePath } from '../../navigation/addresses';
import { useIsShown, useNavigator, useScreenAddress } from '../../navigation/navigator';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TextPromptDialog } from '../../widgets/text_prompt_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { LazyPublicProfilePage } from '../lazy_screens';
import { AddMemberSheet } from './add_member_sheet';
import {
  LEFT_CONVERSATION,
  hasMemberMenu,
  isManagerRole,
  memberMenuItems,
  toggledRole,
} from './group_info_rules';
import type { MemberAction } from './group_info_rules';
import { MemberRow } from './member_row';
import { useDataSources } from '../../service/data_sources';
import { ignoreFailure } from '../../common/ignore_failure';
import { ScreenMain } from '../../navigation/main_landmark';

export interface GroupInfoPageProps {
  conversationId: string;
  /** The title the opener knows, shown until the details arrive. */
  title: string;
  /**
   * Chooses the wording, icon and colour; what the viewer may do depends on the role alone.
   */
  isChannel: boolean;
}

/** A group's or channel's details and members, with what the viewer's role allows. */
/**
 * A row a plain member only reads: aligned to the reading start as the editable rows' buttons are, so
 * that a Latin title stays under its Persian label (the side is mirrored in the Persian interface).
 */
const readOnlyRow = { display: 'flex', alignItems: 'center', px: 2, py: 1, textAlign: 'left' } as const;

export function GroupInfoPage(props: GroupInfoPageProps): ReactElement {
  const t = useT();
  const format = useNumberFormat();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { conversations, contacts: contactsApi, preferences: prefs, socket } = useDataSources();
  useScreenAddress(placePath({ kind: 'chatInfo', conversationId: props.conversationId }));
  // Null before the first load and also when the details could not be had, so each reader needs a
  // fallback: the opener's title, the length of the list, the plain member role.
  const [detail, setDetail] = useState<ConversationModel | null>(null);
  const [members, setMembers] = useState<ConvMember[]>([]);
  const [ownId, setOwnId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  // True while the page is mounted and on display. Anything that waited must ask again before it
  // acts, since the user may have moved on. It is memoised because `_load` and the socket effect
  // depend on it, and a new identity would run the load again.
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);
  const say = (text: string) => {
    if (text !== '' && alive()) nav.showMessage(text);
  };

  const kind = props.isChannel ? t('Channel', 'کانال') : t('Group', 'گروه');
  // The member list has the first word, then the details, then plain member. A viewer listed as
  // admin while `myRole` is null is an admin; one found in neither gets no editing rights.
  const _myRole = members.find((m) => m.userId === ownId)?.role ?? detail?.myRole ?? 'member';
  const _isOwner = _myRole === 'owner';
  const _canManage = isManagerRole(_myRole);
  // Someone outside a public group or channel has nothing to leave.
  const _isOutsider = detail?.isOutsider === true && !members.some((m) => m.userId === ownId);
  // `??` falls back only on null or undefined, so an empty title, which the edit dialog allows,
  // stays empty and doesn't bring back the opener's.
  const title = detail?.title ?? props.title;

  // Sets state only once all three answers are in, so role, list and count change in one step and
  // never mix an old list with new details. `quiet` leaves the present content on screen instead
  // of the spinner. Answers that arrive when the page is no longer shown are dropped.
  const _load = useCallback(
    async (opts: { quiet?: boolean } = {}) => {
      if (!opts.quiet) setLoading(true);
      const id = await prefs.getUserId();
      const d = await conversations.getDetail(props.conversationId);
      const list = await conversations.listMembers(props.conversationId);
      if (!alive()) return;
      setOwnId(id);
      setDetail(d);
      setMembers(list);
      setLoading(false);
    },
    [alive, conversations, prefs, props.conversationId],
  );

  useEffect(() => {
    // Set on each run and not just by `useRef`: the cleanup also runs when `_load` changes or when
    // React's Strict Mode repeats the effect, and the ref would then stay false on a living page.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  // What others change shows at once; when it is deleted, or the user was removed, the page and the
  // conversation below it close. The user's own leave says so itself.
  const leaving = useRef(false);
  // What `listen` gives back is returned as the effect's cleanup, so a change of conversation or
  // language replaces the listener and doesn't add a second one.
  useEffect(
    () =>
      socket.conversationChanges.listen((c) => {
        // While the user's own leave is under way its events are dropped; otherwise the listener
        // would announce the removal and pop, and `_leave` would then pop once more.
        if (c.conversationId !== props.conversationId || leaving.current) return;
        const gone = (text: string) => {
          if (!alive()) return;
          nav.showMessage(text);
          nav.pop(LEFT_CONVERSATION);
        };
        const kindWord = props.isChannel ? t('channel', 'کانال') : t('group', 'گروه');
        // Tested before `removed`, so an event that carried both would speak of the deletion.
        if (c.deleted) return gone(t(`This ${kindWord} was deleted`, `این ${kindWord} حذف شد`));
        const removedText = t(
          `You are no longer a member of this ${kindWord}`,
          `دیگر عضو این ${kindWord} نیستید`,
        );
        if (c.removed) return gone(removedText);
        // A change with neither flag can still mean that the user lost access, so the service is
        // asked: 'gone' closes the page, any other answer reloads it quietly. `leaving` is read
        // again because a leave may have begun during the wait.
        void conversations.currentDetail(props.conversationId).then((now) => {
          if (leaving.current) return;
          if (now === 'gone') gone(removedText);
          else if (alive()) void _load({ quiet: true });
        });
      }),
    [socket, conversations, props.conversationId, props.isChannel, alive, nav, t, _load],
  );

  // The common end of the edits. The message is shown for success and failure alike, but only a
  // success reloads; after a failure the page keeps what it had.
  const afterChange = (r: { ok: boolean; message: string }) => {
    say(r.message);
    if (r.ok && alive()) void _load();
  };

  const _editTitle = async () => {
    const v = await nav.showDialog<string | null>((close) => (
      <TextPromptDialog
        title={t(`${kind} title`, `عنوان ${kind}`)}
        initialValue={title}
        confirmText={t('Save', 'ذخیره')}
        cancelText={t('Cancel', 'انصراف')}
        maxLength={400}
        allowEmpty
        onClose={close}
      />
    ));
    // Null or undefined means the dialog was closed without saving. An empty string is a real
    // answer here because of `allowEmpty`, so a plain falsy test would lose it.
    if (v == null || !alive()) return;
    // Trimmed but not compared with the old title: ' Hikers ' is sent as 'Hikers' even if that is
    // the title already.
    afterChange(await conversations.updateConversation(props.conversationId, { title: v.trim() }));
  };

  const _editDescription = async () => {
    const v = await nav.showDialog<string | null>((close) => (
      <TextPromptDialog
        title={t('Description', 'توضیحات')}
        initialValue={detail?.description ?? ''}
        confirmText={t('Save', 'ذخیره')}
        cancelText={t('Cancel', 'انصراف')}
        maxLength={2000}
        multiline
        allowEmpty
        onClose={close}
      />
    ));
    // As with the title, an empty text counts as an answer, and so an empty description can be
    // saved.
    if (v == null || !alive()) return;
    afterChange(await conversations.updateConversation(props.conversationId, { description: v.trim() }));
  };

  const _addMember = async () => {
    let list: ContactModel[];
    try {
      list = await contactsApi.listContacts();
    } catch (e) {
      // A failed read of the contacts ends the action here, before any sheet is opened.
      ignoreFailure('group info: contacts')(e);
      return;
    }
    if (!alive()) return;
    const memberIds = new Set(members.map((m) => m.userId));
    // `hasAccount` is tested first; the `!` on `contactUserId`, here and in the request below,
    // relies on it. A contact with no account, or one whose id is in the member list, is not
    // offered.
    const candidates = list.filter((c) => c.hasAccount && !memberIds.has(c.contactUserId!));
    if (candidates.length === 0) return say(t('No addable contact found', 'مخاطبِ قابل‌افزودنی پیدا نشد'));
    const sheetTitle = t('Add member', 'افزودن عضو');
    const chosen = await nav.showSheet<ContactModel>(
      (close) => <AddMemberSheet title={sheetTitle} candidates={candidates} onPick={(c) => close(c)} />,
      sheetTitle,
    );
    // Nothing is chosen when the sheet is dismissed, and then no request goes out.
    if (!chosen || !alive()) return;
    afterChange(await conversations.addMember(props.conversationId, chosen.contactUserId!));
  };

  // Callers go on only when the answer is exactly true, so false and a dialog closed with no value
  // both mean no.
  const confirm = (question: string) =>
    nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={question}
        content={null}
        confirmText={t('Confirm', 'تأیید')}
        cancelText={t('Cancel', 'انصراف')}
        onClose={(yes) => close(yes)}
      />
    ));

  // A role change is sent at once, as the same menu can turn it back: `toggledRole` makes an admin
  // a member and a member an admin. A removal is confirmed first, with the person's name in the
  // question.
  const _onMemberAction = async (m: ConvMember, a: MemberAction) => {
    if (a === 'role') {
      afterChange(await conversations.changeRole(props.conversationId, m.userId, toggledRole(m.role)));
      return;
    }
    const yes = await confirm(t(`Remove ${m.fullName} from ${kind}?`, `حذف ${m.fullName} از ${kind}؟`));
    if (yes !== true || !alive()) return;
    afterChange(await conversations.removeMember(props.conversationId, m.userId));
  };

  const _leave = async () => {
    if (_isOwner) {
      return say(
        t(
          `Owner can't leave; first delete the ${kind} or transfer ownership`,
          `مالک نمی‌تواند ترک کند؛ ابتدا ${kind} را حذف یا مالکیت را منتقل کنید`,
        ),
      );
    }
    const yes = await confirm(t(`Leave this ${kind}?`, `از این ${kind} خارج می‌شوید؟`));
    if (yes !== true || !alive()) return;
    // Raised just before the request and lowered once it is answered, whatever the answer, so that
    // after a refused leave the listener again reacts to what others do.
    leaving.current = true;
    const r = await conversations.removeMember(props.conversationId, ownId ?? '');
    leaving.current = false;
    // Said before the pop, because `say` shows nothing once the page is off display. A refused
    // leave stops after the message and keeps the page open.
    say(r.message);
    if (!r.ok || !alive()) return;
    // The opener (the conversation screen) closes too when it gets this result.
    nav.pop(LEFT_CONVERSATION);
  };

  const _openMember = (m: ConvMember) => {
    // The viewer's own row opens no profile.
    if (m.userId === ownId) return;
    void nav.push(<LazyPublicProfilePage userId={m.userId} fallbackName={m.fullName} />);
  };

  // With details the service's own total counts, even if the list holds fewer rows; without them
  // the listed members are counted, so five rows give 5.
  const count = format.number(detail ? detail.membersCount : members.length);
  // Missing details and an empty description both become null, so one fallback text in the row
  // covers the two.
  const description = detail && detail.description !== '' ? detail.description : null;
  const editMark = <EditOutlinedIcon fontSize="small" color="action" aria-hidden="true" />;

  let body: ReactElement;
  // True for the first load and for each reload that isn't quiet; the whole body gives way to the
  // spinner while the title bar stays.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else {
    // Built once and then placed in a button for a manager or in a plain box for others. The
    // pencil follows the same condition as the button, so it never marks a row that can't be
    // tapped.
    const titleRow = (
      <>
        <ListItemIcon>{props.isChannel ? <CampaignIcon /> : <GroupsIcon />}</ListItemIcon>
        <ListItemText
          primary={t('Title', 'عنوان')}
          secondary={title}
          slotProps={{ secondary: { dir: 'auto' } }}
        />
        {_canManage && editMark}
      </>
    );
    // `pre-wrap` keeps the line breaks that the multiline dialog lets people type.
    const descriptionRow = (
      <>
        <ListItemIcon>
          <InfoOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary={t('Description', 'توضیحات')}
          secondary={description ?? t('No description', 'بدون توضیح')}
          slotProps={{ secondary: { dir: 'auto', sx: { whiteSpace: 'pre-wrap' } } }}
        />
        {_canManage && editMark}
      </>
    );
    // A member's key falls back to the row's index when the id is empty, so that such rows don't
    // share one key. For `menu`, null means no button and an empty array a button without items,
    // so the two must not be merged. The Leave row is left out for the owner and for an outsider.
    body = (
      <PullToRefresh onRefresh={_load}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.75,
            pt: 3,
            pb: 2,
            px: 2,
          }}
        >
          <Avatar
            aria-hidden="true"
            sx={{
              width: 88,
              height: 88,
              bgcolor: props.isChannel ? deepPurple[500] : teal[500],
              color: '#fff',
            }}
          >
            {props.isChannel ? <CampaignIcon sx={{ fontSize: 44 }} /> : <GroupsIcon sx={{ fontSize: 44 }} />}
          </Avatar>
          <Typography component="h2" variant="h6" dir="auto" sx={{ fontWeight: 700, textAlign: 'center' }}>
            {title}
          </Typography>
          <Typography color="text.secondary">{t(`${count} members`, `${count} عضو`)}</Typography>
          {detail?.username && (
            <Typography color="primary" dir="ltr">
              @{detail.username}
            </Typography>
          )}
        </Box>
        <Divider />
        <List disablePadding>
          <li>
            {_canManage ? (
              <ListItemButton onClick={() => void _editTitle()}>{titleRow}</ListItemButton>
            ) : (
              <Box sx={readOnlyRow}>{titleRow}</Box>
            )}
          </li>
          <li>
            {_canManage ? (
              <ListItemButton onClick={() => void _editDescription()}>{descriptionRow}</ListItemButton>
            ) : (
              <Box sx={readOnlyRow}>{descriptionRow}</Box>
            )}
          </li>
        </List>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1.5 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {t('Members', 'اعضا')}
          </Typography>
          {_canManage && (
            <Button startIcon={<PersonAddIcon />} onClick={() => void _addMember()}>
              {t('Add', 'افزودن')}
            </Button>
          )}
        </Box>
        <List aria-label={t('Members', 'اعضا')}>
          {members.map((m, i) => (
            <MemberRow
              key={m.userId || i}
              member={m}
              isSelf={m.userId === ownId}
              menu={hasMemberMenu(_myRole, m, ownId) ? memberMenuItems(_myRole, m) : null}
              onOpen={() => _openMember(m)}
              onAction={(a) => void _onMemberAction(m, a)}
            />
          ))}
        </List>
        <Divider />
        {!_isOwner && !_isOutsider && (
          <List disablePadding>
            <li>
              <ListItemButton onClick={() => void _leave()} sx={{ color: 'error.main', minHeight: 52 }}>
                <ListItemIcon sx={{ color: 'inherit' }}>
                  <LogoutIcon sx={{ transform: (th) => (th.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
                </ListItemIcon>
                <ListItemText primary={t(`Leave ${kind}`, `ترک ${kind}`)} />
              </ListItemButton>
            </li>
          </List>
        )}
      </PullToRefresh>
    );
  }

  // `minHeight: 0` lets the column become shorter than its content, so that a long member list can
  // scroll inside the body and not push the page taller.
  return (
    <ScreenMain sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TitleBar title={t(`${kind} info`, `اطلاعات ${kind}`)} />
      {body}
    </ScreenMain>
  );
}
