/** Tables of the people area: each user's contact list. (Profile columns live on users.) */

export type SearchVisibility = 'everyone' | 'contacts' | 'nobody';

export interface ContactsTable {
  owner_id: string;
  /** International form (E.164), as normalised on the way in. */
  phone_number: string;
  /** The owner's name for the contact; null when he gave none. */
  alias: string | null;
  created_at: number;
}

export interface PeopleTables {
  contacts: ContactsTable;
}
