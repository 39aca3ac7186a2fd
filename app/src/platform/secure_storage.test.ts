/*
 * Tests the encrypted store, the helpers that combine it with plain preferences, and how the
 * localStorage adapter reads its values. Encryption runs on the real WebCrypto over records in
 * memory, so tests can inspect or damage what was stored. The helper tests swap in memory fakes
 * for both stores and look at each one directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EncryptedStorage,
  MemoryRecordStore,
  readProtected,
  removeProtected,
  setSecureStorageForTest,
  writeProtected,
} from './secure_storage';
import { LocalStoragePreferences, setPreferencesForTest } from './preferences';

const subtle = globalThis.crypto.subtle;

/**
 * Gives a view on the stored buffer, not a copy, so writing through it changes the record itself;
 * the changed-bytes case below depends on that.
 */
function bytesOf(v: unknown): Uint8Array {
  const r = v as { iv: Uint8Array; data: ArrayBuffer | Uint8Array };
  return new Uint8Array(r.data instanceof ArrayBuffer ? r.data : r.data.buffer);
}

describe('EncryptedStorage', () => {
  let records: MemoryRecordStore;
  let store: EncryptedStorage;
  beforeEach(() => {
    records = new MemoryRecordStore();
    store = new EncryptedStorage(records, subtle);
  });

  it('reads back what it wrote, and nothing of the plain text is kept', async () => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';
    await store.write('JWT_TOKEN', secret);
    expect(await store.read('JWT_TOKEN')).toBe(secret);
    // Latin1 turns every byte into a character without failing, so any unencrypted ASCII text
    // would show up in the result.
    const kept = new TextDecoder('latin1').decode(bytesOf(records.stores.values.get('JWT_TOKEN')));
    expect(kept).not.toContain('payload');
  });

  it('keeps one non-extractable key, used also by a second instance on the same records', async () => {
    await store.write('a', '1');
    const key = records.stores.keys.get('aes-gcm-256') as CryptoKey;
    expect(key.extractable).toBe(false);
    // A new instance has no cached key and must load it from the records; had it generated its
    // own, decryption would fail and `read` would give null.
    const again = new EncryptedStorage(records, subtle);
    expect(await again.read('a')).toBe('1');
    expect(records.stores.keys.size).toBe(1);
  });

  it.each([
    ['a missing entry', () => {}],
    ['an entry that is not an encrypted record', () => records.stores.values.set('a', 'plain text')],
    [
      'an entry moved from another name',
      async () => {
        // The entry's name is authenticated with the data, so a record written as 'b' fails to
        // decrypt when read as 'a', although the key and bytes are intact.
        await store.write('b', 'other');
        records.stores.values.set('a', records.stores.values.get('b'));
      },
    ],
    [
      'an entry whose bytes were changed',
      async () => {
        await store.write('a', 'value');
        // Flipping a single bit of the ciphertext is enough for the AES-GCM tag check to fail,
        // which `read` reports as null.
        bytesOf(records.stores.values.get('a'))[0]! ^= 1;
      },
    ],
  ])('%s reads as missing', async (_what, arrange: () => unknown) => {
    await arrange();
    expect(await store.read('a')).toBeNull();
  });

  it('delete removes the entry', async () => {
    await store.write('a', '1');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
  });
});

describe('protected values', () => {
  it('write goes only to protected storage; remove clears both stores', async () => {
    const plain = setPreferencesForTest({ K: 'plain' });
    const secure = setSecureStorageForTest();
    await writeProtected('K', 'v');
    expect(secure.values.get('K')).toBe('v');
    // The old plain value survives a write, and `readProtected` does not reach it while the
    // protected store has an entry.
    expect(plain.values.get('K')).toBe('plain');
    expect(await readProtected('K')).toBe('v');
    await removeProtected('K');
    expect(secure.values.has('K')).toBe(false);
    expect(plain.values.has('K')).toBe(false);
    // Had the plain copy stayed, this read would find it and move it back into protected storage,
    // undoing the removal.
    expect(await readProtected('K')).toBeNull();
  });
});

describe('LocalStoragePreferences', () => {
  beforeEach(() => localStorage.clear());

  it('reads back booleans and texts of its own writes, each only as its own kind', async () => {
    const p = new LocalStoragePreferences();
    await p.setBool('b', false);
    // The text is stored with JSON quotes, which is what tells it apart from the boolean true.
    await p.setString('s', 'true');
    expect([await p.getBool('b'), await p.getString('b')]).toEqual([false, null]);
    expect([await p.getString('s'), await p.getBool('s')]).toEqual(['true', null]);
    await p.remove('s');
    expect(await p.getString('s')).toBeNull();
  });

  // The three texts take different paths: the first is not valid JSON, while the others parse to
  // an array and a number. In each case `getString` gives back the raw text, so '123456' stays a
  // string.
  it.each([
    ['a token written as bare text', 'eyJ.a.b'],
    ['an account list written as bare JSON', '[{"userId":"1","token":"t"}]'],
    ['a token of digits written as bare text', '123456'],
  ])('%s, as an older installation kept it, still reads as that text', async (_what, raw) => {
    localStorage.setItem('K', raw);
    expect(await new LocalStoragePreferences().getString('K')).toBe(raw);
  });
});
