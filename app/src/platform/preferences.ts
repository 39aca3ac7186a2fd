/**
 * The key-value preferences store: localStorage behind an async adapter. Values are kept as JSON text so
 * that a boolean reads back as a boolean; a value of another kind reads as missing.
 */

export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw; // written by something other than this adapter: take it as text
  }
}

export class LocalStoragePreferences implements PreferencesStore {
  private get storage(): Storage {
    return window.localStorage;
  }
  async getBool(key: string) {
    const v = decode(this.storage.getItem(key));
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string) {
    const raw = this.storage.getItem(key);
    const v = decode(raw);
    if (typeof v === 'string') return v;
    // Text written without this adapter's JSON quoting (an older installation's token or account list)
    // is still text; only a stored boolean or nothing at all reads as missing.
    return raw === null || typeof v === 'boolean' ? null : raw;
  }
  async setBool(key: string, value: boolean) {
    this.storage.setItem(key, JSON.stringify(value));
  }
  async setString(key: string, value: string) {
    this.storage.setItem(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.storage.removeItem(key);
  }
}

/** The memory form used by tests; `values` is visible so that tests can look at what was written. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();
  /** When set, every write rejects with this error (a store that refuses). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}

let current: PreferencesStore | null = null;

function store(): PreferencesStore {
  current ??= new LocalStoragePreferences();
  return current;
}

/** The app's preferences store. */
export const Preferences: PreferencesStore = {
  getBool: (key) => store().getBool(key),
  getString: (key) => store().getString(key),
  setBool: (key, value) => store().setBool(key, value),
  setString: (key, value) => store().setString(key, value),
  remove: (key) => store().remove(key),
};

/** Replaces the store with a fresh memory store (tests); returns it. */
export function setPreferencesForTest(initial: Record<string, string | boolean> = {}): MemoryPreferences {
  const mem = new MemoryPreferences(initial);
  current = mem;
  return mem;
}
