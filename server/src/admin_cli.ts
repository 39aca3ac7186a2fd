import type { AppConfig } from './config.js';
import { ConfigError } from './config.js';
import { migrateToLatest } from './db/index.js';
import { findUserByPhone, operatorPhone, reinstateUser, suspendUser } from './domain/admin_users.js';
import type { UserRecord } from './domain/admin_users.js';
import { openDatabase } from './server.js';

/** The account of the number typed on the command line; a clear error when the number or the account is not there. */
async function accountOf(config: AppConfig, input: string | undefined) {
  if (input === undefined || input.trim() === '')
    throw new ConfigError('Give the phone number in international form, for example +989121234567');
  const phone = operatorPhone(input);
  if (phone === null)
    throw new ConfigError(
      `"${input}" is not a phone number in international form (for example +989121234567)`,
    );
  const { db } = await openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const user = await findUserByPhone(db, phone);
  return { db, phone, user };
}

const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** The look-up's lines for one account. */
export function describeUser(u: UserRecord): string[] {
  return [
    `${u.phoneNumber}  ${u.fullName}${u.userName ? ` (@${u.userName})` : ''}`,
    `  id:            ${u.id}`,
    `  signed up:     ${when(u.createdAt)}`,
    `  conversations: ${u.conversations}`,
    `  status:        ${u.suspendedAt === null ? 'active' : `suspended since ${when(u.suspendedAt)}`}`,
  ];
}

/**
 * `user <phone>`, `suspend <phone>`, `reinstate <phone>`: the operator's account commands. Gives the
 * lines to print; throws a StartupError (one line, exit code 1) for a bad number or a missing account.
 */
export async function accountCommand(
  config: AppConfig,
  command: 'user' | 'suspend' | 'reinstate',
  input: string | undefined,
): Promise<string[]> {
  const { db, phone, user } = await accountOf(config, input);
  try {
    if (!user) throw new ConfigError(`No account has the number ${phone}`);
    if (command === 'user') return describeUser(user);
    if (command === 'suspend') {
      const done = await suspendUser(db, user.id);
      return [
        done
          ? `Suspended ${phone} (${user.fullName}): the account's sessions have ended, its devices are disconnected within seconds and signing in is refused. Undo with: npm run reinstate -w server -- ${phone}`
          : `${phone} was suspended already.`,
      ];
    }
    const done = await reinstateUser(db, user.id);
    return [
      done
        ? `Reinstated ${phone} (${user.fullName}): the account may sign in again.`
        : `${phone} is not suspended.`,
    ];
  } finally {
    await db.destroy();
  }
}
