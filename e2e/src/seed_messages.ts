/**
 * Seeds a long conversation straight into the service's SQLite database (much faster than sending
 * 10,000 messages through the API): mixed lengths in Persian and English, some replies, a few
 * pictures, spread over weeks so that the list has day chips.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';

const SHORT = ['باشه', 'ok', 'مرسی 🙏', 'سلام', 'yes', 'فردا می‌بینمت', 'haha', 'چطوری؟', 'sure, why not'];
const MEDIUM = [
  'امروز جلسه ساعت سه است، یادت نرود لپ‌تاپ را بیاوری.',
  'Did you see the new schedule? The train leaves at 7:40 now.',
  'این را ببین https://example.com/articles/2024/long-read و بگو چه فکر می‌کنی',
  'I will be a bit late, traffic on the bridge is terrible again.',
  'کتابی که گفتی را خریدم، فصل اولش خیلی خوب بود.',
];
const LONG = [
  'دیروز که با هم صحبت کردیم یادم رفت بگویم که برنامه سفر کمی عوض شده است. قرار شد به جای شنبه، دوشنبه صبح راه بیفتیم تا ' +
    'بچه‌ها هم بتوانند بیایند. اگر برایت سخت است بگو تا یک راه دیگر پیدا کنیم، هنوز بلیت‌ها را نخریده‌ام و وقت داریم.',
  'So here is the plan for the weekend: we meet at the station around nine, take the early train to the coast, ' +
    'have lunch at that small place near the harbour you liked last time, and walk back along the cliffs if the ' +
    'weather holds. Bring a jacket, it gets windy in the afternoon, and tell me by Thursday if you can make it.',
  'Meeting notes (partly in English): بودجه سه‌ماهه بعد تصویب شد, the design review moves to next week, ' +
    'and we still need someone to own the migration of the old reports. لطفاً تا آخر هفته نظرتان را بفرستید.',
];

function textOf(i: number): string {
  const r = (i * 2654435761) % 100;
  const pick = <T>(xs: readonly T[]) => xs[(i * 7 + r) % xs.length]!;
  const base = r < 45 ? pick(SHORT) : r < 85 ? pick(MEDIUM) : pick(LONG);
  return `${base} #${i}`;
}

/** A sortable id as the service makes them: 12 hex digits of milliseconds, then 12 random ones. */
function idAt(ms: number): string {
  return ms.toString(16).padStart(12, '0') + randomBytes(6).toString('hex');
}

export interface SeedOptions {
  dataDir: string;
  conversationId: string;
  /** The two members, taking turns in runs. */
  userIds: readonly [string, string];
  /** Media keys of pictures uploaded through the API, referenced by a few messages. */
  imageKeys: readonly string[];
  count: number;
}

/**
 * Writes `count` messages, the oldest about six minutes apart per message back from an hour ago,
 * and returns their ids oldest first. The text of message n (1-based, oldest first) ends with `#n`.
 */
export function seedConversation(o: SeedOptions): string[] {
  const db = new Database(path.join(o.dataDir, 'messenger.db'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `insert into messages (id, conversation_id, from_id, text, media_key, reply_to, created_at)
     values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: string[] = [];
  const end = Date.now() - 60 * 60 * 1000;
  const start = end - o.count * 6 * 60 * 1000;
  db.transaction(() => {
    for (let n = 1; n <= o.count; n++) {
      const at = start + n * 6 * 60 * 1000;
      const id = idAt(at);
      const from = o.userIds[Math.floor(n / 3) % 2]!;
      const image =
        o.imageKeys.length > 0 && n % 250 === 0 ? o.imageKeys[(n / 250) % o.imageKeys.length]! : null;
      // Most replies quote a message a little earlier; every 120th one quotes the message 100 back.
      const replyTo =
        n % 120 === 0
          ? ids[n - 101]!
          : n % 12 === 0 && ids.length > 20
            ? ids[ids.length - 1 - (n % 17)]!
            : null;
      insert.run(id, o.conversationId, from, image && n % 500 === 0 ? '' : textOf(n), image, replyTo, at);
      ids.push(id);
    }
    db.prepare('update conversations set last_activity_at = ? where id = ?').run(end, o.conversationId);
  })();
  db.close();
  return ids;
}
