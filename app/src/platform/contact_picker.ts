/**
 * The device address book through the Contact Picker API (Chrome on Android). The browser shows its
 * own picker; the person chooses which entries the app may read, which is the permission itself.
 */

/** One address-book entry as the picker gives it: only its phone numbers are asked for. */
export interface PickedContact {
  readonly tel?: readonly string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
  getProperties?(): Promise<string[]>;
}

/** What the device contacts reader needs of the platform. */
export interface AddressBook {
  /** Whether this device has an address book the app can ask for. */
  available(): boolean;
  /**
   * Lets the person choose entries and gives them (empty when the picker was closed without a
   * choice). Fails with `AddressBookRefused` when the browser refuses access.
   */
  pick(): Promise<PickedContact[]>;
}

export class AddressBookRefused extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'AddressBookRefused';
  }
}

function manager(): ContactsManager | null {
  if (typeof navigator === 'undefined') return null;
  const m = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return m && typeof m.select === 'function' ? m : null;
}

export const browserAddressBook: AddressBook = {
  available: () => manager() !== null && typeof window !== 'undefined' && 'ContactsManager' in window,
  async pick() {
    const m = manager();
    if (!m) return [];
    try {
      return await m.select(['tel'], { multiple: true });
    } catch (e) {
      throw new AddressBookRefused(e);
    }
  },
};
