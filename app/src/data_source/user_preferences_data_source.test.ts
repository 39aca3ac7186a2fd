import { beforeEach, describe, expect, it } from 'vitest';
import { StoredAccount, UserPreferencesDataSource } from './user_preferences_data_source';
import { setPreferencesForTest } from '../platform/preferences';
import type { MemoryPreferences } from '../platform/preferences';
import { setSecureStorageForTest } from '../platform/secure_storage';
import type { MemorySecureStorage } from '../platform/secure_storage';

let plain: MemoryPreferences;
let secure: MemorySecureStorage;
let ds: UserPreferencesDataSource;

/**
 * Derives all texts from the id, so acc('2') has the token 'tok-2' and an expected session can be
 * read off the id. The extra fields are spread last and override the defaults.
 */
const acc = (id: string, extra: Partial<ConstructorParameters<typeof StoredAccount>[0]> = {}) =>
  new StoredAccount({
    userId: id,
    token: `tok-${id}`,
    fullName: `Name ${id}`,
    phoneNumber: `+98${id}`,
    ...extra,
  });

/** The saved list as stored, decoded. */
const storedList = () => JSON.parse(secure.values.get('ACCOUNTS') ?? 'null') as unknown;
/**
 * Reads token and user id together, because the two live in different stores and have to name the
 * same account after each change.
 */
const session = async () => ({ token: await ds.getJwtToken(), userId: await ds.getUserId() });

// New stores for each test keep saved entries, and a failWrites set by one test, from reaching the
// next.
beforeEach(() => {
  plain = setPreferencesForTest();
  secure = setSecureStorageForTest();
  ds = new UserPreferencesDataSource();
});

describe('StoredAccount', () => {
  it('toJson writes the four texts always and the two optional ones only when present', () => {
    // Comparing the JSON text instead of the object also fixes the key order and shows that absent
    // optional fields leave no key behind, not even a null.
    expect(JSON.stringify(acc('1').toJson())).toBe(
      '{"userId":"1","token":"tok-1","fullName":"Name 1","phoneNumber":"+981"}',
    );
    expect(JSON.stringify(acc('1', { userName: 'sara', avatar: 'a/1.png' }).toJson())).toBe(
      '{"userId":"1","token":"tok-1","fullName":"Name 1","phoneNumber":"+981","userName":"sara","avatar":"a/1.png"}',
    );
  });

  it('fromJson takes the text form of any value and the defaults of missing ones', () => {
    const a = StoredAccount.fromJson({ userId: 42, token: 't', fullName: null, userName: 7 });
    // The numbers 42 and 7 become text, and both the null name and the missing phone number become
    // ''. The missing avatar stays null in the object and so is left out of the JSON.
    expect(a.toJson()).toEqual({ userId: '42', token: 't', fullName: '', phoneNumber: '', userName: '7' });
    expect(a.avatar).toBeNull();
  });
});

describe('the active session', () => {
  it('keeps the token in protected storage and the user id in the plain store', async () => {
    await ds.saveJwtToken('secret');
    await ds.saveUserId('u1');
    expect(secure.values.get('JWT_TOKEN')).toBe('secret');
    expect(plain.values.has('JWT_TOKEN')).toBe(false);
    expect(plain.values.get('USER_ID')).toBe('u1');
    expect(await session()).toEqual({ token: 'secret', userId: 'u1' });
  });

  it('gives none for missing values', async () => {
    expect(await session()).toEqual({ token: null, userId: null });
  });

  it('a token found only in the plain store (an older installation) is used, moved, and gone from the plain store', async () => {
    // Seeds the plain store directly, as saveJwtToken would write to protected storage.
    plain.values.set('JWT_TOKEN', 'legacy');
    expect(await ds.getJwtToken()).toBe('legacy');
    expect(secure.values.get('JWT_TOKEN')).toBe('legacy');
    expect(plain.values.has('JWT_TOKEN')).toBe(false);
    // The plain copy is gone by now, so this second read can be answered from protected storage
    // alone.
    expect(await ds.getJwtToken()).toBe('legacy');
  });

  it('a protected token wins over a plain one', async () => {
    secure.values.set('JWT_TOKEN', 'new');
    plain.values.set('JWT_TOKEN', 'old');
    expect(await ds.getJwtToken()).toBe('new');
  });
});

describe('saved accounts: reading', () => {
  // Damaged storage must not keep the app from starting with a list: unreadable text gives an
  // empty one, and a bad element is dropped without losing its neighbours. An account needs both a
  // user id and a token that are not empty, which is why just '4' survives from the row of four
  // records.
  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['text that is not JSON', '[{"userId":', []],
    ['the JSON of an object instead of a list', '{"userId":"1","token":"t"}', []],
    ['a number beside one valid account', '[5,{"userId":"1","token":"t"}]', ['1']],
    ['lists and null beside accounts', '[[],null,{"userId":"2","token":"t"}]', ['2']],
    [
      'records without user id or token',
      '[{"userId":"","token":"t"},{"userId":"3"},{"token":"t"},{"userId":"4","token":"t"}]',
      ['4'],
    ],
    ['a user id that is the number 42', '[{"userId":42,"token":"t"}]', ['42']],
  ])('with %s', async (_what, stored, ids) => {
    // Undefined stands for a key that was never written, which is a different case from a stored
    // empty text.
    if (stored !== undefined) secure.values.set('ACCOUNTS', stored);
    expect((await ds.getAccounts()).map((a) => a.userId)).toEqual(ids);
  });

  it('a list found only in the plain store (an older installation) is read, moved, and gone from the plain store', async () => {
    // Two accounts in a known order show that the move keeps the whole list and its order.
    const legacy = JSON.stringify([acc('1').toJson(), acc('2').toJson()]);
    plain.values.set('ACCOUNTS', legacy);
    expect((await ds.getAccounts()).map((a) => a.userId)).toEqual(['1', '2']);
    expect(secure.values.get('ACCOUNTS')).toBe(legacy);
    expect(plain.values.has('ACCOUNTS')).toBe(false);
  });

  it('a damaged list is overwritten by the next write', async () => {
    secure.values.set('ACCOUNTS', 'garbage');
    // The unreadable text counts as an empty list, so adding starts from nothing and the write
    // replaces the garbage.
    await ds.addOrUpdateAccount(acc('1'));
    expect(storedList()).toEqual([acc('1').toJson()]);
  });
});

describe('saved accounts: changing', () => {
  it('addOrUpdateAccount appends a new account and makes it active', async () => {
    await ds.addOrUpdateAccount(acc('1'));
    await ds.addOrUpdateAccount(acc('2'));
    expect((await ds.getAccounts()).map((a) => a.userId)).toEqual(['1', '2']);
    expect(await session()).toEqual({ token: 'tok-2', userId: '2' });
  });

  it('addOrUpdateAccount of the second of three replaces it in place (its old avatar is dropped) and makes it active', async () => {
    for (const id of ['1', '2', '3']) await ds.addOrUpdateAccount(acc(id, { avatar: `av${id}` }));
    // Built without an avatar on purpose: if the new record were merged into the old one, 'av2'
    // would still be there. The account also keeps its middle position instead of moving to the
    // end.
    await ds.addOrUpdateAccount(
      new StoredAccount({ userId: '2', token: 'fresh', fullName: 'New', phoneNumber: '+1' }),
    );
    expect(storedList()).toEqual([
      acc('1', { avatar: 'av1' }).toJson(),
      { userId: '2', token: 'fresh', fullName: 'New', phoneNumber: '+1' },
      acc('3', { avatar: 'av3' }).toJson(),
    ]);
    expect(await session()).toEqual({ token: 'fresh', userId: '2' });
  });

  // Account '2' was added last and is active at the start, so the unknown id must leave both its
  // token and its user id in place.
  it.each([
    ['a saved account', '1', true, { token: 'tok-1', userId: '1' }],
    ['an unknown user id', '9', false, { token: 'tok-2', userId: '2' }],
  ])('switchTo of %s', async (_what, id, result, active) => {
    await ds.addOrUpdateAccount(acc('1'));
    await ds.addOrUpdateAccount(acc('2'));
    // Switching changes the session alone; the saved list must stay the same down to its text.
    const before = secure.values.get('ACCOUNTS');
    expect(await ds.switchTo(id)).toBe(result);
    expect(await session()).toEqual(active);
    expect(secure.values.get('ACCOUNTS')).toBe(before);
  });

  it('updateAccountMeta sets the given fields only; an empty text is a value; the session is untouched', async () => {
    await ds.addOrUpdateAccount(acc('1', { userName: 'old', avatar: 'a1' }));
    await ds.addOrUpdateAccount(acc('2'));
    // Null means no change, so the avatar remains 'a1', whereas the empty userName replaces 'old'.
    // Account '1' is not the active one here, which lets the session check below catch an edit
    // that activates it.
    await ds.updateAccountMeta('1', { fullName: 'Renamed', userName: '', avatar: null });
    expect((await ds.getAccounts())[0]!.toJson()).toEqual({
      userId: '1',
      token: 'tok-1',
      fullName: 'Renamed',
      phoneNumber: '+981',
      userName: '',
      avatar: 'a1',
    });
    expect(await session()).toEqual({ token: 'tok-2', userId: '2' });
  });

  it('updateAccountMeta of an unknown user id writes nothing', async () => {
    // The "junk" element would vanish if the list were read and written back, so the unchanged
    // text proves that no write took place.
    secure.values.set('ACCOUNTS', '[{"userId":"1","token":"t"},"junk"]');
    await ds.updateAccountMeta('9', { fullName: 'X' });
    expect(secure.values.get('ACCOUNTS')).toBe('[{"userId":"1","token":"t"},"junk"]');
  });

  it('logoutActiveAccount with three accounts while the second is active activates the first', async () => {
    for (const id of ['1', '2', '3']) await ds.addOrUpdateAccount(acc(id));
    // Adding leaves '3' active, so the switch is needed to log out an account from the middle of
    // the list. The first of those that remain, '1', then takes over and its id is returned.
    await ds.switchTo('2');
    expect(await ds.logoutActiveAccount()).toBe('1');
    expect((await ds.getAccounts()).map((a) => a.userId)).toEqual(['1', '3']);
    expect(await session()).toEqual({ token: 'tok-1', userId: '1' });
  });

  it('logoutActiveAccount of the last account removes the session from both stores and leaves an empty list', async () => {
    await ds.addOrUpdateAccount(acc('1'));
    // A plain copy left behind would be picked up by the next getJwtToken as a token from an older
    // installation and bring the session back, so logging out has to clear both stores.
    plain.values.set('JWT_TOKEN', 'stale plain copy');
    expect(await ds.logoutActiveAccount()).toBeNull();
    // The list is kept as an empty array instead of being removed.
    expect(secure.values.get('ACCOUNTS')).toBe('[]');
    expect(secure.values.has('JWT_TOKEN')).toBe(false);
    expect(plain.values.has('JWT_TOKEN')).toBe(false);
    expect(plain.values.has('USER_ID')).toBe(false);
    expect(await session()).toEqual({ token: null, userId: null });
  });

  it('a storage that refuses writes passes the error to the caller', async () => {
    // The caller has to learn that the account was not saved, so the storage error passes through
    // with its own message.
    secure.failWrites = new Error('quota exceeded');
    await expect(ds.addOrUpdateAccount(acc('1'))).rejects.toThrow('quota exceeded');
  });
});
