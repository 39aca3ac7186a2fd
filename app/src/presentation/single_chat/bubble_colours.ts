/** The colours of message bubbles, by theme brightness. */
import { useTheme } from '@mui/material/styles';

export const GREEN = '#25A35A';

/** The colours of bubbles, by theme brightness. */
export interface BubbleColours {
  own: string;
  other: string;
  ink: string;
  /** Time labels, the edited mark, grey ticks, the deleted placeholder. */
  meta: string;
  forward: string;
  quote: string;
  deletedBg: string;
  deletedBorder: string;
  brokenBg: string;
  highlight: string;
  highlightBorder: string;
  read: string;
}

const LIGHT: BubbleColours = {
  own: '#DCF8C6',
  other: '#F1F3F4',
  ink: '#111B21',
  // Dark enough for 11 px text on the light green and the light grey (about 4.5:1).
  meta: '#5F6B73',
  forward: '#546E7A',
  quote: 'rgba(0,0,0,0.06)',
  deletedBg: '#F5F5F5',
  deletedBorder: '#D0D0D0',
  brokenBg: '#E0E0E0',
  highlight: '#B9F0C9',
  highlightBorder: '#0B6E3A',
  read: '#1E8E4E',
};

// In the dark theme the bubbles are dark too: light bubbles on a dimmed background glare.
const DARK: BubbleColours = {
  own: '#1D4F38',
  other: '#262D31',
  ink: '#E9EDEF',
  // Light enough for 11 px text on the dark green (about 5:1).
  meta: '#B8C2C7',
  forward: '#A7BCC6',
  quote: 'rgba(255,255,255,0.09)',
  deletedBg: '#1F2427',
  deletedBorder: '#3C4448',
  brokenBg: '#33393D',
  highlight: '#236B47',
  highlightBorder: '#7EE2A8',
  read: '#5FD68F',
};

export function useBubbleColours(): BubbleColours {
  return useTheme().palette.mode === 'dark' ? DARK : LIGHT;
}
