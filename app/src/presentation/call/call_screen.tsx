/*
 * Shows a call in progress and passes the button presses on to the call engine. What is drawn
 * follows the snapshot from useCall, so a press on the microphone or camera button changes the
 * screen only when the engine's next snapshot says so. Hanging up works the same way: the button
 * does not close the page, but the snapshot turns idle or ended and useCloseWhenOver pops it. A
 * clock that ticks each second redraws the page for the running time.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { useTheme } from '@mui/material/styles';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { useBackHandler, useIsShown, useNavigator } from '../../navigation/navigator';
import { BrowserMedia } from '../../platform/media_devices';
import { CallState } from '../../service/call_service';
import { useDataSources } from '../../service/data_sources';
import type { CallSnapshot } from '../../service/call_service';
import { refusedCallText } from './call_failures';
import {
  CallAvatar,
  CallBackground,
  CallPage,
  RemoteAudio,
  RoundCallButton,
  StreamVideo,
  callTime,
  useCall,
  usePeerAvatar,
} from './call_widgets';
import { ignoreFailure } from '../../common/ignore_failure';

/**
 * Spread into the blocks that lie above the full-size video or background. Inside useCloseWhenOver
 * the same name is a local boolean that hides this one.
 */
const over = { position: 'absolute', zIndex: 2 } as const;

/**
 * Closes the calling screen once the engine has left the call; a call the service refused before it
 * rang says why in a message bar.
 */
function useCloseWhenOver(snap: CallSnapshot): void {
  const nav = useNavigator();
  const isShown = useIsShown();
  const t = useT();
  // Idle counts as well as ended, so the page closes whichever of the two states it gets to see.
  const over = snap.state === CallState.idle || snap.state === CallState.ended;
  // Held at null while the call runs, so an endReason in the snapshot cannot rerun the effect
  // before the call is over.
  const reason = over ? snap.endReason : null;
  useEffect(() => {
    // The effect runs again when a dependency such as reason or t changes. The isShown check keeps
    // such a rerun from popping once more when this page is no longer the one shown.
    if (!over || !isShown()) return;
    nav.pop();
    // An ending without a reason closes the page silently; 'busy', for example, gives "The line is
    // busy".
    if (reason) nav.showMessage(refusedCallText(reason, t));
  }, [over, reason, nav, isShown, t]);
}

/** Redraws every second while the call runs, so that its time advances. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the clock instead of adding a second, so late or skipped ticks in a
    // background tab do not make the call time drift. The interval starts with the page, before
    // the call is connected.
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, []);
  return now;
}

/** Whether the device has a second camera to switch to. */
function useHasSecondCamera(isVideo: boolean): boolean {
  // Starts as false, so the switch button stays hidden until the device list has arrived.
  const [yes, setYes] = useState(false);
  useEffect(() => {
    // A voice call never asks for the list of cameras.
    if (!isVideo) return;
    let live = true;
    // One camera gives false and two give true. An answer that comes after the page is gone, or
    // after isVideo has changed, is dropped through live.
    void BrowserMedia.videoInputs().then((ids) => live && setYes(ids.length > 1));
    return () => {
      live = false;
    };
  }, [isVideo]);
  return yes;
}

/** The page of a placed or answered call. */
export function CallScreen(): ReactElement {
  const t = useT();
  const snap = useCall();
  const engine = useDataSources().callEngine;
  // This state sits in the page itself, so the whole screen renders again every second, not just
  // the time.
  const now = useNow();
  const avatarUrl = usePeerAvatar(snap.peerId);
  const secondCamera = useHasSecondCamera(snap.isVideo);
  useCloseWhenOver(snap);
  const { digits } = useNumberFormat();
  // The picture-in-picture sits in the top right corner in both directions (the styles mirror
  // "left" into "right" in right-to-left).
  const pipSide = useTheme().direction === 'rtl' ? { left: 16 } : { right: 16 };
  // Back does not leave a running call: the page would be gone with the call still on. Hang up ends it.
  useBackHandler(() => true, snap.state !== CallState.idle && snap.state !== CallState.ended);

  // A video call keeps the avatar layout until the peer's stream is there. This test is also what
  // allows the non-null remoteStream! below.
  const peerVideo = snap.isVideo && snap.remoteStream !== null;
  // Only the connected state uses the clock, with its digits written the way the number format
  // gives them. A state not named here, idle and ended among them, yields an empty line.
  const status =
    snap.state === CallState.outgoing
      ? t('Calling...', 'در حال تماس...')
      : snap.state === CallState.connecting
        ? t('Connecting...', 'در حال برقراری...')
        : snap.state === CallState.connected
          ? digits(callTime(snap.connectedAt, now))
          : '';

  // The two labels stay the same whether the device is on or off, because the button's pressed
  // value carries the state.
  const micLabel = t('Microphone', 'میکروفون');
  const camLabel = t('Camera', 'دوربین');

  // RemoteAudio stands outside the choice between video and background, so it stays mounted when
  // the layout changes as the peer's stream arrives. The local preview has its own condition and
  // can show while the peer's side is still the avatar.
  return (
    <CallPage label={t('Call', 'تماس')}>
      {peerVideo ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <StreamVideo
            stream={snap.remoteStream!}
            fit="cover"
            label={t('Video of {name}', 'تصویر {name}').replace('{name}', snap.peerName)}
          />
        </Box>
      ) : (
        <CallBackground peerAvatarUrl={avatarUrl} />
      )}
      <RemoteAudio stream={snap.remoteStream} />

      {snap.isVideo && snap.localStream && (
        <Box
          sx={{
            ...over,
            top: 16,
            ...pipSide,
            width: 110,
            height: 160,
            borderRadius: 2,
            overflow: 'hidden',
            boxShadow: 3,
            bgcolor: '#000',
          }}
        >
          <StreamVideo
            stream={snap.localStream}
            mirrored
            fit="contain"
            label={t('Your camera', 'دوربین شما')}
          />
        </Box>
      )}

      {peerVideo ? (
        <Typography
          role="timer"
          sx={{
            ...over,
            top: 24,
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: 18,
            textShadow: '0 1px 3px #000',
          }}
        >
          {status}
        </Typography>
      ) : (
        <Box
          sx={{
            ...over,
            top: 'calc(env(safe-area-inset-top) + 72px)',
            left: 0,
            right: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
          }}
        >
          <CallAvatar name={snap.peerName} />
          <Typography component="h1" dir="auto" sx={{ fontSize: 24, fontWeight: 600, textAlign: 'center' }}>
            {snap.peerName}
          </Typography>
          <Typography role="timer" sx={{ fontSize: 16, opacity: 0.85, minHeight: 24 }}>
            {status}
          </Typography>
        </Box>
      )}

      <Box
        sx={{
          ...over,
          bottom: 'calc(env(safe-area-inset-bottom) + 36px)',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 2.5,
        }}
      >
        <RoundCallButton
          label={micLabel}
          pressed={snap.micOn}
          color="rgba(255,255,255,0.22)"
          onClick={() => engine.toggleMic()}
        >
          {snap.micOn ? <MicIcon /> : <MicOffIcon />}
        </RoundCallButton>
        <RoundCallButton label={t('End call', 'پایان تماس')} color="#D32F2F" onClick={() => engine.hangUp()}>
          <CallEndIcon />
        </RoundCallButton>
        {snap.isVideo && (
          <RoundCallButton
            label={camLabel}
            pressed={snap.camOn}
            color="rgba(255,255,255,0.22)"
            onClick={() => engine.toggleCam()}
          >
            {snap.camOn ? <VideocamIcon /> : <VideocamOffIcon />}
          </RoundCallButton>
        )}
        {snap.isVideo && secondCamera && (
          <RoundCallButton
            label={t('Switch camera', 'تعویض دوربین')}
            color="rgba(255,255,255,0.22)"
            onClick={() => void engine.switchCamera().catch(ignoreFailure('call: switch camera'))}
          >
            <CameraswitchIcon />
          </RoundCallButton>
        )}
      </Box>
    </CallPage>
  );
}
