/*
 * Draws the list rows for one's own statuses, another person's statuses and a channel, plus the
 * ring that goes around an avatar. The components keep no state: data and the tap handler come in
 * as props, and the language comes from the localization hooks. Persian texts pass their numbers
 * through one shared formatter, while English texts print the number as it is.
 */
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import CampaignIcon from '@mui/icons-material/Campaign';
import PersonIcon from '@mui/icons-material/Person';
import { AppConfig } from '../../common/app_config';
import type { ConversationModel } from '../../data_source/models/conversation_models';
import type { StatusFeedGroup } from '../../data_source/status_data_source';
import { useIsFa, useT } from '../../l10n/localization';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { ringColor } from './status_colors';

/**
 * `num(1234, true)` gives Persian digits with the Persian thousands separator, `num(1234, false)`
 * gives 1,234.
 */
const num = (n: number, isFa: boolean) => new Intl.NumberFormat(isFa ? 'fa-IR' : 'en-US').format(n);

/** The ring around an owner's avatar: coloured while he has statuses one has not seen, grey after. */
export function StatusRing(props: { hasUnseen: boolean; children: ReactElement }): ReactElement {
  const t = useT();
  // Colour alone would tell nothing to a screen reader, so the ring is exposed as an image whose
  // label says seen or unseen. `data-ring` carries the same state for code that looks the element
  // up.
  return (
    <Box
      role="img"
      aria-label={props.hasUnseen ? t('New updates', 'بروزرسانی تازه') : t('All seen', 'همه دیده‌شده')}
      data-ring={props.hasUnseen ? 'unseen' : 'seen'}
      sx={{
        borderRadius: '50%',
        border: `2.5px solid ${ringColor(props.hasUnseen)}`,
        p: '2px',
        display: 'inline-flex',
      }}
    >
      {props.children}
    </Box>
  );
}

/** "My status": one's own statuses, or the way to add the first. */
export function OwnStatusRow(props: { count: number; onTap: () => void }): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  // A count of 3 gives "3 active stories", 1 gives "1 active story", and 0 gives the invitation to
  // add one. Persian keeps the noun unchanged after a number, so one form is enough there.
  const subtitle =
    props.count > 0
      ? isFa
        ? `${num(props.count, true)} استوری فعال`
        : `${props.count} active ${props.count === 1 ? 'story' : 'stories'}`
      : t('Add to status', 'افزودن به استوری');
  // The plus badge is drawn whatever the count and has no handler of its own: a tap on it is a tap
  // on the row, and the caller decides in `onTap` what that opens.
  return (
    <ListItemButton onClick={props.onTap} sx={{ minHeight: 64 }}>
      <ListItemAvatar>
        <Badge
          overlap="circular"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          badgeContent={
            <Box
              aria-hidden="true"
              sx={{
                width: 18,
                height: 18,
                borderRadius: '50%',
                bgcolor: '#009688',
                color: '#fff',
                border: '2px solid',
                borderColor: 'background.paper',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AddIcon sx={{ fontSize: 14 }} />
            </Box>
          }
        >
          <Avatar sx={{ width: 48, height: 48 }}>
            <PersonIcon />
          </Avatar>
        </Badge>
      </ListItemAvatar>
      <ListItemText
        primary={t('My status', 'استوری من')}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        sx={{ ml: 1 }}
      />
    </ListItemButton>
  );
}

/** One other person's statuses (the feed tile). */
export function FeedTile(props: { group: StatusFeedGroup; onTap: () => void }): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  const g = props.group;
  const name = g.fullName === '' ? t('User', 'کاربر') : g.fullName;
  const n = g.items.length;
  // An empty `avatar` counts as no picture, just like null, so no media address is built from it.
  // `bdi` with `dir="auto"` keeps a name in its own direction, so a Persian name in an English
  // list does not reorder the text around it.
  return (
    <ListItemButton onClick={props.onTap} sx={{ minHeight: 64 }}>
      <ListItemAvatar>
        <StatusRing hasUnseen={g.hasUnseen}>
          <InitialAvatar
            name={g.fullName}
            imageUrl={g.avatar !== null && g.avatar !== '' ? AppConfig.mediaUrl(g.avatar) : null}
            size={44}
          />
        </StatusRing>
      </ListItemAvatar>
      <ListItemText
        primary={<bdi dir="auto">{name}</bdi>}
        secondary={isFa ? `${num(n, true)} استوری` : `${n} ${n === 1 ? 'story' : 'stories'}`}
        sx={{ ml: 1 }}
      />
    </ListItemButton>
  );
}

/** A channel the user belongs to. */
export function ChannelRow(props: { channel: ConversationModel; onTap: () => void }): ReactElement {
  const isFa = useIsFa();
  const c = props.channel;
  // Only the title and the member count of the channel are read here; the icon and its colour are
  // the same for each channel.
  return (
    <ListItemButton onClick={props.onTap} sx={{ minHeight: 60 }}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: '#673AB7', color: '#fff' }}>
          <CampaignIcon />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={<bdi dir="auto">{c.title}</bdi>}
        secondary={isFa ? `${num(c.membersCount, true)} عضو` : `${c.membersCount} members`}
        slotProps={{ secondary: { sx: { fontSize: 12, color: 'text.secondary' } } }}
      />
    </ListItemButton>
  );
}
