import { useEffect, useState } from 'react';
import { useDataSources } from '../../service/data_sources';
import type { PresenceSeen } from './presence_wording';

/**
 * The direct chat partner's presence: read once when the chat opens and again after each
 * (re)connection, then kept up to date by the service's presence updates. Null until known, and
 * for chats without a partner.
 */
export function usePeerPresence(peerUserId: string | null): PresenceSeen | null {
  const { profile, socket } = useDataSources();
  const [seen, setSeen] = useState<PresenceSeen | null>(null);

  useEffect(() => {
    setSeen(null);
    if (!peerUserId) return;
    let live = true;
    const read = () =>
      void profile.getPresence(peerUserId).then((p) => {
        if (live && p) setSeen({ online: p.online, lastSeenAt: p.lastSeenAt });
      });
    read();
    const stopUpdates = socket.presence.listen((p) => {
      if (p.userId === peerUserId) setSeen({ online: p.online, lastSeenAt: p.lastSeenAt });
    });
    const stopConnections = socket.connections.listen(read);
    return () => {
      live = false;
      stopUpdates();
      stopConnections();
    };
  }, [peerUserId, profile, socket]);

  return seen;
}
