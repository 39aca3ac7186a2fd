import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { AppConfig } from '../../common/app_config';
import { AppSettings } from '../../common/app_settings';
import { Wallpapers } from '../../common/wallpapers';
import { useT } from '../../l10n/localization';
import { useDataSources } from '../../service/data_sources';
import type { CallSnapshot } from '../../service/call_service';
import { ignoreFailure } from '../../common/ignore_failure';

/** The engine's snapshot, redrawn on every change. */
export function useCall(): CallSnapshot {
  const engine = useDataSources().callEngine;
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
}

/** The first character of a name as a person sees it (an emoji or a combined letter stays whole). */
export function graphemeInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
    for (const s of segments) return s.segment.toUpperCase();
  }
  return Array.from(trimmed)[0]!.toUpperCase();
}

/** Minutes (at least two digits, not wrapped at 60) ":" seconds; "" before the call connects. */
export function callTime(connectedAt: number | null, now: number): string {
  if (connectedAt === null) return '';
  const total = Math.max(0, Math.floor((now - connectedAt) / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/**
 * The peer's photo URL for the call background: fetched only when the background is "peer" and the
 * peer is known; a failure or a missing photo leaves it none. A late answer after closing is dropped.
 */
export function usePeerAvatar(peerId: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const { profile } = useDataSources();
  useEffect(() => {
    if (AppSettings.I.callBackground !== Wallpapers.peerKey || !peerId) return;
    let live = true;
    profile
      .getPublicProfile(peerId)
      .then((p) => {
        if (live && p?.avatar) setUrl(AppConfig.mediaUrl(p.avatar));
      })
      .catch(ignoreFailure('call: peer picture'));
    return () => {
      live = false;
    };
  }, [peerId, profile]);
  return url;
}

/** The call background of the settings, with the peer's photo, filling the page. */
export function CallBackground(props: { peerAvatarUrl: string | null }): ReactElement {
  useSyncExternalStore(AppSettings.I.subscribe, AppSettings.I.getSnapshot);
  return Wallpapers.background(AppSettings.I.callBackground, {
    peerAvatarUrl: props.peerAvatarUrl,
    isCall: true,
  });
}

export function CallAvatar(props: { name: string }): ReactElement {
  return (
    <Avatar
      aria-hidden="true"
      sx={{ width: 104, height: 104, fontSize: 44, bgcolor: 'rgba(255,255,255,0.18)', color: '#fff' }}
    >
      {graphemeInitial(props.name)}
    </Avatar>
  );
}

/** A round call button with its name as tooltip and accessible name, and optionally a label under it. */
export function RoundCallButton(props: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
  showLabel?: boolean;
  pressed?: boolean;
  size?: number;
}): ReactElement {
  const size = props.size ?? 60;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          aria-pressed={props.pressed}
          onClick={props.onClick}
          sx={{
            width: size,
            height: size,
            bgcolor: props.color,
            color: '#fff',
            '&:hover': { bgcolor: props.color, filter: 'brightness(1.1)' },
            '& svg': { fontSize: size * 0.45 },
          }}
        >
          {props.children}
        </IconButton>
      </Tooltip>
      {props.showLabel && (
        <Typography aria-hidden="true" sx={{ color: '#fff', fontSize: 14 }}>
          {props.label}
        </Typography>
      )}
    </Box>
  );
}

/** A `<video>` showing a stream; muted, since the sound plays through `RemoteAudio`. */
export function StreamVideo(props: {
  stream: MediaStream;
  mirrored?: boolean;
  fit: 'cover' | 'contain';
  label: string;
}) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.srcObject !== props.stream) el.srcObject = props.stream;
    void el.play?.()?.catch?.(() => {});
  }, [props.stream]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      aria-label={props.label}
      style={{
        width: '100%',
        height: '100%',
        objectFit: props.fit,
        display: 'block',
        transform: props.mirrored ? 'scaleX(-1)' : undefined,
        background: '#000',
      }}
    />
  );
}

/**
 * The peer's sound. Browsers play it once the user has tapped in the page (the call or Answer button);
 * where a browser still refuses, a "Tap for sound" button appears and plays it on that tap.
 */
export function RemoteAudio(props: { stream: MediaStream | null }): ReactElement | null {
  const t = useT();
  const ref = useRef<HTMLAudioElement | null>(null);
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = props.stream;
    if (!props.stream) return;
    const p = el.play?.();
    if (p && typeof p.then === 'function') {
      p.then(
        () => setBlocked(false),
        (e: unknown) => {
          if (e instanceof Error && e.name === 'NotAllowedError') setBlocked(true);
        },
      );
    }
  }, [props.stream]);
  const label = t('Tap for sound', 'برای شنیدن صدا بزنید');
  return (
    <>
      <audio ref={ref} autoPlay hidden />
      {blocked && props.stream && (
        <Button
          variant="contained"
          color="inherit"
          startIcon={<VolumeUpIcon />}
          onClick={() => {
            void ref.current?.play().then(
              () => setBlocked(false),
              () => {},
            );
          }}
          sx={{ position: 'absolute', top: 16, insetInlineStart: 16, zIndex: 3, color: '#000' }}
        >
          {label}
        </Button>
      )}
    </>
  );
}

/** The black full page both call screens are drawn on. */
export function CallPage(props: { label: string; children: ReactNode }): ReactElement {
  return (
    <Box
      component="main"
      aria-label={props.label}
      sx={{
        position: 'relative',
        flex: 1,
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        bgcolor: '#000',
        color: '#fff',
      }}
    >
      {props.children}
    </Box>
  );
}
