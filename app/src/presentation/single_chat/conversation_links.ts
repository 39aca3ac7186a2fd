import type { CallService } from '../../service/call_service';
import { createElement } from 'react';
import { AppSettings } from '../../common/app_settings';
import { resolveLocale } from '../../l10n/app_localizations';
import type { Navigator } from '../../navigation/navigator';
import { placeCall } from '../call/start_call';
import { LEFT_CONVERSATION } from '../conversation_info/group_info_rules';
import { LazyGroupInfoPage, LazyPublicProfilePage } from '../lazy_screens';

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
 * Starts a voice or video call from the title bar: places it with the call engine and, when the
 * screen is still shown, opens the call page; a failure is told in a message bar.
 */
export async function startCallFromChat(
  engine: CallService,
  nav: Navigator,
  isShown: () => boolean,
  call: CallRequest,
): Promise<void> {
  const fa = resolveLocale(AppSettings.I.language) === 'fa';
  await placeCall(engine, nav, isShown, (en, faText) => (fa ? faText : en), call);
}

/** Opens the other user's public profile. */
export function openPeerProfile(nav: Navigator, peerUserId: string, name: string): void {
  void nav.push(createElement(LazyPublicProfilePage, { userId: peerUserId, fallbackName: name }));
}

/**
 * Opens the group or channel information; when the user leaves the conversation there, the
 * conversation screen closes too, back to where it was opened from.
 */
export async function openGroupInfo(
  nav: Navigator,
  conversationId: string,
  title: string,
  isChannel: boolean,
): Promise<void> {
  const result = await nav.push(createElement(LazyGroupInfoPage, { conversationId, title, isChannel }));
  if (result === LEFT_CONVERSATION) nav.pop();
}
