/**
 * Many users and their chats for a benchmark, made in its service's own process: the users straight
 * in the database (signing up ten thousand people through the API is not what is measured), their
 * chats through the domain's own functions.
 */
import type { FastifyInstance } from 'fastify';
import { newId } from '../src/db/ids.js';
import { createGroup, directConversation } from '../src/domain/conversations.js';

export interface BenchUser {
  id: string;
  token: string;
}

/** `n` users with session tokens; `prefix` keeps the phone numbers of several sets apart. */
export async function seedUsers(app: FastifyInstance, n: number, prefix = '+98937'): Promise<BenchUser[]> {
  const created = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({
    id: newId(),
    phone_number: `${prefix}${String(i).padStart(7, '0')}`,
    full_name: `User ${i}`,
    user_name: null,
    created_at: created,
  }));
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('users')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  const users: BenchUser[] = [];
  for (const r of rows) users.push({ id: r.id, token: await app.tokens.sign('session', r.id) });
  return users;
}

/**
 * The chats of a messenger's ordinary users: each one is in a direct chat with a neighbour
 * (users 2k and 2k+1) and in one group of `groupSize`. Gives the conversation ids each user is in.
 */
export async function seedChats(
  app: FastifyInstance,
  users: BenchUser[],
  groupSize = 50,
): Promise<{ direct: string[]; groups: string[]; of: string[][] }> {
  const of = users.map(() => [] as string[]);
  const direct: string[] = [];
  const groups: string[] = [];
  for (let i = 0; i + 1 < users.length; i += 2) {
    const { view } = await directConversation(app.db, users[i]!.id, users[i + 1]!.id);
    direct.push(view._id);
    of[i]!.push(view._id);
    of[i + 1]!.push(view._id);
  }
  for (let i = 0; i < users.length; i += groupSize) {
    const [owner, ...rest] = users.slice(i, i + groupSize);
    const { view } = await createGroup(app.db, owner!.id, {
      type: 'group',
      title: `Group ${i / groupSize}`,
      memberIds: rest.map((u) => u.id),
    });
    groups.push(view._id);
    for (let k = i; k < i + 1 + rest.length; k += 1) of[k]!.push(view._id);
  }
  return { direct, groups, of };
}
