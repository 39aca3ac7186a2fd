import { memo } from 'react';
import type { ReactElement } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CampaignIcon from '@mui/icons-material/Campaign';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import { draftPreview, rowSubtitle } from '../../data_source/conversation_data_source';
import type { ConversationModel, ConversationType } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useDraft } from '../../common/drafts';
import { useRowPress } from './use_row_press';
import { useNumberFormat } from '../../l10n/number_format';
import type { RowPlace } from './windowed_list';
import { avatarClass, rowClass } from './conversation_row_styles';

export { draftPreview, kindLabel, rowSubtitle } from '../../data_source/conversation_data_source';

export { ConversationRowStyles } from './conversation_row_styles';

/** Every row of the chat list is this tall (the divider included), so that the list can be windowed. */
export const ROW_HEIGHT = 73;
const buttonSx = { height: '100%' } as const;
const pressableSx = { ...buttonSx, userSelect: 'none', WebkitTouchCallout: 'none' } as const;

/**
 * A row's round icon and the space it stands in, as MUI's avatar and list-item avatar draw them (40 px
 * circle, 56 px column). The page's pre-drawn list copies these sizes. The rows' parts are plain
 * elements with the class names of the rows' shared style sheet (ConversationRowStyles, which the
 * list puts in the page once).
 */
function IconAvatar(props: { colour: string; children: ReactElement }): ReactElement {
  return (
    <div className={rowClass.avatarColumn}>
      <div aria-hidden="true" className={`${rowClass.avatar} ${props.colour}`}>
        {props.children}
      </div>
    </div>
  );
}

/** A list item of the rows' height, with the divider under it when asked. */
function RowItem(props: { divider: boolean; place?: RowPlace; children: ReactElement }): ReactElement {
  return (
    <li className={props.divider ? `${rowClass.item} ${rowClass.divider}` : rowClass.item} {...props.place}>
      {props.children}
    </li>
  );
}

/** The row's name over its one-line subtitle. */
function RowText(props: { title: string; subtitle: string; auto: boolean }): ReactElement {
  const dir = props.auto ? 'auto' : undefined;
  return (
    <div className={rowClass.text}>
      <span dir={dir} className={props.auto ? `${rowClass.title} ${rowClass.oneLine}` : rowClass.title}>
        {props.title}
      </span>
      <p dir={dir} className={rowClass.subtitle}>
        {props.subtitle}
      </p>
    </div>
  );
}

function KindAvatar(props: { type: ConversationType | null }): ReactElement {
  const [colour, icon] =
    props.type === 'channel'
      ? [avatarClass.channel, <CampaignIcon key="i" />]
      : props.type === 'direct'
        ? [avatarClass.direct, <PersonIcon key="i" />]
        : [avatarClass.group, <GroupsIcon key="i" />];
  return <IconAvatar colour={colour}>{icon}</IconAvatar>;
}

function UnreadBadge(props: { count: number }): ReactElement | null {
  const t = useT();
  const format = useNumberFormat();
  if (props.count < 1) return null;
  const n = format.number(props.count);
  return (
    <div className={rowClass.badgeColumn}>
      <div aria-hidden="true" data-testid="unread-badge" className={rowClass.badge}>
        {n}
      </div>
      <span className={rowClass.hidden}>{t(`${n} unread`, `${n} خوانده‌نشده`)}</span>
    </div>
  );
}

interface ConversationRowProps {
  conversation: ConversationModel;
  divider: boolean;
  onOpen: (c: ConversationModel) => void;
  onDelete: (c: ConversationModel) => void;
  place?: RowPlace;
  /** Open beside the list on a wide window. */
  selected?: boolean;
}

function samePlace(a: RowPlace | undefined, b: RowPlace | undefined): boolean {
  return (
    a?.['aria-posinset'] === b?.['aria-posinset'] &&
    a?.['aria-setsize'] === b?.['aria-setsize'] &&
    a?.style?.marginTop === b?.style?.marginTop
  );
}

/**
 * One conversation: kind avatar, bold name, one-line preview, unread badge; long press for owners.
 * Drawn again only when what it shows changes (the list gives the same record for a row read again
 * unchanged, and the same handlers each time), or the language, the theme or its draft does.
 */
export const ConversationRow = memo(
  function ConversationRow(props: ConversationRowProps): ReactElement {
    const t = useT();
    const c = props.conversation;
    const draft = useDraft(c.id);
    const press = useRowPress(
      () => props.onOpen(c),
      c.myRole === 'owner' ? () => props.onDelete(c) : undefined,
    );
    return (
      <RowItem divider={props.divider} place={props.place}>
        <ListItemButton
          {...press}
          selected={props.selected === true}
          aria-current={props.selected === true ? 'page' : undefined}
          sx={pressableSx}
        >
          <KindAvatar type={c.type} />
          <RowText title={c.displayName} subtitle={draft ? draftPreview(draft, t) : rowSubtitle(c, t)} auto />
          <UnreadBadge count={c.unread} />
        </ListItemButton>
      </RowItem>
    );
  },
  (a, b) =>
    a.conversation === b.conversation &&
    a.divider === b.divider &&
    a.selected === b.selected &&
    a.onOpen === b.onOpen &&
    a.onDelete === b.onDelete &&
    samePlace(a.place, b.place),
);

/** The fixed first row: the user's saved messages. */
export function SavedMessagesRow(props: {
  divider: boolean;
  onOpen: () => void;
  place?: RowPlace;
  /** Open beside the list on a wide window. */
  selected?: boolean;
}): ReactElement {
  const t = useT();
  return (
    <RowItem divider={props.divider} place={props.place}>
      <ListItemButton
        onClick={props.onOpen}
        selected={props.selected === true}
        aria-current={props.selected === true ? 'page' : undefined}
        sx={buttonSx}
      >
        <IconAvatar colour={avatarClass.saved}>
          <BookmarkIcon />
        </IconAvatar>
        <RowText
          title={t('Saved messages', 'پیام‌های ذخیره‌شده')}
          subtitle={t('Notes and forwarded items for yourself', 'یادداشت‌ها و موارد فورواردشده برای خودت')}
          auto={false}
        />
      </ListItemButton>
    </RowItem>
  );
}
