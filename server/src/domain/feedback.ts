import type { Db } from '../db/index.js';
import { newId } from '../db/ids.js';
import * as refusals from './refusals.js';

export const FEEDBACK_TYPES = ['suggestion', 'complaint', 'bug', 'other'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];
export const FEEDBACK_MAX = 2000;
/** Feedback a user may send per hour. */
const PER_HOUR = 20;
/** The same text again within this time is taken as a repeat of the first (a double tap). */
const REPEAT_MS = 10 * 60 * 1000;

/**
 * Directional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069). They are invisible, and in
 * a text shown to the operator they can reorder what is displayed; taking them out keeps every character a
 * person can see, so the text is stored without them rather than refused.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Control characters other than tab and line breaks. */
const hasControlChars = (text: string) =>
  [...text].some((c) => {
    const n = c.codePointAt(0)!;
    return (n < 0x20 && c !== '\t' && c !== '\n' && c !== '\r') || n === 0x7f;
  });

/** Checks and stores one feedback text; gives whether it was new (false: a repeat, stored once). */
export async function submitFeedback(
  db: Db,
  userId: string,
  type: string,
  rawText: string,
  now = Date.now(),
): Promise<boolean> {
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) throw refusals.feedbackTypeInvalid();
  const text = rawText.replace(BIDI_CONTROLS, '').trim();
  if (text === '') throw refusals.feedbackEmpty();
  if ([...text].length > FEEDBACK_MAX) throw refusals.feedbackTooLong(FEEDBACK_MAX);
  if (hasControlChars(text)) throw refusals.feedbackInvalidText();
  const recent = await db
    .selectFrom('feedback')
    .select(['text', 'type', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 60 * 60 * 1000)
    .execute();
  if (recent.some((r) => r.text === text && r.type === type && Number(r.created_at) > now - REPEAT_MS))
    return false;
  if (recent.length >= PER_HOUR) throw refusals.feedbackRateLimited();
  await db
    .insertInto('feedback')
    .values({ id: newId(), user_id: userId, type, text, created_at: now })
    .execute();
  return true;
}

export interface FeedbackLine {
  id: string;
  at: string;
  type: string;
  phoneNumber: string;
  fullName: string;
  text: string;
}

/** The newest feedback first, with who sent it (for the operator's command). */
export async function listFeedback(db: Db, limit = 100): Promise<FeedbackLine[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.created_at', 'f.type', 'f.text', 'u.phone_number', 'u.full_name'])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    at: new Date(Number(r.created_at)).toISOString(),
    type: r.type,
    phoneNumber: r.phone_number,
    fullName: r.full_name,
    text: r.text,
  }));
}
