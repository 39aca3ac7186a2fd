/** Tables of the people area: contact lists and phone-number changes. (Profile columns live on users.) */

export type SearchVisibility = 'everyone' | 'contacts' | 'nobody';

export interface ContactsTable {
  owner_id: string;
  /** International form (E.164), as normalised on the way in. */
  phone_number: string;
  /** The owner's name for the contact; null when he gave none. */
  alias: string | null;
  created_at: number;
}

/** A code sent to the number a user wants to move his account to. */
export interface PhoneChangeCodesTable {
  user_id: string;
  /** The new number, international form. */
  phone_number: string;
  /** HMAC-SHA256 of the code with the service secret, bound to the user and the number. */
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

export interface PeopleTables {
  contacts: ContactsTable;
  phone_change_codes: PhoneChangeCodesTable;
}
