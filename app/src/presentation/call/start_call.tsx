import type { Navigator } from '../../navigation/navigator';
import { CallState } from '../../service/call_service';
import type { CallService } from '../../service/call_service';
import { CallScreen } from './call_screen';
import { callFailureText } from './call_failures';

type T = (en: string, fa: string) => string;

/**
 * Places a call and opens its page once the invitation is out. A camera or microphone that cannot be
 * opened (or a page without a secure connection) is told in a message bar, and no page opens.
 */
export async function placeCall(
  engine: CallService,
  nav: Navigator,
  isShown: () => boolean,
  t: T,
  call: { peerUserId: string; peerName: string; video: boolean },
): Promise<void> {
  try {
    await engine.startCall(call.peerUserId, call.peerName, call.video);
  } catch (e) {
    if (isShown()) nav.showMessage(callFailureText(e, t));
    return;
  }
  if (!isShown()) return;
  const s = engine.state;
  if (s === CallState.idle || s === CallState.ended) return;
  void nav.push(<CallScreen />);
}
