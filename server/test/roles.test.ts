import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, makeGroup, snapshot, users } from './conversations_fixtures.js';
import type { Answer } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

type Role = 'owner' | 'admin' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'member'];

/** A group or channel with its owner, two admins and two plain members. */
async function world(type: 'group' | 'channel') {
  const [owner, admin, admin2, member, member2] = await users(
    app,
    'Owner',
    'Admin',
    'Admin 2',
    'Member',
    'Member 2',
  );
  const id = await makeGroup(app, owner!, { type, members: [member!, member2!], admins: [admin!, admin2!] });
  const actor: Record<Role, TestUser> = { owner: owner!, admin: admin!, member: member! };
  // The target of each role is never the actor: another admin, another member; the owner is only one.
  const targetFor = (actorRole: Role, targetRole: Role): TestUser =>
    targetRole === 'owner'
      ? owner!
      : targetRole === 'admin'
        ? actorRole === 'admin'
          ? admin2!
          : admin!
        : actorRole === 'member'
          ? member2!
          : member!;
  return { id, actor, targetFor };
}

type Act = (id: string, actor: TestUser, target: TestUser) => Promise<Answer>;
const role =
  (r: string): Act =>
  (id, a, t) =>
    call(app, a, 'POST', `/conversations/${id}/members/${t.id}/role`, { role: r });
const ACTS: Record<string, Act> = {
  'promote to admin': role('admin'),
  'demote to member': role('member'),
  'hand ownership to': role('owner'),
  remove: (id, a, t) => call(app, a, 'DELETE', `/conversations/${id}/members/${t.id}`),
};

/**
 * Expected status per action, actor and target (owner, admin, member), as the info page's menus allow:
 * the owner promotes members and demotes admins; the owner removes anyone, an admin only plain members;
 * a plain member manages nobody. The owner's own row (a target of himself) offers nothing.
 */
const MATRIX: Record<string, Record<Role, [number, number, number]>> = {
  'promote to admin': { owner: [403, 409, 200], admin: [403, 403, 403], member: [403, 403, 403] },
  'demote to member': { owner: [403, 200, 409], admin: [403, 403, 403], member: [403, 403, 403] },
  'hand ownership to': { owner: [403, 200, 200], admin: [403, 403, 403], member: [403, 403, 403] },
  remove: { owner: [403, 200, 200], admin: [403, 403, 200], member: [403, 403, 403] },
};

const cases = (['group', 'channel'] as const).flatMap((type) =>
  Object.entries(MATRIX).flatMap(([act, byActor]) =>
    ROLES.flatMap((actorRole) =>
      ROLES.map((targetRole, i) => ({ type, act, actorRole, targetRole, status: byActor[actorRole][i]! })),
    ),
  ),
);

const roleOf = async (id: string, u: TestUser) =>
  (
    await app.db
      .selectFrom('conversation_members')
      .select('role')
      .where('conversation_id', '=', id)
      .where('user_id', '=', u.id)
      .executeTakeFirst()
  )?.role;

describe('roles in a group or channel', () => {
  it.each(cases)(
    '$type: $actorRole may $act $targetRole → $status',
    async ({ type, act, actorRole, targetRole, status }) => {
      const w = await world(type);
      const actor = w.actor[actorRole];
      const target = w.targetFor(actorRole, targetRole);
      const before = await snapshot(app, w.id);
      const res = await ACTS[act]!(w.id, actor, target);
      if (status !== 200) {
        expectRefusal(res, status);
        expect(await snapshot(app, w.id)).toEqual(before);
        return;
      }
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.error_code).toBe('success');
      const after = {
        'promote to admin': 'admin',
        'demote to member': 'member',
        'hand ownership to': 'owner',
        remove: undefined,
      }[act];
      expect(await roleOf(w.id, target)).toBe(after);
      if (act === 'hand ownership to') expect(await roleOf(w.id, actor)).toBe('admin');
    },
  );

  it.each(ROLES.map((r, i) => ({ r, status: [403, 200, 200][i]! })))(
    'a $r may leave → $status',
    async ({ r, status }) => {
      const w = await world('group');
      const me = w.actor[r];
      const before = await snapshot(app, w.id);
      const res = await call(app, me, 'DELETE', `/conversations/${w.id}/members/${me.id}`);
      if (status === 200) expect(await roleOf(w.id, me)).toBeUndefined();
      else {
        expectRefusal(res, status, 'owner_cannot_leave');
        expect(await snapshot(app, w.id)).toEqual(before);
      }
    },
  );

  it.each(['superadmin', 'Owner', 'ADMIN', '', 'moderator', 'مدیر'])(
    'refuses the role %j in both languages, changing nothing',
    async (bad) => {
      const w = await world('group');
      const target = w.targetFor('owner', 'member');
      const before = await snapshot(app, w.id);
      for (const [lang, message] of [
        ['en', /"owner", "admin" or "member"/],
        ['fa', /نقش باید یکی از/],
      ] as const) {
        const res = await app.inject({
          method: 'POST',
          url: `/conversations/${w.id}/members/${target.id}/role`,
          headers: { ...w.actor.owner.auth, 'accept-language': lang },
          payload: { role: bad },
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({
          error_code: 'role_invalid',
          message: expect.stringMatching(message),
        });
      }
      expect(await snapshot(app, w.id)).toEqual(before);
    },
  );
});
