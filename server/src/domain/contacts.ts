import type { Db } from '../db/index.js';
import * as refusals from './refusals.js';
import { homeOf, normalizePhone } from '../lib/phone.js';

/** The most numbers one sync may carry; the app sends a larger address book in parts. */
export const MAX_SYNC_PHONES = 5000;
/** Longest contact name kept, in characters (code points). */
export const MAX_ALIAS = 100;

export interface ContactView {
  phoneNumber: string;
  alias: string | null;
  isRegistered: boolean;
  contactUserId: string | null;
}

/** The owner's own phone number (to read national forms in his country and to skip himself). */
async function ownerPhone(db: Db, ownerId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('phone_number')
    .where('id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return row.phone_number;
}

/** A number as the owner wrote it, in international form; refused when it is no phone number. */
export function ownersNumber(input: string, ownPhone: string): string {
  const phone = normalizePhone(input, homeOf(ownPhone));
  if (phone === null) throw refusals.invalidPhone();
  return phone;
}

function checkedAlias(raw: string | null | undefined): string | null {
  if (raw === undefined || raw === null) return null;
  const alias = raw.trim();
  if (alias === '') return null;
  // eslint-disable-next-line no-control-regex
  if ([...alias].length > MAX_ALIAS || /[\u0000-\u001f\u007f]/.test(alias))
    throw refusals.aliasInvalid(MAX_ALIAS);
  return alias;
}

/** The owner's contacts, each with the account its number belongs to, by name. */
export async function listContacts(db: Db, ownerId: string): Promise<ContactView[]> {
  const rows = await db
    .selectFrom('contacts as c')
    .leftJoin('users as u', 'u.phone_number', 'c.phone_number')
    .select(['c.phone_number', 'c.alias', 'u.id as user_id'])
    .where('c.owner_id', '=', ownerId)
    .execute();
  const name = (r: { alias: string | null; phone_number: string }) => r.alias ?? r.phone_number;
  return rows
    .sort((a, b) => name(a).localeCompare(name(b)) || a.phone_number.localeCompare(b.phone_number))
    .map((r) => ({
      phoneNumber: r.phone_number,
      alias: r.alias,
      isRegistered: r.user_id !== null,
      contactUserId: r.user_id,
    }));
}

async function viewOf(db: Db, phone: string, alias: string | null): Promise<ContactView> {
  const user = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
  return { phoneNumber: phone, alias, isRegistered: user !== undefined, contactUserId: user?.id ?? null };
}

/** Adds a contact, or renames it when the number is already in the list. */
export async function saveContact(
  db: Db,
  ownerId: string,
  input: { phoneNumber: string; alias?: string | null },
): Promise<ContactView> {
  const own = await ownerPhone(db, ownerId);
  const phone = ownersNumber(input.phoneNumber, own);
  const alias = checkedAlias(input.alias);
  if (phone === own) throw refusals.ownNumber();
  await db
    .insertInto('contacts')
    .values({ owner_id: ownerId, phone_number: phone, alias, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['owner_id', 'phone_number']).doUpdateSet({ alias }))
    .execute();
  return viewOf(db, phone, alias);
}

/** Removes the contact with this number (written in any form). */
export async function removeContact(db: Db, ownerId: string, input: string): Promise<void> {
  const phone = ownersNumber(input, await ownerPhone(db, ownerId));
  const res = await db
    .deleteFrom('contacts')
    .where('owner_id', '=', ownerId)
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw refusals.contactNotFound();
}

export interface SyncResult {
  /** Distinct numbers of the sync that belong to accounts (the owner's own number not counted). */
  registeredCount: number;
  /** Numbers that were not in the list before. */
  addedCount: number;
  /** Entries that are no phone number, or the owner's own. */
  skippedCount: number;
}

const CHUNK = 500;

/**
 * Puts the address book's numbers into the contact list (kept names stay) and tells how many of them
 * use the app. Entries that are no phone number are skipped, as is the owner's own number.
 */
export async function syncContacts(db: Db, ownerId: string, phones: readonly string[]): Promise<SyncResult> {
  if (phones.length > MAX_SYNC_PHONES) throw refusals.tooManyPhones(phones.length, MAX_SYNC_PHONES);
  const own = await ownerPhone(db, ownerId);
  const home = homeOf(own);
  const numbers = new Set<string>();
  let skippedCount = 0;
  for (const raw of phones) {
    const phone = normalizePhone(raw, home);
    if (phone === null || phone === own) skippedCount += 1;
    else numbers.add(phone);
  }
  const all = [...numbers];
  let addedCount = 0;
  let registeredCount = 0;
  await db.transaction().execute(async (trx) => {
    const now = Date.now();
    for (let i = 0; i < all.length; i += CHUNK) {
      const chunk = all.slice(i, i + CHUNK);
      const inserted = await trx
        .insertInto('contacts')
        .values(
          chunk.map((phone) => ({ owner_id: ownerId, phone_number: phone, alias: null, created_at: now })),
        )
        .onConflict((oc) => oc.columns(['owner_id', 'phone_number']).doNothing())
        .returning('phone_number')
        .execute();
      addedCount += inserted.length;
      const registered = await trx
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone_number', 'in', chunk)
        .executeTakeFirstOrThrow();
      registeredCount += Number(registered.n);
    }
  });
  return { registeredCount, addedCount, skippedCount };
}

/** Whether `ownerId` saved `phone` (international form) among his contacts. */
export async function hasSaved(db: Db, ownerId: string, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('contacts')
    .select('owner_id')
    .where('owner_id', '=', ownerId)
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}
