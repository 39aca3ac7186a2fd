import {
  SessionAwareAdapter,
  type BroadcastOptions,
  type PrivateSessionId,
  type Room,
  type Session,
} from 'socket.io-adapter';

/** The rooms a user may be in now: his own room and those of his current conversations. */
export type CurrentRooms = (userId: string) => Promise<Room[]>;

const included = (rooms: Room[], opts: BroadcastOptions) =>
  (opts.rooms.size === 0 || rooms.some((r) => opts.rooms.has(r))) && rooms.every((r) => !opts.except?.has(r));

/**
 * Connection state recovery that follows membership: a socket that comes back after a short drop gets
 * the rooms its user belongs to now, and only those missed events that were sent to them. Without this
 * a member removed while his phone was offline would be replayed the messages sent after his removal.
 * Events to conversations the user joined during the drop are not replayed (the app reloads its lists).
 */
export function membershipAwareAdapter(currentRooms: CurrentRooms) {
  return class MembershipAwareAdapter extends SessionAwareAdapter {
    /** Where each stored event went, by its data (the replay hands back the same arrays). */
    private readonly targets = new WeakMap<object, BroadcastOptions>();

    override broadcast(packet: { data?: unknown }, opts: BroadcastOptions): void {
      super.broadcast(packet, opts);
      if (Array.isArray(packet.data)) this.targets.set(packet.data, opts);
    }

    override async restoreSession(pid: PrivateSessionId, offset: string): Promise<Session> {
      const session = await super.restoreSession(pid, offset);
      if (!session) return session;
      const userId = (session.data as { userId?: unknown } | null)?.userId;
      if (typeof userId !== 'string') return null as unknown as Session;
      const rooms = [session.sid, ...(await currentRooms(userId))];
      const missedPackets = session.missedPackets.filter((data) => {
        const opts = this.targets.get(data);
        return opts !== undefined && included(rooms, opts);
      });
      return { ...session, rooms, missedPackets };
    }
  };
}
