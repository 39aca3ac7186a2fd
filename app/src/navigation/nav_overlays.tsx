import { useEffect, useLayoutEffect, useState } from 'react';
import type { Context, ReactElement } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { MessageEntry, OverlayEntry } from './nav_core';
import { COLUMN_MAX_WIDTH, OverlayOpenContext } from './nav_views';
import { useLanguageChanges } from '../l10n/localization';

/**
 * An overlay whose code arrived after it was asked for may find the focus gone from what opened it
 * (the page's body has it): it goes back there before the overlay takes it (this runs before the
 * focus trap's effect), so that closing the overlay returns it to the same place.
 */
function useFocusFromOpener(opener: Element | null | undefined): void {
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (!opener?.isConnected || (active && active !== document.body)) return;
    if (opener instanceof HTMLElement || opener instanceof SVGElement) opener.focus();
  }, [opener]);
}

export function OverlayHost({ entry }: { entry: OverlayEntry }): ReactElement {
  useFocusFromOpener(entry.opener);
  // Built again when the language changes: the texts its builder picks then are the new language's.
  useLanguageChanges();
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
          'aria-label': typeof entry.label === 'function' ? entry.label() : entry.label,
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
export function MessageBar(props: {
  messages: readonly MessageEntry[];
  onDone: (key: number) => void;
}): ReactElement {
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
      // Under sheets and dialogs (as a bar of the page below them), so that it never covers their rows.
      sx={{ bottom: { xs: 88 }, zIndex: (theme) => theme.zIndex.drawer - 1 }}
    />
  );
}

/** Every open dialog and sheet, each with the navigator of the screen that opened it, and the message bar. */
export function NavOverlays(props: {
  overlays: readonly OverlayEntry[];
  messages: readonly MessageEntry[];
  onMessageDone: (key: number) => void;
  screenKey: Context<number | null>;
}): ReactElement {
  const ScreenKey = props.screenKey;
  return (
    <>
      {props.overlays.map((o) => (
        <ScreenKey.Provider key={o.key} value={o.owner}>
          <OverlayHost entry={o} />
        </ScreenKey.Provider>
      ))}
      <MessageBar messages={props.messages} onDone={props.onMessageDone} />
    </>
  );
}
