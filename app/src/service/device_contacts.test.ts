/*
 * Runs readPhoneNumbers on a hand-made address book, once for the cleaned list and once for each
 * failure that has its own text.
 */
import { describe, expect, it } from 'vitest';
import { DeviceContacts } from './device_contacts';
import { AddressBookRefused } from '../platform/contact_picker';
import type { AddressBook, PickedContact } from '../platform/contact_picker';

/**
 * An Error given as entries is thrown by pick(), so one parameter serves both a successful read
 * and a failed one.
 */
function book(entries: PickedContact[] | Error, available = true): AddressBook {
  return {
    available: () => available,
    pick: async () => {
      if (entries instanceof Error) throw entries;
      return entries;
    },
  };
}

describe('DeviceContacts.readPhoneNumbers', () => {
  it('gives each number once, trimmed, in the order first met, inner blanks kept', async () => {
    const reader = new DeviceContacts(
      book([
        { tel: [' 0912 111 2233 ', '+98 912 000'] },
        { tel: ['0912 111 2233', '  ', '00989120001'] },
        {},
      ]),
    );
    // The second 0912 111 2233 equals the first only after trimming, the blank number is dropped,
    // and the entry without tel adds nothing.
    expect(await reader.readPhoneNumbers()).toEqual(['0912 111 2233', '+98 912 000', '00989120001']);
  });

  it.each<[string, AddressBook, string]>([
    ['no address book', book([], false), 'خواندن مخاطبین فقط روی موبایل ممکن است'],
    [
      'access refused',
      book(new AddressBookRefused(new Error('SecurityError'))),
      'دسترسی به مخاطبین داده نشد',
    ],
  ])('%s fails with its text', async (_what, b, text) => {
    await expect(new DeviceContacts(b).readPhoneNumbers()).rejects.toThrow(text);
  });
});
