import { Suspense, createContext, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { ScreenErrorBoundary } from './screen_error_boundary';

/** Maximum width of the app's phone-width column on wide screens. */
export const COLUMN_MAX_WIDTH = 480;

/** Whether the dialog or sheet being rendered is open (false while it plays its exit animation). */
export const OverlayOpenContext = createContext(true);

/**
 * Whether the dialog being rendered is still open. A dialog shown through `showDialog` passes this to
 * its MUI `Dialog`'s `open`, so that closing it plays the exit animation before it is removed.
 */
export function useOverlayOpen(): boolean {
  return useContext(OverlayOpenContext);
}

const slideFromRight = keyframes`from { transform: translateX(24%); opacity: 0.4; } to { transform: none; opacity: 1; }`;
const slideFromLeft = keyframes`from { transform: translateX(-24%); opacity: 0.4; } to { transform: none; opacity: 1; }`;

/** One screen of the stack. Screens below the top stay mounted (their state and handlers live on) but are hidden and inert. */
export function ScreenLayer(props: { top: boolean; animate: boolean; children: ReactNode }): ReactElement {
  const theme = useTheme();
  const slide = theme.direction === 'rtl' ? slideFromLeft : slideFromRight;
  return (
    <Box
      data-screen-layer=""
      aria-hidden={props.top ? undefined : true}
      inert={!props.top}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
        visibility: props.top ? 'visible' : 'hidden',
        animation: props.animate ? `${slide} 220ms ease-out` : undefined,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <ScreenErrorBoundary>
        <Suspense fallback={<LoadingScreen />}>{props.children}</Suspense>
      </ScreenErrorBoundary>
    </Box>
  );
}

/** Shown while a screen's code is still loading. */
function LoadingScreen(): ReactElement {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
