import type { Db } from '../../db/index.js';
import type { CallLine } from '../../domain/backup.js';
import { listCallLog } from '../../domain/call_log.js';

/**
 * The user's call log (what the calls tab lists) as export lines, newest first. The peer is named as
 * the log names him (name and public username); phone numbers stay out, as the privacy choices say.
 */
export async function callLogLines(db: Db, userId: string): Promise<CallLine[]> {
  return (await listCallLog(db, userId)).map((e) => ({
    peerName: e.peerName,
    peerUserName: e.peerUserName ?? '',
    direction: e.direction,
    outcome: e.outcome,
    kind: e.type,
    startedAt: e.createdAt,
    durationSeconds: e.durationSec,
  }));
}
