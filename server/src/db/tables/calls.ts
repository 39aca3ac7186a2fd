/** Tables of calls: one row per call, and the line each party holds while a call is not over. */

export type CallMedia = 'audio' | 'video';
/** ringing: invited, not answered; answered: talking; ended: over (see `ending`). */
export type CallRowState = 'ringing' | 'answered' | 'ended';
/**
 * How a call ended: hangup (either party, after an answer), rejected (the callee refused), busy (the
 * callee was in another call), canceled (the caller gave up), timeout (nobody answered in time),
 * dropped (a party's device went away and did not come back).
 */
export type CallEnding = 'hangup' | 'rejected' | 'busy' | 'canceled' | 'timeout' | 'dropped';

export interface CallsTable {
  /** Our own id (newId). */
  id: string;
  /** The id the caller's app chose; unique per caller. */
  call_id: string;
  caller_id: string;
  callee_id: string;
  media: CallMedia;
  state: CallRowState;
  ending: CallEnding | null;
  /** The socket that placed the call: the caller's side of the call is that device. */
  caller_socket: string;
  /** The socket that answered; null before the answer. */
  callee_socket: string | null;
  /** When the party's device lost its connection (null while connected). */
  caller_gone_at: number | null;
  callee_gone_at: number | null;
  invited_at: number;
  answered_at: number | null;
  ended_at: number | null;
  /** 1 when that party removed the call from his log. */
  caller_hidden: number;
  callee_hidden: number;
}

/** A user's line: at most one call at a time per user (the primary key makes a second one busy). */
export interface CallLinesTable {
  user_id: string;
  call_row: string;
}

export interface CallTables {
  calls: CallsTable;
  call_lines: CallLinesTable;
}
