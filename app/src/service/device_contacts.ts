import { AddressBookRefused, browserAddressBook } from '../platform/contact_picker';
import type { AddressBook } from '../platform/contact_picker';

export const DeviceContactsErrors = {
  notAPhone: 'خواندن مخاطبین فقط روی موبایل ممکن است',
  refused: 'دسترسی به مخاطبین داده نشد',
} as const;

/** Reads the phone numbers of the device address book. */
export class DeviceContacts {
  constructor(private readonly book: AddressBook = browserAddressBook) {}

  /**
   * The distinct numbers of the entries, in the order first met, each trimmed and otherwise as
   * written. Fails with a readable error where there is no address book or access is refused.
   */
  async readPhoneNumbers(): Promise<string[]> {
    if (!this.book.available()) throw new Error(DeviceContactsErrors.notAPhone);
    let entries;
    try {
      entries = await this.book.pick();
    } catch (e) {
      if (e instanceof AddressBookRefused) throw new Error(DeviceContactsErrors.refused);
      throw e;
    }
    const seen = new Set<string>();
    const out: string[] = [];
    for (const entry of entries) {
      for (const raw of entry.tel ?? []) {
        if (typeof raw !== 'string') continue;
        const n = raw.trim();
        if (n === '' || seen.has(n)) continue;
        seen.add(n);
        out.push(n);
      }
    }
    return out;
  }
}
