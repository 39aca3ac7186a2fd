import type { Navigator } from '../../navigation/navigator';

/*
 * Hook points from the conversation screen to screens and services that other parts of the app
 * provide. Each does nothing until its target exists; wire it here and nowhere else.
 */

export interface CallRequest {
  peerUserId: string;
  peerName: string;
  video: boolean;
}

/**
 * Starts a voice or video call from the title bar. Once the call engine exists:
 * `await CallService.instance.startCall(peerUserId, peerName, video)`, then, when `isShown()`,
 * `nav.push(<CallScreen />)`. Until then it places no call and opens nothing.
 */
export async function startCallFromChat(
  _nav: Navigator,
  _isShown: () => boolean,
  _call: CallRequest,
): Promise<void> {
  // No call engine in the app yet.
}

/** Opens the other user's public profile (`PublicProfilePage`) once that screen exists. */
export function openPeerProfile(_nav: Navigator, _peerUserId: string, _name: string): void {
  // No public profile screen in the app yet.
}

/** Opens the group or channel information (`GroupInfoPage`) once that screen exists. */
export function openGroupInfo(
  _nav: Navigator,
  _conversationId: string,
  _title: string,
  _isChannel: boolean,
): void {
  // No group information screen in the app yet.
}
