import type { Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useIsFa } from '../../l10n/localization';
import { dayLabel } from './day_groups';

/** The chip between days of a conversation: "Today", "Yesterday", or the date. */
export function DayChip({
  day,
  now,
  id,
  rowRef,
}: {
  day: Date;
  now?: Date;
  id?: string;
  rowRef?: Ref<HTMLLIElement>;
}) {
  const fa = useIsFa();
  // A list holds only its items: the chip is drawn for the eye and read out through the row it opens
  // (the row names it in aria-describedby).
  return (
    <Box
      component="li"
      ref={rowRef}
      aria-hidden
      id={id}
      sx={{ listStyle: 'none', display: 'flex', justifyContent: 'center', py: 0.75 }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          px: 1.25,
          py: 0.25,
          borderRadius: '12px',
          bgcolor: (th) => (th.palette.mode === 'dark' ? 'rgba(38,45,49,0.92)' : 'rgba(225,240,232,0.95)'),
          color: 'text.primary',
          boxShadow: '0 1px 1px rgba(0,0,0,0.08)',
        }}
      >
        {dayLabel(day, now ?? new Date(), fa ? 'fa' : 'en')}
      </Typography>
    </Box>
  );
}

/** The divider above the first message not yet read when the chat was opened. */
export function UnreadDivider({
  label,
  id,
  rowRef,
}: {
  label: string;
  id?: string;
  rowRef?: Ref<HTMLLIElement>;
}) {
  // Its room above and below is padding, not margin, so that the row's measured height includes it.
  return (
    <Box
      component="li"
      ref={rowRef}
      aria-hidden
      id={id}
      data-unread-divider=""
      sx={{ listStyle: 'none', py: 0.75 }}
    >
      <Box sx={{ py: 0.5, textAlign: 'center', bgcolor: 'rgba(37,163,90,0.14)' }}>
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 500, color: 'text.primary' }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
