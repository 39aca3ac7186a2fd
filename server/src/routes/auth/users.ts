import type { Static } from 'typebox';
import type { UsersTable } from '../../db/tables/account.js';
import type { UserSchema } from '../../schemas/auth.js';

export type UserOut = Static<typeof UserSchema>;

/** A users row in the shape of the answers. */
export function userOut(row: Pick<UsersTable, 'id' | 'phone_number' | 'full_name' | 'user_name'>): UserOut {
  return { _id: row.id, phoneNumber: row.phone_number, fullName: row.full_name, userName: row.user_name };
}
