import { useEffect, useMemo, useRef, useState } from 'react';
import type { ConversationDataSource, MemberRole } from '../../data_source/conversation_data_source';
import { ConversationType } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useIsShown, useIsTop, useNavigator, useOnTop } from '../../navigation/navigator';
import type { ChatSocket } from '../../service/chat_socket';
import type { ChatMode } from './chat_mode';

/** Conversations whose deletion this app is making now: their screens close with its answer. */
const deletingHere = new Set<string>();

/** Marks a deletion made from this screen; the answer undoes the mark. */
export function deletingFromHere(conversationId: string): () => void {
  deletingHere.add(conversationId);
  return () => void deletingHere.delete(conversationId);
}

/**
 * A group or channel as it is now, not as it was when the screen opened: when its owner renames it
 * or changes the user's role (an admin may delete others' messages; a channel reader promoted may
 * post), the socket says so and the screen reads it again (when it is on top, else once it is back
 * on top), and whenever the socket connects again. When the conversation was deleted, or the user is no
 * longer in it, the screen says so and closes. While another screen stands above it (the
 * information page, which closes both itself), that screen deals with it.
 */
export function useLiveChat(
  chat: ChatMode,
  title: string,
  dataSource: ConversationDataSource,
  socket: Pick<ChatSocket, 'conversationChanges' | 'connections'>,
): { chat: ChatMode; title: string } {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const isTop = useIsTop();
  const onTop = useOnTop();
  const [now, setNow] = useState<{ title: string; myRole: MemberRole } | null>(null);
  const stored = chat.mode === 'stored' ? chat : null;
  const conversationId = stored?.conversationId ?? null;
  const isChannel =
    stored !== null && (stored.isChannel || stored.conversationType === ConversationType.channel);
  const groupLike = isChannel || stored?.conversationType === ConversationType.group;
  const refreshRef = useRef<(() => Promise<void>) | null>(null);
  const stale = useRef(false);

  useEffect(() => {
    if (conversationId === null || !groupLike) return;
    let stopped = false;
    const close = (text: string) => {
      if (stopped || !isShown() || !isTop()) return;
      nav.showMessage(text);
      nav.pop();
    };
    const removedText = isChannel
      ? t('You are no longer a member of this channel', 'دیگر عضو این کانال نیستید')
      : t('You are no longer a member of this group', 'دیگر عضو این گروه نیستید');
    const deletedText = isChannel
      ? t('This channel was deleted', 'این کانال حذف شد')
      : t('This group was deleted', 'این گروه حذف شد');
    const refresh = async () => {
      const detail = await dataSource.currentDetail(conversationId);
      if (stopped || !isShown()) return;
      if (detail === 'gone') return close(removedText);
      if (detail) setNow({ title: detail.title, myRole: detail.myRole });
    };
    refreshRef.current = refresh;
    const off = socket.conversationChanges.listen((c) => {
      if (c.conversationId !== conversationId) return;
      // Deleted from this screen's own title bar: that closes it with the service's answer. Deleted
      // elsewhere (by the owner's other phone too), it closes here.
      if (c.deleted) {
        if (!deletingHere.has(conversationId)) close(deletedText);
        return;
      }
      if (c.removed) return close(removedText);
      // Below another screen (the information page, which follows it itself) it is read on return.
      if (isTop()) void refresh();
      else stale.current = true;
    });
    // What was changed while no socket listened (a phone asleep, a network lost) shows once it is back.
    const offConnections = socket.connections.listen(() => void refresh());
    return () => {
      stopped = true;
      refreshRef.current = null;
      off();
      offConnections();
    };
  }, [conversationId, groupLike, isChannel, dataSource, socket, nav, isShown, isTop, t]);

  // A direct chat is titled with the peer's name: when they change it, the service tells the
  // conversation's members, and the title bar reads it again.
  const [peerTitle, setPeerTitle] = useState<string | null>(null);
  useEffect(() => {
    if (conversationId === null || groupLike) return;
    let stopped = false;
    const refresh = async () => {
      const detail = await dataSource.currentDetail(conversationId);
      if (stopped || !isShown() || !detail || detail === 'gone') return;
      const name = detail.peerFullName?.trim() ? detail.peerFullName : detail.title;
      if (name.trim() !== '') setPeerTitle(name);
    };
    const off = socket.conversationChanges.listen((c) => {
      if (c.conversationId === conversationId && !c.deleted && !c.removed) void refresh();
    });
    return () => {
      stopped = true;
      off();
    };
  }, [conversationId, groupLike, dataSource, socket, isShown]);

  // Back on top after a change told meanwhile (from the information page, where the user may have
  // renamed it): read it again.
  useEffect(() => {
    if (onTop && stale.current) {
      stale.current = false;
      void refreshRef.current?.();
    }
  }, [onTop]);

  const liveRole = now?.myRole;
  const liveChat = useMemo<ChatMode>(
    () =>
      stored && liveRole !== undefined && liveRole !== stored.myRole ? { ...stored, myRole: liveRole } : chat,
    [chat, stored, liveRole],
  );
  return { chat: liveChat, title: now?.title ?? peerTitle ?? title };
}
