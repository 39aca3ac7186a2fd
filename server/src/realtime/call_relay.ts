import type { FastifyInstance } from 'fastify';
import { isBlockedEitherWay } from '../domain/blocking.js';
import type { ClientEventName, ServerToClientEvents } from './contract.js';
import { asObject, objectField, textField } from './payload.js';

/** Each event a caller sends and the event its peer receives. */
export const CALL_EVENTS = {
  'call:invite': 'call:incoming',
  'call:accept': 'call:accepted',
  'call:reject': 'call:rejected',
  'call:cancel': 'call:canceled',
  'call:end': 'call:ended',
  'call:signal': 'call:signal',
} as const satisfies Partial<Record<ClientEventName, keyof ServerToClientEvents>>;

export type CallEventName = keyof typeof CALL_EVENTS;
export type CallMedia = 'audio' | 'video';

/** Bounds that keep relayed payloads sane (an offer with all its candidates is a few kilobytes). */
export const MAX_SIGNAL_BYTES = 64 * 1024;

export interface CallCommand {
  to: string;
  callId: string;
  media?: CallMedia;
  data?: Record<string, unknown>;
}

/** Checks one client event; null when a field is missing or of the wrong type. */
export function parseCallCommand(event: CallEventName, payload: unknown): CallCommand | null {
  const obj = asObject(payload);
  const to = obj && textField(obj, 'to');
  const callId = obj && textField(obj, 'callId');
  if (!obj || !to || !callId) return null;
  const cmd: CallCommand = { to, callId };
  if (obj.media !== undefined || event === 'call:invite') {
    if (obj.media !== 'audio' && obj.media !== 'video') return null;
    cmd.media = obj.media;
  }
  if (event === 'call:signal') {
    const data = objectField(obj, 'data');
    if (!data) return null;
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_SIGNAL_BYTES) return null;
    cmd.data = data;
  }
  return cmd;
}

/** Who may call or write whom directly: nobody reaches a user who blocked him, nor one he blocked. */
export async function mayCall(app: FastifyInstance, fromId: string, toId: string): Promise<boolean> {
  return !(await isBlockedEitherWay(app.db, fromId, toId));
}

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

/**
 * The refusal, if any, of a direct event from `fromId` to `toId` (a call or a legacy message):
 * both must exist and neither may have blocked the other. Gives the sender's name otherwise.
 */
export async function directRefusal(
  app: FastifyInstance,
  fromId: string,
  toId: string,
): Promise<{ error: string } | { fromName: string }> {
  const { fromName, toExists } = await lookUpParties(app, fromId, toId);
  if (fromName === null || !toExists) return { error: 'unknown_user' };
  if (!(await mayCall(app, fromId, toId))) return { error: 'not_allowed' };
  return { fromName };
}
