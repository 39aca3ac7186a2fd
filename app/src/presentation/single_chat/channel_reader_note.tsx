import Typography from '@mui/material/Typography';
import { useT } from '../../l10n/localization';

/** Where the composer would be: a channel's reader is told that only its managers post. */
export function ChannelReaderNote() {
  const t = useT();
  return (
    <Typography
      role="note"
      variant="body2"
      sx={{ px: 2, py: 1.75, textAlign: 'center', bgcolor: 'background.paper', color: 'text.secondary' }}
    >
      {t(
        'Only the owner and admins can post in this channel.',
        'فقط مالک و مدیران می‌توانند در این کانال پیام بفرستند.',
      )}
    </Typography>
  );
}
