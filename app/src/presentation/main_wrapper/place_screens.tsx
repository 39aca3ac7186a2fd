import type { ReactElement } from 'react';
import { parsePlace } from '../../navigation/addresses';
import type { ConversationDataSource } from '../../data_source/conversation_data_source';
import type { ProfileDataSource } from '../../data_source/profile_data_source';
import {
  LazyGroupInfoPage,
  LazyPublicProfilePage,
  LazySearchPage,
  LazySingleChatScreen,
} from '../lazy_screens';
import { storedChat } from '../single_chat/chat_mode';

export interface PlaceScreenDeps {
  readonly conversations: Pick<ConversationDataSource, 'getDetail'>;
  readonly profile: Pick<ProfileDataSource, 'getPublicProfile'>;
  readonly t: (en: string, fa: string) => string;
}

/**
 * The screen an address opens above the tab shell, built from what the service says now: null for an
 * address that names nothing, a tab (the shell shows those itself), a conversation that is gone or not
 * the user's, an info page of a direct chat, or a user that cannot be found.
 */
export async function placeScreen(address: string, deps: PlaceScreenDeps): Promise<ReactElement | null> {
  const place = parsePlace(address);
  if (!place) return null;
  switch (place.kind) {
    case 'tab':
      return null;
    case 'chat': {
      const c = await deps.conversations.getDetail(place.conversationId);
      if (!c || c.id !== place.conversationId || c.isOutsider) return null;
      const title = c.isSaved ? deps.t('Saved messages', 'پیام‌های ذخیره‌شده') : c.displayName;
      return (
        <LazySingleChatScreen title={title} peerUserId={c.peerUserId ?? undefined} chat={storedChat(c)} />
      );
    }
    case 'chatInfo': {
      const c = await deps.conversations.getDetail(place.conversationId);
      if (!c || c.id !== place.conversationId || c.isOutsider || !(c.isGroup || c.isChannel)) return null;
      return <LazyGroupInfoPage conversationId={c.id} title={c.title} isChannel={c.isChannel} />;
    }
    case 'profile': {
      const p = await deps.profile.getPublicProfile(place.userId);
      if (!p || p.id !== place.userId) return null;
      return <LazyPublicProfilePage userId={p.id} fallbackName={p.fullName} />;
    }
    case 'settings':
      // The settings pages' table is fetched only for a settings address.
      return (await import('../setting/setting_destinations')).settingsScreen(place.page);
    case 'search':
      return <LazySearchPage />;
  }
}
