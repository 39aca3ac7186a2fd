/** The account's exports as CSV: the chat list and the call log. */
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/index.js';
import type { Language } from '../lib/text.js';
import { listAllConversations } from './conversation_views.js';

/** The saved-messages chat as its owner reads it in the list. */
const SAVED_TITLE_IN: Record<Language, string> = { en: 'Saved messages', fa: 'پیام‌های ذخیره‌شده' };

/** Characters that make a spreadsheet read a cell as a formula (or hide its start). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell as it may be written: a text that a spreadsheet would take for a formula gets a leading
 * apostrophe, so that it is shown as the text it is and never run.
 */
export function neutraliseCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A CSV document with a UTF-8 byte order mark (spreadsheets then read Persian right), CRLF lines. */
export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return stringify([header.map(neutraliseCell), ...rows.map((r) => r.map(neutraliseCell))], {
    bom: true,
    record_delimiter: 'windows',
    // A lone carriage return ends a line for some readers: quote every cell that holds one.
    quoted_match: /[\r\n]/,
  });
}

/**
 * One line per chat: title, kind, own role, last message time and text, unread count, and whether it is
 * archived (archived chats are in the backup too).
 */
export async function chatsCsv(db: Db, userId: string, language: Language = 'en'): Promise<string> {
  const list = await listAllConversations(db, userId);
  const rows = list.map((c) => [
    c.type === 'direct'
      ? (c.peer?.fullName ?? c.title)
      : c.type === 'self'
        ? SAVED_TITLE_IN[language]
        : c.title,
    c.type,
    c.myRole ?? '',
    c.lastMessage?.dateTime ?? '',
    c.lastMessage ? c.lastMessage.text || (c.lastMessage.mediaKey ? '[image]' : '') : '',
    c.unread,
    c.archived ? 'yes' : 'no',
  ]);
  return toCsv(['title', 'kind', 'role', 'last_message_at', 'last_message_text', 'unread', 'archived'], rows);
}

export interface CallLine {
  peerName: string;
  peerUserName: string;
  direction: string;
  outcome: string;
  kind: string;
  startedAt: string;
  durationSeconds: number;
}

/** One line per call of the log, newest first. */
export function callsCsv(lines: readonly CallLine[]): string {
  return toCsv(
    ['peer', 'peer_username', 'direction', 'outcome', 'kind', 'started_at', 'duration_seconds'],
    lines.map((l) => [
      l.peerName,
      l.peerUserName,
      l.direction,
      l.outcome,
      l.kind,
      l.startedAt,
      l.durationSeconds,
    ]),
  );
}
