/*
 * Draws a floating button whose label and badge both depend on how many messages have arrived. It
 * keeps no state: the caller supplies the count and does the scrolling in onClick. Being
 * absolutely positioned, it needs a positioned ancestor to sit in the corner of the list.
 */
import Badge from '@mui/material/Badge';
import Fab from '@mui/material/Fab';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';

/** The round button that brings a list scrolled into the history back to its newest message. */
export function NewestButton({ arrived, onClick }: { arrived: number; onClick: () => void }) {
  const t = useT();
  const format = useNumberFormat();
  const label =
    arrived > 0
      ? t(`Jump to newest, ${arrived} new`, `رفتن به جدیدترین، ${format.number(arrived)} پیام تازه`)
      : t('Jump to newest', 'رفتن به جدیدترین');
  // With nothing new the badge gets the number 0, which MUI hides by default; a formatted "0" is a
  // string and would be shown.
  return (
    <Fab
      size="small"
      aria-label={label}
      title={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        insetInlineEnd: 12,
        bottom: 12,
        zIndex: 2,
        bgcolor: 'background.paper',
        color: 'text.primary',
        '&:hover': { bgcolor: 'background.paper' },
      }}
    >
      <Badge
        badgeContent={arrived > 0 ? format.number(arrived) : 0}
        color="success"
        sx={{ '& .MuiBadge-badge': { top: -14, insetInlineEnd: -10 } }}
      >
        <KeyboardArrowDownIcon />
      </Badge>
    </Fab>
  );
}
