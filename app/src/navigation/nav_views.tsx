import { Suspense, createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { useT } from '../l10n/localization';

import { COLUMN_MAX_WIDTH } from './column_width';

export { COLUMN_MAX_WIDTH };

/** From this window width the tab shell stands beside the screen opened from it. */
export const WIDE_MIN_WIDTH = 900;
const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;
/** Width of the list pane (on the inline-start side) on a wide window. */
export const LIST_PANE_WIDTH = 'clamp(320px, 34%, 420px)';

function wideQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(WIDE_QUERY)
    : null;
}

function subscribeWide(fn: () => void): () => void {
  const q = wideQuery();
  // Older engines (and some test stand-ins) have only the listener pair of the first API.
  if (typeof q?.addEventListener === 'function') {
    q.addEventListener('change', fn);
    return () => q.removeEventListener('change', fn);
  }
  if (typeof q?.addListener === 'function') {
    q.addListener(fn);
    return () => q.removeListener(fn);
  }
  return () => {};
}

/** Whether the window is at least `WIDE_MIN_WIDTH` wide; follows resizing. */
export function useWide(): boolean {
  return useSyncExternalStore(
    subscribeWide,
    () => wideQuery()?.matches === true,
    () => false,
  );
}

/** Where a screen stands: the whole column, or one of the two panes of a wide window. */
export type LayerPlace = 'full' | 'start' | 'end';

function placeSx(place: LayerPlace) {
  switch (place) {
    case 'start':
      return {
        insetInlineEnd: 'auto',
        width: LIST_PANE_WIDTH,
        borderInlineEnd: '1px solid',
        borderColor: 'divider',
      };
    case 'end':
      return { insetInlineStart: LIST_PANE_WIDTH };
    default:
      return {};
  }
}

/** The pane beside the split host while nothing is open in it. */
export function EmptyPane(props: { text: string }): ReactElement {
  return (
    <Box
      role="note"
      sx={{
        position: 'absolute',
        insetBlock: 0,
        insetInlineEnd: 0,
        insetInlineStart: LIST_PANE_WIDTH,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.paper',
        color: 'text.secondary',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box component="p" sx={{ m: 0, px: 2, py: 0.75, borderRadius: 4, bgcolor: 'action.hover' }}>
        {props.text}
      </Box>
    </Box>
  );
}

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
export function ScreenLayer(props: {
  top: boolean;
  animate: boolean;
  place?: LayerPlace;
  children: ReactNode;
}): ReactElement {
  const theme = useTheme();
  const slide = theme.direction === 'rtl' ? slideFromLeft : slideFromRight;
  return (
    <Box
      data-screen-layer=""
      data-pane={props.place && props.place !== 'full' ? props.place : undefined}
      aria-hidden={props.top ? undefined : true}
      inert={!props.top}
      sx={{
        position: 'absolute',
        inset: 0,
        ...placeSx(props.place ?? 'full'),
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
  const t = useT();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
    </Box>
  );
}
