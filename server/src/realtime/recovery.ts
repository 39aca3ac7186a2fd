import { Adapter as PlainAdapter, SessionAwareAdapter } from 'socket.io-adapter';
import type { BroadcastOptions, PrivateSessionId, Room, Session } from 'socket.io-adapter';

/** What the session-aware adapter keeps of every event it broadcast (its own private list). */
interface StoredPacket {
  id: string;
  opts: BroadcastOptions;
  data: unknown[];
}

/** How many broadcast events the service keeps for sessions that come back. */
export const MAX_KEPT_PACKETS = 5_000;

/** The part of a server-side socket the replay needs. */
export interface RecoveringSocket {
  readonly recovered: boolean;
  readonly rooms: Set<Room>;
  readonly nsp: { adapter: unknown };
}

const included = (rooms: Set<Room>, opts: BroadcastOptions) =>
  (opts.rooms.size === 0 || [...opts.rooms].some((r) => rooms.has(r))) &&
  ![...(opts.except ?? [])].some((r) => rooms.has(r));

/**
 * Connection state recovery that loses nothing and follows membership.
 *
 * The stock adapter picks the missed events when the session is restored, before the (asynchronous)
 * authentication has run and put the socket in its rooms; events sent in between reached neither the
 * replay nor the socket, which is not connected yet. Here the restore only checks that the session and
 * its offset are still known and remembers the offset; the replay is made when the socket is connected
 * (`replayMissed`, called first thing on connection), from the events stored after that offset, for the
 * rooms the socket is in then. The connection and the replay happen in one synchronous step, so every
 * event is either stored before it (and replayed) or sent after it (and delivered live): none is lost
 * and none comes twice.
 *
 * The rooms are those the authentication put the socket in: its user's room and his conversations now.
 * A member removed while his phone was offline is not replayed the messages sent after his removal.
 */
export function membershipAwareAdapter({
  maxPackets = MAX_KEPT_PACKETS,
  unkept = [],
}: {
  maxPackets?: number;
  /**
   * Events that state a current value the app reads again on every connection (presence): sent as
   * always, but not kept for replay, where they would only push out the messages a session missed
   * (ten thousand users going offline at once are ten thousand of them).
   */
  unkept?: readonly string[];
} = {}) {
  const notKept = new Set(unkept);
  return class MembershipAwareAdapter extends SessionAwareAdapter {
    /** The offset each restored session resumes from, by private session id, until it connects. */
    readonly resumeFrom = new Map<string, { offset: string; at: number }>();
    private sweptAt = 0;

    override async restoreSession(pid: PrivateSessionId, offset: string): Promise<Session> {
      const session = await super.restoreSession(pid, offset);
      if (!session) return session;
      if (typeof (session.data as { userId?: unknown } | null)?.userId !== 'string')
        return null as unknown as Session;
      // Sessions whose authentication failed never connect: forget them after a while (looked at
      // every few seconds, not on every restore: ten thousand sockets may come back at once).
      const now = Date.now();
      if (now - this.sweptAt > 5_000) {
        this.sweptAt = now;
        for (const [key, r] of this.resumeFrom) if (now - r.at > 60_000) this.resumeFrom.delete(key);
      }
      this.resumeFrom.set(pid, { offset, at: now });
      // The rooms come from the authentication; the missed events from replayMissed.
      return { ...session, rooms: [session.sid], missedPackets: [] };
    }

    /**
     * Keeps at most `maxPackets` events (the oldest go first), whatever the time window says: under
     * load two minutes of events are tens of megabytes. A session whose offset went out with them is
     * not recovered, and the app catches up through the API, as it does after every connection.
     */
    override broadcast(...args: Parameters<SessionAwareAdapter['broadcast']>): void {
      const [packet] = args;
      const event = Array.isArray(packet.data) ? packet.data[0] : undefined;
      // Sent by the plain adapter, past the session-aware one that would keep it.
      if (typeof event === 'string' && notKept.has(event))
        return PlainAdapter.prototype.broadcast.apply(this, args);
      super.broadcast(...args);
      const packets = (this as unknown as { packets: StoredPacket[] }).packets;
      // One at a time from the front: V8 moves the start of the array (a splice copied all 5,000
      // kept events, 15–20 µs for every event sent).
      while (packets.length > maxPackets) packets.shift();
    }

    /** The events stored after `offset` that were sent to any of `rooms`. */
    missedSince(offset: string, rooms: Set<Room>): unknown[][] {
      const packets = (this as unknown as { packets: StoredPacket[] }).packets;
      const from = packets.findIndex((p) => p.id === offset);
      if (from < 0) return [];
      return packets
        .slice(from + 1)
        .filter((p) => included(rooms, p.opts))
        .map((p) => p.data);
    }
  };
}

type Adapter = InstanceType<ReturnType<typeof membershipAwareAdapter>>;

/**
 * Sends a recovered socket what it missed since its offset. Call it synchronously on connection,
 * before anything else can be sent. A socket that did not recover gets nothing here (the app catches
 * up through the API on every connection).
 */
export function replayMissed(socket: RecoveringSocket): void {
  const adapter = socket.nsp.adapter as Adapter;
  // The private session id (Socket.IO keeps it private, but it is the socket's own).
  const pid = (socket as unknown as { pid?: unknown }).pid;
  if (!(adapter.resumeFrom instanceof Map) || typeof pid !== 'string') return;
  const resume = adapter.resumeFrom.get(pid);
  adapter.resumeFrom.delete(pid);
  if (!socket.recovered || resume === undefined) return;
  const send = socket as unknown as { packet(p: { type: number; data: unknown[] }): void };
  // 2 is the parser's EVENT packet type, as the stock replay sends them.
  for (const data of adapter.missedSince(resume.offset, socket.rooms)) send.packet({ type: 2, data });
}
