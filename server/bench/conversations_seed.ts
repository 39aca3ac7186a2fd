/** One user with many chats, written straight into the database, for the chat-list benchmark. */
import type { Kysely } from 'kysely';
import { newId } from '../src/db/ids.js';
import type { Database } from '../src/db/types.js';

type Db = Kysely<Database>;

/**
 * One user with `conversations` chats: 70 % direct (each with its own peer), 24 % groups of five,
 * 6 % channels, plus saved messages; each with messages from both sides, the newest few unread.
 * Gives the user's id.
 */
export async function seedChats(
  db: Db,
  conversations: number,
  perConversation: number,
  /** Phone numbers start with this: seeds with different ones fit in one database. */
  phonePrefix = '+98935',
): Promise<string> {
  // Starts in the past by one second per message. Each tick moves it on a second, so users, chats
  // and messages get strictly increasing times in the order they are built.
  let clock = Date.now() - conversations * perConversation * 1000;
  const tick = () => (clock += 1000);
  const user = (i: number) => ({
    id: newId(),
    phone_number: `${phonePrefix}${String(i).padStart(7, '0')}`,
    full_name: `Person number ${i}`,
    user_name: null,
    created_at: tick(),
  });
  const me = user(0);
  const peers = Array.from({ length: Math.ceil(conversations * 0.7) + 8 }, (_, i) => user(i + 1));
  const convs: Record<string, unknown>[] = [];
  const members: Record<string, unknown>[] = [];
  const messages: Record<string, unknown>[] = [];
  // Uses `clock` as it stands, without a tick, so it takes the time of the latest row built.
  // `lastRead` fills both the read and the delivered mark; null means nothing was read.
  const member = (conversationId: string, userId: string, role: string, lastRead: string | null) => ({
    conversation_id: conversationId,
    user_id: userId,
    role,
    joined_at: clock,
    last_read_id: lastRead,
    last_delivered_id: lastRead,
    cleared_before_id: null,
    archived: 0,
    hidden: 0,
  });
  const selfId = newId();
  convs.push(conversation(selfId, 'self', 'Saved messages', `self:${me.id}`, me.id, tick()));
  members.push(member(selfId, me.id, 'owner', null));
  let directs = 0;
  for (let i = 0; i < conversations; i++) {
    const id = newId();
    // Each run of 50 holds 35 direct chats, 12 groups and 3 channels: 34 is direct, 35 a group, 47
    // a channel.
    const kind = i % 50 < 35 ? 'direct' : i % 50 < 47 ? 'group' : 'channel';
    // A direct chat uses up the next peer, so no two share one. The rest take four peers seven
    // apart (chat 35: 35, 42, 49, 56, wrapped to the list's length).
    const others =
      kind === 'direct' ? [peers[directs++]!] : [0, 1, 2, 3].map((k) => peers[(i + k * 7) % peers.length]!);
    const created = tick();
    // Sorting the two ids gives a pair the same key whichever side comes first.
    const key = kind === 'direct' ? [me.id, others[0]!.id].sort().join(':') : null;
    convs.push(
      conversation(id, kind, kind === 'direct' ? '' : `A ${kind} called number ${i}`, key, me.id, created),
    );
    let lastRead: string | null = null;
    const texts: [string, string][] = [];
    for (let m = 0; m < perConversation; m++) {
      const from = m % 3 === 0 ? me.id : others[m % others.length]!.id;
      const mid = newId();
      texts.push([mid, from]);
      messages.push({
        id: mid,
        conversation_id: id,
        from_id: from,
        text: `Message ${m} of conversation ${i}: a sentence of ordinary length for a chat.`,
        media_key: null,
        reply_to: null,
        forwarded_from_name: null,
        created_at: tick(),
        edited_at: null,
        deleted_at: null,
      });
      // Leaves the newest `i % 4` messages unread: for chat 6 with 12 messages the mark lands on m
      // = 9, so 10 and 11 follow it. With too few messages it stays null.
      if (m === perConversation - 1 - (i % 4)) lastRead = mid;
    }
    members.push(member(id, me.id, kind === 'direct' ? 'member' : 'owner', lastRead));
    // The others have read up to the last message, so each chat needs at least one.
    for (const o of others) members.push(member(id, o.id, 'member', texts[texts.length - 1]![0]));
    // Replaces the creation time with the last message's, so later chats are the more recently
    // active.
    convs[convs.length - 1]!.last_activity_at = clock;
  }
  await db.transaction().execute(async (trx) => {
    const insert = async (
      table: 'users' | 'conversations' | 'conversation_members' | 'messages',
      rows: object[],
    ) => {
      // Batches bound the values in one statement: 50 messages of 10 columns are 500.
      for (let i = 0; i < rows.length; i += 50) {
        // The rows are built to the tables' shapes above; the bench does not restate their types.
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 50) as never)
          .execute();
      }
    };
    // Users and conversations go first because the later rows refer to their ids.
    await insert('users', [me, ...peers]);
    await insert('conversations', convs);
    await insert('conversation_members', members);
    await insert('messages', messages);
  });
  return me.id;
}

function conversation(id: string, type: string, title: string, key: string | null, by: string, at: number) {
  return {
    id,
    type,
    title,
    description: '',
    username: null,
    is_public: 0,
    direct_key: key,
    created_by: by,
    created_at: at,
    last_activity_at: at,
  } as Record<string, unknown>;
}
