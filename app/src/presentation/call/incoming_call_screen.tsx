/*
 * Draws the ringing call from the engine's snapshot and passes the two buttons on to the engine.
 * Neither button changes the page: the engine's new state comes back through the snapshot, and an
 * effect on that state closes this page or puts the call page in its place. A second effect, tied
 * to the call id, starts the ringtone, the vibration and the background notification, and its
 * cleanup ends all three.
 */
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import { AppSettings } from '../../common/app_settings';
import { useT } from '../../l10n/localization';
import { useBackHandler, useIsShown, useNavigator } from '../../navigation/navigator';
import {
  appInBackground,
  closeCallNotification,
  showCallNotification,
} from '../../platform/call_notification';
import { hapticStrong } from '../../platform/vibration';
import { CallState } from '../../service/call_service';
import { useDataSources } from '../../service/data_sources';
import { CallScreen } from './call_screen';
import { callFailureText } from './call_failures';
import {
  CallAvatar,
  CallBackground,
  CallPage,
  RoundCallButton,
  useCall,
  usePeerAvatar,
} from './call_widgets';

const VIBRATE_EVERY_MS = 2000;

/** The ringing page of an arriving call: Answer or Reject. */
export function IncomingCallScreen(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const snap = useCall();
  const { callEngine: engine, ringtones } = useDataSources();
  const avatarUrl = usePeerAvatar(snap.peerId);
  // Kept in a ref so that both buttons, the state effect and the cleanup clear the same timer,
  // without a render. Clearing twice does no harm, because the id is set back to null.
  const vibration = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopVibration = () => {
    if (vibration.current !== null) clearInterval(vibration.current);
    vibration.current = null;
  };
  // Back does not hide a ringing call: it is answered or refused here.
  useBackHandler(() => true, snap.state === CallState.incoming);
  const kind = snap.isVideo
    ? t('Incoming video call', 'تماس تصویری ورودی')
    : t('Incoming voice call', 'تماس صوتی ورودی');

  // Ringing, vibration and, in the background, a notification; all stop when the page goes.
  const callId = snap.callId;
  // Held in a ref, the text is no dependency of the effect below, so a change of name or language
  // does not restart the ringing.
  const notice = useRef({ title: snap.peerName, body: kind });
  useEffect(() => {
    const settings = AppSettings.I;
    void ringtones.startLoop(settings.callRingtone);
    if (settings.callVibrate) {
      // An interval first fires after its full period, so the first pulse is given here and the
      // next one follows 2000 ms later.
      hapticStrong();
      vibration.current = setInterval(hapticStrong, VIBRATE_EVERY_MS);
    }
    if (callId && appInBackground())
      void showCallNotification(callId, notice.current.title, notice.current.body);
    // Also runs when the call id changes. It then still holds the old id, so the notification it
    // closes is the old call's.
    return () => {
      stopVibration();
      void ringtones.stop();
      if (callId) void closeCallNotification(callId);
    };
  }, [callId, ringtones]);

  // Follow the engine: gone → close; answered → the call page in this one's place.
  const state = snap.state;
  useEffect(() => {
    // pop and replace are calls on the shared navigator, so a page that is not the one shown must
    // not make them.
    if (!isShown()) return;
    if (state === CallState.idle || state === CallState.ended) nav.pop();
    else if (state === CallState.connecting || state === CallState.connected) {
      stopVibration();
      nav.replace(<CallScreen />);
    }
  }, [state, nav, isShown]);

  const answer = () => {
    // The press stops just the vibration; this page stops the ringtone in the effect's cleanup. If
    // accepting fails, the reason is shown as a message and the page stays for as long as the
    // state says incoming.
    stopVibration();
    engine.acceptIncoming().catch((e: unknown) => nav.showMessage(callFailureText(e, t)));
  };
  const reject = () => {
    stopVibration();
    engine.rejectIncoming();
  };

  return (
    <CallPage label={kind}>
      <CallBackground peerAvatarUrl={avatarUrl} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          pt: 'calc(env(safe-area-inset-top) + 96px)',
          pb: 'calc(env(safe-area-inset-bottom) + 48px)',
          px: 2,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <CallAvatar name={snap.peerName} />
          <Typography component="h1" dir="auto" sx={{ fontSize: 26, fontWeight: 600, textAlign: 'center' }}>
            {snap.peerName}
          </Typography>
          <Typography sx={{ fontSize: 16, opacity: 0.85 }}>{kind}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 360 }}>
          <RoundCallButton label={t('Reject', 'رد')} color="#D32F2F" showLabel size={68} onClick={reject}>
            <CallEndIcon />
          </RoundCallButton>
          <RoundCallButton label={t('Answer', 'پاسخ')} color="#2E7D32" showLabel size={68} onClick={answer}>
            <CallIcon />
          </RoundCallButton>
        </Box>
      </Box>
    </CallPage>
  );
}
