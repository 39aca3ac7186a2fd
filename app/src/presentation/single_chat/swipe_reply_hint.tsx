import ReplyIcon from '@mui/icons-material/Reply';
import { GREEN } from './bubble_colours';

/** The reply arrow uncovered at the reading start while a bubble is swiped; full once letting go replies. */
export function SwipeReplyHint({ armed, rtl }: { armed: boolean; rtl: boolean }) {
  return (
    <ReplyIcon
      aria-hidden
      sx={{
        position: 'absolute',
        insetInlineStart: 8,
        top: '50%',
        mt: '-12px',
        color: GREEN,
        opacity: armed ? 1 : 0.45,
        transform: `${rtl ? 'scaleX(-1) ' : ''}scale(${armed ? 1.15 : 1})`,
        transition: 'opacity 120ms, transform 120ms',
      }}
    />
  );
}
