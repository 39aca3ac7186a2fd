/**
 * Protected credential storage: values encrypted with AES-GCM under a non-extractable key made by
 * WebCrypto; the key (as a CryptoKey) and the encrypted values live in IndexedDB, so the plain text never
 * sits in storage and the key cannot be read out by script. A memory form serves the tests.
 */
import { Preferences } from './preferences';
import { PROTECTED_DATABASE, PROTECTED_KEY_NAME, SESSION_TOKEN_KEY } from './storage_names';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export { SESSION_TOKEN_KEY };

type StoreName = 'keys' | 'values';

/** Where the key and the encrypted records are kept (IndexedDB in the browser). */
export interface RecordStore {
  get(store: StoreName, key: string): Promise<unknown>;
  put(store: StoreName, key: string, value: unknown): Promise<void>;
  /** Stores the value only when the key is free; gives whatever is stored afterwards. */
  putIfAbsent(store: StoreName, key: string, value: unknown): Promise<unknown>;
  delete(store: StoreName, key: string): Promise<void>;
}

interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = PROTECTED_KEY_NAME;

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

function isEncryptedRecord(v: unknown): v is EncryptedRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<EncryptedRecord>;
  return r.iv instanceof Uint8Array && (r.data instanceof ArrayBuffer || ArrayBuffer.isView(r.data));
}

export class EncryptedStorage implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: RecordStore,
    private readonly subtle: SubtleCrypto,
  ) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.records.get('keys', KEY_NAME);
    if (isCryptoKey(existing)) return existing;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made its key meanwhile: whichever was stored first is the key of everyone.
    const stored = await this.records.putIfAbsent('keys', KEY_NAME, made);
    if (!isCryptoKey(stored)) throw new Error('Protected storage: the encryption key could not be kept.');
    return stored;
  }

  async read(key: string): Promise<string | null> {
    const rec = await this.records.get('values', key);
    if (!isEncryptedRecord(rec)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: rec.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        rec.data as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // damaged, or encrypted under a key that is gone: as good as missing
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      // The entry's name is authenticated too, so a record moved under another name does not decrypt.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.records.put('values', key, { iv, data } satisfies EncryptedRecord);
  }

  async delete(key: string): Promise<void> {
    await this.records.delete('values', key);
  }
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

class IdbRecordStore implements RecordStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(PROTECTED_DATABASE, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async tx<T>(store: StoreName, mode: IDBTransactionMode, run: (s: IDBObjectStore) => Promise<T>) {
    const t = (await this.db()).transaction(store, mode);
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
    done.catch(() => {}); // observed below; keeps an early failure of run() from leaving it unhandled
    const result = await run(t.objectStore(store));
    await done;
    return result;
  }

  get(store: StoreName, key: string) {
    return this.tx(store, 'readonly', (s) => promised(s.get(key)) as Promise<unknown>);
  }
  async put(store: StoreName, key: string, value: unknown) {
    await this.tx(store, 'readwrite', (s) => promised(s.put(value, key)));
  }
  putIfAbsent(store: StoreName, key: string, value: unknown) {
    // One read-write transaction: two tabs cannot both find the key free.
    return this.tx(store, 'readwrite', async (s) => {
      const existing = (await promised(s.get(key))) as unknown;
      if (existing !== undefined) return existing;
      await promised(s.add(value, key));
      return value;
    });
  }
  async delete(store: StoreName, key: string) {
    await this.tx(store, 'readwrite', (s) => promised(s.delete(key)));
  }
}

/** Records in memory (tests of the encryption without IndexedDB). */
export class MemoryRecordStore implements RecordStore {
  readonly stores = { keys: new Map<string, unknown>(), values: new Map<string, unknown>() };
  async get(store: StoreName, key: string) {
    return this.stores[store].get(key);
  }
  async put(store: StoreName, key: string, value: unknown) {
    this.stores[store].set(key, value);
  }
  async putIfAbsent(store: StoreName, key: string, value: unknown) {
    const map = this.stores[store];
    if (!map.has(key)) map.set(key, value);
    return map.get(key);
  }
  async delete(store: StoreName, key: string) {
    this.stores[store].delete(key);
  }
}

/** The memory fake used by tests of everything above the platform. */
export class MemorySecureStorage implements SecureStore {
  readonly values = new Map<string, string>();
  failWrites: Error | null = null;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}

export const SECURE_STORAGE_UNAVAILABLE =
  'Protected storage is not available: open the app over a secure connection (https, or http on localhost).';

/** Without IndexedDB or WebCrypto (an insecure origin) nothing can be kept, and nothing is kept in plain text. */
class UnavailableSecureStorage implements SecureStore {
  async read() {
    return null;
  }
  async write(): Promise<void> {
    throw new Error(SECURE_STORAGE_UNAVAILABLE);
  }
  async delete() {}
}

let current: SecureStore | null = null;

function store(): SecureStore {
  if (!current) {
    const subtle = globalThis.crypto?.subtle;
    current =
      typeof indexedDB !== 'undefined' && subtle
        ? new EncryptedStorage(new IdbRecordStore(), subtle)
        : new UnavailableSecureStorage();
  }
  return current;
}

/** The app's protected credential storage. */
export const SecureStorage: SecureStore = {
  read: (key) => store().read(key),
  write: (key, value) => store().write(key, value),
  delete: (key) => store().delete(key),
};

/** Replaces the protected storage with a fresh memory fake (tests); returns it. */
export function setSecureStorageForTest(): MemorySecureStorage {
  const mem = new MemorySecureStorage();
  current = mem;
  return mem;
}

/**
 * Reads a protected value. A value that earlier installations kept in the plain preferences store is
 * still found there: it is moved into protected storage and removed from the plain store.
 */
export async function readProtected(key: string): Promise<string | null> {
  const value = await SecureStorage.read(key);
  if (value !== null) return value;
  const legacy = await Preferences.getString(key);
  if (legacy === null) return null;
  await SecureStorage.write(key, legacy);
  await Preferences.remove(key);
  return legacy;
}

/** Writes only to protected storage. */
export async function writeProtected(key: string, value: string): Promise<void> {
  await SecureStorage.write(key, value);
}

/** Removes the value from both stores. */
export async function removeProtected(key: string): Promise<void> {
  await SecureStorage.delete(key);
  await Preferences.remove(key);
}
