/**
 * A button that looks like the theme's MUI button (text or filled, as `theme.ts` sets them: round,
 * 40 px tall, no elevation) for the few places on the first screen that need one — "Retry" when the
 * list or a screen failed to load. It is MUI's button base with the theme's colours: the full button
 * component would be about 3 KB gzip more on the chat list's first screen for these two buttons.
 */
import type { ReactElement, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';

const Base = styled(ButtonBase, { shouldForwardProp: (p) => p !== 'filled' })<{ filled: boolean }>(
  ({ theme, filled }) => ({
    ...theme.typography.button,
    minWidth: 64,
    minHeight: 40,
    padding: filled ? '6px 16px' : '6px 8px',
    borderRadius: 24,
    color: filled ? theme.palette.primary.contrastText : theme.palette.primary.main,
    backgroundColor: filled ? theme.palette.primary.main : 'transparent',
    transition: theme.transitions.create(['background-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
    '&:hover': {
      backgroundColor: filled
        ? theme.palette.primary.dark
        : alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
    },
  }),
);

export function LightButton(props: {
  variant?: 'text' | 'contained';
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <Base focusRipple filled={props.variant === 'contained'} onClick={props.onClick}>
      {props.children}
    </Base>
  );
}
