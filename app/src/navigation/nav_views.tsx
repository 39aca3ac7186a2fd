import { Suspense, createContext, useContext, useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { keyframes, useTheme } from '@mui/material/styles';
import type { MessageEntry, OverlayEntry } from './nav_core';

/** Maximum width of the app's phone-width column on wide screens. */
export const COLUMN_MAX_WIDTH = 480;

const OverlayOpenContext = createContext(true);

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
      <Suspense fallback={<LoadingScreen />}>{props.children}</Suspense>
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

export function OverlayHost({ entry }: { entry: OverlayEntry }): ReactElement {
  const content = entry.build(entry.close);
  if (entry.kind === 'dialog') {
    return <OverlayOpenContext.Provider value={entry.open}>{content}</OverlayOpenContext.Provider>;
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={entry.open}
      onOpen={() => {}}
      onClose={() => entry.close(undefined)}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': entry.label,
          sx: {
            maxWidth: COLUMN_MAX_WIDTH,
            mx: 'auto',
            maxHeight: '92dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.75, flexShrink: 0 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <OverlayOpenContext.Provider value={entry.open}>{content}</OverlayOpenContext.Provider>
    </SwipeableDrawer>
  );
}

/** Shows queued messages one after another. */
export function MessageBar(props: { messages: readonly MessageEntry[]; onDone: (key: number) => void }): ReactElement {
  const head = props.messages[0];
  const [open, setOpen] = useState(true);
  const headKey = head?.key;
  useEffect(() => setOpen(true), [headKey]);
  return (
    <Snackbar
      key={headKey}
      open={head !== undefined && open}
      message={head?.text ?? ''}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => headKey !== undefined && props.onDone(headKey) } }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
}
