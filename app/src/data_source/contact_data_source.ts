/** The contacts area of the API: the contact list kept on the service, address-book sync, new groups. */
import { asObject, intOf, isTrue, textOf, textOr } from '../common/json';
import { dataOf, listOrThrow, opResult } from '../common/failures';
import { restClient } from '../common/rest_client';
import type { RestClient, RestResponse } from '../common/rest_client';
import { OpResult } from '../common/op_result';
import { ContactErrors } from './contact_errors';

/** One contact: a phone number with an optional alias, and the user it belongs to when there is one. */
export class ContactModel {
  readonly phoneNumber: string;
  readonly alias: string | null;
  readonly isRegistered: boolean;
  readonly contactUserId: string | null;

  constructor(
    phoneNumber: string,
    alias: string | null,
    isRegistered: boolean,
    contactUserId: string | null,
  ) {
    this.phoneNumber = phoneNumber;
    this.alias = alias;
    this.isRegistered = isRegistered;
    this.contactUserId = contactUserId;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ContactModel {
    return new ContactModel(
      textOr(j['phoneNumber'], ''),
      textOf(j['alias']),
      isTrue(j['isRegistered']),
      textOf(j['contactUserId']),
    );
  }

  /** The alias when it is not blank (as written), else the phone number. */
  get displayName(): string {
    return this.alias !== null && this.alias.trim() !== '' ? this.alias : this.phoneNumber;
  }

  /** The number belongs to a user of the app: the contact can be opened, messaged and chosen. */
  get hasAccount(): boolean {
    return this.contactUserId !== null && this.contactUserId !== '';
  }
}

export { OpResult };

export { ContactErrors };

/** The most numbers the service takes in one sync request; longer address books go in several. */
export const SYNC_CHUNK = 5000;

/** The message of a finished sync. */
export function syncedText(registeredCount: number): string {
  return `سینک شد (${registeredCount} مخاطب در اپ)`;
}

type Req = () => Promise<RestResponse>;

function messageOk(req: Req, fallback: string): Promise<OpResult> {
  return opResult(
    req,
    (body) => new OpResult(true, textOr(asObject(body)?.['message'], '')),
    (err) => new OpResult(false, err),
    fallback,
  );
}

export class ContactDataSource {
  constructor(private readonly http: RestClient = restClient()) {}

  /** The contact list; a failed request raises "list contacts failed: " + the client's text. */
  listContacts(): Promise<ContactModel[]> {
    return listOrThrow(
      () => this.http.get('/contacts'),
      'contacts',
      ContactModel.fromJson,
      'list contacts failed: ',
    );
  }

  addContact(phoneNumber: string, name?: string | null): Promise<OpResult> {
    const body: Record<string, string> = { phoneNumber };
    const alias = (name ?? '').trim();
    if (alias !== '') body['alias'] = alias;
    return messageOk(() => this.http.post('/contacts', body), ContactErrors.add);
  }

  removeContact(phoneNumber: string): Promise<OpResult> {
    return messageOk(() => this.http.delete('/contacts', { phoneNumber }), ContactErrors.remove);
  }

  /**
   * Uploads the address book's numbers, at most SYNC_CHUNK per request, one request after another.
   * The message counts the registered contacts of all requests; the first refusal ends the sync
   * with its message (the chunks before it are kept by the service).
   */
  async syncContacts(phones: readonly string[]): Promise<OpResult> {
    let registered = 0;
    for (let start = 0; start === 0 || start < phones.length; start += SYNC_CHUNK) {
      const chunk = phones.slice(start, start + SYNC_CHUNK);
      const r = await opResult<{ ok: boolean; count: number; message: string }>(
        () => this.http.post('/contacts/sync', { phones: chunk }),
        (body) => ({ ok: true, count: intOf(dataOf(body)?.['registeredCount']) ?? 0, message: '' }),
        (err) => ({ ok: false, count: 0, message: err }),
        ContactErrors.sync,
      );
      if (!r.ok) return new OpResult(false, r.message);
      registered += r.count;
    }
    return new OpResult(true, syncedText(registered));
  }

  /** A new group or channel with the given members; the creator becomes its owner. */
  createConversation(
    memberIds: readonly string[],
    title: string,
    kind: 'group' | 'channel',
  ): Promise<OpResult> {
    return messageOk(
      () => this.http.post('/conversations', { type: kind, title, memberIds: [...memberIds] }),
      ContactErrors.create,
    );
  }
}
