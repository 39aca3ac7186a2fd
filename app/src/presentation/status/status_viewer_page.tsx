/*
 * Plays a list of statuses full screen, with a progress bar and header above and, for one's own, a
 * delete button and the number of views. The index, the timer and the paused and closed flags live
 * in one `StatusPlayback`; the page draws from its snapshot and turns presses, holds and clicks
 * into calls on it. The playback answers through two hooks: a status that starts is reported as
 * viewed, and the end of the list pops the page. The viewers list opens over a paused playback,
 * which is resumed once the list is gone.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MouseEvent, PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { AppConfig } from '../../common/app_config';
import type { StatusItem } from '../../data_source/status_data_source';
import { useIsFa, useT } from '../../l10n/localization';
import { useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { initialOf } from '../../widgets/initial_avatar';
import { _parseColor, cssColor } from './status_colors';
import { DeleteStatusButton } from './status_delete';
import { StatusPlayback } from './status_playback';
import { StatusViewersSheet, viewersTitle } from './status_viewers_sheet';
import { ScreenMain } from '../../navigation/main_landmark';

/** How long a press lasts before it pauses instead of tapping. */
export const HOLD_MS = 250;

const count = (n: number, isFa: boolean) => new Intl.NumberFormat(isFa ? 'fa-IR' : 'en-US').format(n);

/** The full-screen content of one status. */
function _content(s: StatusItem, imageLabel: string): ReactElement {
  // A text status fills the screen with its own colour. `pre-wrap` keeps the line breaks of the
  // text, and `dir="auto"` takes the direction from the text itself, not from the language of the
  // app.
  if (s.isText) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: cssColor(_parseColor(s.bgColor)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          dir="auto"
          sx={{
            color: '#fff',
            fontWeight: 700,
            fontSize: 24,
            textAlign: 'center',
            m: 4,
            whiteSpace: 'pre-wrap',
          }}
        >
          {s.text}
        </Typography>
      </Box>
    );
  }
  // Picture and caption are each optional: a null `mediaKey` leaves only the caption, and an empty
  // text adds no line. `minHeight: 0` lets the picture shrink below its natural height, so a tall
  // one still leaves room for the caption.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {s.mediaKey !== null && (
        <Box
          component="img"
          src={AppConfig.mediaUrl(s.mediaKey)}
          alt={imageLabel}
          onError={(e) => {
            (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
          }}
          sx={{ width: '100%', flex: '1 1 auto', minHeight: 0, objectFit: 'contain' }}
        />
      )}
      {s.text !== '' && (
        <Typography dir="auto" sx={{ color: '#fff', fontSize: 18, m: 2, textAlign: 'center' }}>
          {s.text}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows statuses one after another on black, five seconds each. Someone else's are reported as seen as
 * each starts; one's own show how many viewed them.
 */
export function StatusViewerPage(props: {
  statuses: readonly StatusItem[];
  title: string;
  isMine: boolean;
  /**
   * Where the view reports go as they are sent (the viewer itself never waits for them): the updates
   * tab lets them land before it fetches the feed again, so a ring seen a moment ago is grey.
   */
  viewsSent?: Promise<void>[];
}): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  const nav = useNavigator();
  const { status: statusApi } = useDataSources();
  // The hooks below are created once and would keep the props of the first render. Through this
  // ref, refreshed on each render, `onStart` sees the current `statuses`, `isMine` and
  // `viewsSent`.
  const latest = useRef(props);
  latest.current = props;
  // The state initializer keeps one playback for the life of the page, so a new render does not
  // restart the clock. Creating it starts no timer; that is left to the effect. The number of
  // statuses is fixed here, at the first render.
  const [playback] = useState(
    () =>
      new StatusPlayback(props.statuses.length, {
        onStart: (i) => {
          const p = latest.current;
          const s = p.statuses[i];
          // This runs on each start, so coming back to a status reports it again: the order 0, 1,
          // 0 sends three reports. One's own statuses send none, and neither does an index with no
          // status behind it.
          if (p.isMine || !s) return;
          const sent = statusApi.view(s.id);
          p.viewsSent?.push(sent);
          void sent;
        },
        // `close` disposes the playback before it calls this, so no timer is left when the page is
        // popped. Later calls find `closed` set and return, which keeps it to one pop.
        onClose: () => nav.pop(),
      }),
  );
  // React compares snapshots by identity. The playback replaces the object only when it sets
  // something, so an unchanged state causes no render. Both functions are arrow fields and can be
  // passed without binding.
  const snap = useSyncExternalStore(playback.subscribe, playback.getSnapshot);

  // Unmounting goes through `dispose`, not `close`, so it stops the timer without popping
  // anything. `start` clears the closed flag again, which matters when React runs effects twice in
  // development: start, dispose, start.
  useEffect(() => {
    playback.start();
    return () => playback.dispose();
  }, [playback]);

  // The press in progress, or null when there is none. `held` turns true once the hold timer has
  // fired, which is what separates a hold from a tap. A ref is enough, because nothing on the
  // screen is drawn from it.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; held: boolean } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    // Only the main button counts; a touch contact reports 0 as well.
    if (e.button !== 0) return;
    const h = { timer: null as ReturnType<typeof setTimeout> | null, held: false };
    // Let go after 100 ms, the timer is cleared and the press is a tap. Let go after 300 ms, it
    // has already paused the playback. A press begun 1000 ms into a status pauses it at 1250, so
    // 3750 ms are left to run.
    h.timer = setTimeout(() => {
      h.held = true;
      playback.pause();
    }, HOLD_MS);
    hold.current = h;
  };
  // Ends the press and tells whether it was a tap. The ref is emptied first, because a
  // `pointerleave` can follow the `pointerup` of the same press: it then finds null and neither
  // resumes nor taps a second time. Leaving the zone or a cancelled pointer also ends a hold, but
  // their handlers ignore the result, so they never count as a tap.
  const endHold = (): boolean => {
    const h = hold.current;
    hold.current = null;
    if (!h) return false;
    if (h.timer !== null) clearTimeout(h.timer);
    if (h.held) playback.resume();
    return !h.held;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (!endHold()) return;
    // The parent of both zones spans the whole viewer, so the position is measured across the full
    // width and not within the zone. On a width of 390, 129 goes back and 130 goes forward.
    const box = (e.currentTarget as HTMLElement).parentElement?.getBoundingClientRect();
    if (box !== undefined && box.width > 0) playback.tap(e.clientX - box.left, box.width);
    // Not laid out (no size known): the zone pressed tells the side.
    else if (e.currentTarget.getAttribute('data-side') === 'back') playback._prev();
    else playback._next();
  };

  // If the list got shorter and the index is past its end, the first status is shown instead. With
  // an empty list `s` is undefined, so whatever needs a status checks for it first.
  const s = props.statuses[snap.index] ?? props.statuses[0];
  // Who saw the status shown: its time stands still while the list is open.
  const _showViewers = async () => {
    if (!s) return;
    // Pausing before the sheet opens keeps the timer from moving on, or closing the viewer, behind
    // the list. The wait lasts until the sheet is closed, and only then does the rest of the time
    // run. `resume` does nothing if the playback was closed meanwhile.
    playback.pause();
    await nav.showSheet(() => <StatusViewersSheet statusId={s.id} />, viewersTitle(t));
    playback.resume();
  };
  const close = t('Close', 'بستن');
  const views = s?.viewsCount ?? 0;
  // `touchAction: 'none'` stops the browser from taking a press over for scrolling or zooming,
  // which would cancel the pointer and end the hold early.
  const tapZone = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    p: 0,
    border: 0,
    bgcolor: 'transparent',
    cursor: 'pointer',
    touchAction: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:focus-visible': { outline: '2px solid rgba(255,255,255,0.6)', outlineOffset: -4 },
  } as const;

  // The children are stacked in their order: the status, the tap zones, then the header and the
  // views line. Those upper layers let presses through with `pointerEvents: 'none'`, so a tap on
  // the title still reaches a zone, while the close and views buttons take presses back with
  // `'auto'`.
  return (
    <ScreenMain sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        role="region"
        aria-label={props.title === '' ? t('Status', 'استوری') : props.title}
        aria-roledescription={t('status viewer', 'نمایشگر استوری')}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          height: '100%',
          bgcolor: '#000',
          overflow: 'hidden',
          userSelect: 'none',
        }}
      >
        {s && _content(s, t('Status image', 'تصویر استوری'))}
        {/* Taps by physical side, whatever the direction of the text. */}
        <Box dir="ltr" sx={{ position: 'absolute', inset: 0 }} onContextMenu={(e) => e.preventDefault()}>
          <Box
            component="button"
            type="button"
            aria-label={t('Previous status', 'استوری قبلی')}
            data-side="back"
            onPointerDown={onPointerDown}
            onPointerUp={onPointerUp}
            onPointerCancel={() => endHold()}
            onPointerLeave={() => endHold()}
            onClick={(e: MouseEvent) => {
              // `detail` is 0 for a click from the keyboard or assistive technology. A pointer
              // click carries 1 or more and was already handled on `pointerup`; without this check
              // one tap would move two steps.
              if (e.detail === 0) playback._prev();
            }}
            sx={{ ...tapZone, left: 0, width: '33.333%' }}
          />
          <Box
            component="button"
            type="button"
            aria-label={t('Next status', 'استوری بعدی')}
            onPointerDown={onPointerDown}
            onPointerUp={onPointerUp}
            onPointerCancel={() => endHold()}
            onPointerLeave={() => endHold()}
            onClick={(e: MouseEvent) => {
              // The same check as for the other zone. On the last status a key press here closes
              // the viewer, as a tap does.
              if (e.detail === 0) playback._next();
            }}
            sx={{ ...tapZone, left: '33.333%', right: 0 }}
          />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            pt: 'calc(env(safe-area-inset-top) + 8px)',
            px: 1,
            pb: 0.5,
            pointerEvents: 'none',
            // A shade behind the owner's name and the close button keeps them readable on any
            // status colour or picture (white on green or on a light photo alone is not).
            bgcolor: 'rgba(0,0,0,0.55)',
          }}
        >
          <Box
            role="progressbar"
            aria-label={t('Statuses', 'استوری‌ها')}
            aria-valuemin={1}
            aria-valuemax={props.statuses.length}
            aria-valuenow={snap.index + 1}
            aria-valuetext={
              isFa
                ? `${count(snap.index + 1, true)} از ${count(props.statuses.length, true)}`
                : `${snap.index + 1} of ${props.statuses.length}`
            }
            sx={{ display: 'flex', gap: 0.5 }}
          >
            {props.statuses.map((_, i) => (
              <Box
                key={i}
                data-shown={i <= snap.index ? 'true' : 'false'}
                sx={{
                  flex: 1,
                  height: 3,
                  borderRadius: 2,
                  bgcolor: i <= snap.index ? '#fff' : 'rgba(255,255,255,0.38)',
                }}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Box
              aria-hidden="true"
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: 'rgba(255,255,255,0.24)',
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              {initialOf(props.title)}
            </Box>
            <Typography
              component="h1"
              dir="auto"
              noWrap
              // "left" is the reading side: the right-to-left styles turn it to the right in Persian.
              sx={{ color: '#fff', fontWeight: 600, flex: 1, textAlign: 'left' }}
            >
              {props.title}
            </Typography>
            {snap.paused && (
              <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.8)' }}>
                {t('Paused', 'مکث')}
              </Typography>
            )}
            {props.isMine && s && <DeleteStatusButton status={s} playback={playback} />}
            <Tooltip title={close}>
              <IconButton
                aria-label={close}
                onClick={() => playback.close()}
                sx={{ color: '#fff', pointerEvents: 'auto' }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        {props.isMine && (
          <Box
            sx={{
              position: 'absolute',
              insetInline: 0,
              bottom: 'calc(env(safe-area-inset-bottom) + 24px)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: '#fff',
              pointerEvents: 'none',
            }}
          >
            <ButtonBase
              onClick={() => void _showViewers()}
              aria-haspopup="dialog"
              sx={{ pointerEvents: 'auto', gap: 1, px: 2, minHeight: 44, borderRadius: 22 }}
            >
              <VisibilityOutlinedIcon fontSize="small" aria-hidden="true" />
              <Typography>{isFa ? `${count(views, true)} بازدید` : `${views} views`}</Typography>
            </ButtonBase>
          </Box>
        )}
      </Box>
    </ScreenMain>
  );
}
