import type { FastifyInstance } from 'fastify';
import { isBlockedEitherWay } from '../domain/blocking.js';
import { userRoom, type AppSocket } from '../plugins/realtime.js';

/** Each event a caller sends and the event its peer receives. */
export const CALL_EVENTS = {
  'call:invite': 'call:incoming',
  'call:accept': 'call:accepted',
  'call:reject': 'call:rejected',
  'call:cancel': 'call:canceled',
  'call:end': 'call:ended',
  'call:signal': 'call:signal',
} as const;

export type CallEventName = keyof typeof CALL_EVENTS;
export type CallMedia = 'audio' | 'video';

/** Bounds that keep relayed payloads sane (an offer with all its candidates is a few kilobytes). */
export const MAX_ID_LENGTH = 128;
export const MAX_SIGNAL_BYTES = 64 * 1024;

export interface CallCommand {
  to: string;
  callId: string;
  media?: CallMedia;
  data?: Record<string, unknown>;
}

/** What a relay handler answers through an acknowledgement, when the sender asked for one. */
export type RelayAck = { ok: true } | { ok: false; error: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isShortText = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v.length <= MAX_ID_LENGTH;

/** Checks one client event; null when a field is missing or of the wrong type. */
export function parseCallCommand(event: CallEventName, payload: unknown): CallCommand | null {
  if (!isObject(payload) || !isShortText(payload.to) || !isShortText(payload.callId)) return null;
  const cmd: CallCommand = { to: payload.to, callId: payload.callId };
  if (payload.media !== undefined || event === 'call:invite') {
    if (payload.media !== 'audio' && payload.media !== 'video') return null;
    cmd.media = payload.media;
  }
  if (event === 'call:signal') {
    if (!isObject(payload.data)) return null;
    if (Buffer.byteLength(JSON.stringify(payload.data)) > MAX_SIGNAL_BYTES) return null;
    cmd.data = payload.data;
  }
  return cmd;
}

/** Who may call or write whom directly: nobody reaches a user who blocked him, nor one he blocked. */
export async function mayCall(app: FastifyInstance, fromId: string, toId: string): Promise<boolean> {
  return !(await isBlockedEitherWay(app.db, fromId, toId));
}

/** The place where the call log will record relayed events (direction, outcome, duration). */
export async function recordCallEvent(
  _app: FastifyInstance,
  _event: CallEventName,
  _fromId: string,
  _cmd: CallCommand,
): Promise<void> {}

/** The sender's name and whether the addressee exists, in one query. */
export async function lookUpParties(app: FastifyInstance, fromId: string, toId: string) {
  const rows = await app.db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('id', 'in', [fromId, toId])
    .execute();
  const from = rows.find((r) => r.id === fromId);
  const toExists = rows.some((r) => r.id === toId);
  return { fromName: from?.full_name ?? null, toExists };
}

/** Relays call signalling to the addressed user's room; `from` is always the authenticated sender. */
export function registerCallRelay(app: FastifyInstance, socket: AppSocket): void {
  const userId = socket.data.userId;
  for (const [event, outgoing] of Object.entries(CALL_EVENTS) as [CallEventName, string][]) {
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const reply = (answer: RelayAck) => {
        if (typeof ack === 'function') ack(answer);
      };
      const cmd = parseCallCommand(event, payload);
      if (!cmd) return reply({ ok: false, error: 'invalid_payload' });
      if (cmd.to === userId) return reply({ ok: false, error: 'self_addressed' });
      void (async () => {
        const { fromName, toExists } = await lookUpParties(app, userId, cmd.to);
        if (fromName === null || !toExists) return reply({ ok: false, error: 'unknown_user' });
        if (!(await mayCall(app, userId, cmd.to))) return reply({ ok: false, error: 'not_allowed' });
        await recordCallEvent(app, event, userId, cmd);
        app.io.to(userRoom(cmd.to)).emit(outgoing, {
          callId: cmd.callId,
          from: { userId, fullName: fromName },
          ...(cmd.media ? { media: cmd.media } : {}),
          ...(cmd.data ? { data: cmd.data } : {}),
        });
        reply({ ok: true });
      })().catch((err: unknown) => {
        app.log.error({ err, event }, 'call relay failed');
        reply({ ok: false, error: 'server_error' });
      });
    });
  }
}
