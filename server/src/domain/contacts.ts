import type { Db } from '../db/index.js';
import { badRequest, notFound } from '../lib/http.js';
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

export const invalidPhone = () =>
  badRequest('invalid_phone', {
    en: 'This is not a valid phone number. Write it with its country code (for example +98 912 345 6789) or as a number of your own country.',
    fa: 'این شمارهٔ تلفن معتبر نیست. آن را با کد کشور (مثلاً +98 912 345 6789) یا به شکل شماره‌ای از کشور خودتان بنویسید.',
  });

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
  if (phone === null) throw invalidPhone();
  return phone;
}

function checkedAlias(raw: string | null | undefined): string | null {
  if (raw === undefined || raw === null) return null;
  const alias = raw.trim();
  if (alias === '') return null;
  // eslint-disable-next-line no-control-regex
  if ([...alias].length > MAX_ALIAS || /[\u0000-\u001f\u007f]/.test(alias))
    throw badRequest('alias_invalid', {
      en: `The contact's name may have at most ${MAX_ALIAS} characters and no control characters.`,
      fa: `نام مخاطب حداکثر ${MAX_ALIAS} کاراکتر و بدون کاراکتر کنترلی باشد.`,
    });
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
  if (phone === own)
    throw badRequest('own_number', {
      en: 'This is your own number.',
      fa: 'این شمارهٔ خود شماست.',
    });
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
  if (Number(res.numDeletedRows) === 0)
    throw notFound('contact_not_found', {
      en: 'This number is not in your contacts.',
      fa: 'این شماره در مخاطبین شما نیست.',
    });
}

export const tooManyPhones = (count: number) =>
  badRequest('too_many_phones', {
    en: `At most ${MAX_SYNC_PHONES.toLocaleString('en')} numbers can be synced at once (this request has ${count.toLocaleString('en')}); send the address book in parts.`,
    fa: `در هر بار حداکثر ${MAX_SYNC_PHONES.toLocaleString('fa')} شماره را می‌توان همگام کرد (این درخواست ${count.toLocaleString('fa')} شماره دارد)؛ دفترچهٔ تلفن را در چند بخش بفرستید.`,
  });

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
  if (phones.length > MAX_SYNC_PHONES) throw tooManyPhones(phones.length);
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
