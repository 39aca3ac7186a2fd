/*
 * Runs the contact model and its data source against a real REST client whose fetch is a stub, so
 * the JSON parsing, error handling and request bodies are the ones the app uses. Each test queues
 * the service's answers, calls one method, then checks what it returned and, where the request
 * matters, what was sent. The Persian texts expected here repeat the fallbacks and the sync
 * message of the data source word for word, so a change of wording there has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ContactDataSource, ContactModel, SYNC_CHUNK } from './contact_data_source';
import { createRestClient } from '../common/rest_client';
import { stubFetch } from '../common/test_fetch';
import type { StubAnswer } from '../common/test_fetch';

/**
 * A new stub and client for each call, so `seen` holds just the requests made through the `ds`
 * returned with it. Tests take `seen` before calling and read it afterwards.
 */
function contacts(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({
    baseUrl: () => 'http://svc.test',
    getToken: async () => 'tok',
    fetch: stub.fetch,
    language: () => null,
  });
  return { ds: new ContactDataSource(client), seen: stub.seen };
}

describe('ContactModel', () => {
  // A blank alias gives way to the number, but one with text keeps its outer blanks. The account
  // flag follows contactUserId alone, and a numeric phoneNumber is read as text: 98912 becomes
  // "98912".
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an alias', { phoneNumber: '+98912', alias: ' Sara ', contactUserId: 'u1' }, ' Sara ', true],
    ['a blank alias', { phoneNumber: '+98912', alias: '   ' }, '+98912', false],
    ['no alias', { phoneNumber: 98912 }, '98912', false],
  ])('%s', (_what, json, display, hasAccount) => {
    const c = ContactModel.fromJson(json);
    expect([c.displayName, c.hasAccount]).toEqual([display, hasAccount]);
  });

  it('is registered only for the JSON value true', () => {
    expect(ContactModel.fromJson({ isRegistered: 'true' }).isRegistered).toBe(false);
    expect(ContactModel.fromJson({ isRegistered: true }).isRegistered).toBe(true);
  });
});

describe('ContactDataSource', () => {
  // The stray "x" is skipped, not turned into an empty contact. A 200 of the wrong shape counts as
  // no contacts; only a failed request raises.
  it('lists contacts, and a "contacts" that is not a list gives none', async () => {
    const ok = contacts({
      body: { data: { contacts: [{ phoneNumber: '+1' }, 'x', { phoneNumber: '+2' }] } },
    });
    expect((await ok.ds.listContacts()).map((c) => c.phoneNumber)).toEqual(['+1', '+2']);
    expect(await contacts({ body: { data: { contacts: {} } } }).ds.listContacts()).toEqual([]);
  });

  it('a failed list raises its error', async () => {
    await expect(contacts({ status: 500, body: {} }).ds.listContacts()).rejects.toThrow(
      /^list contacts failed: /,
    );
  });

  // The bodies are compared as exact strings, so a blank name must leave the "alias" key out
  // altogether, and phoneNumber has to come first.
  it.each<[string, string | undefined, string]>([
    ['a name of blanks sends only the number', '   ', '{"phoneNumber":"0912"}'],
    ['a name is sent trimmed', '  Sara  ', '{"phoneNumber":"0912","alias":"Sara"}'],
    ['no name', undefined, '{"phoneNumber":"0912"}'],
  ])('addContact: %s', async (_what, name, sent) => {
    const { ds, seen } = contacts({ body: { message: 'Added.' } });
    expect(await ds.addContact('0912', name)).toEqual({ ok: true, message: 'Added.' });
    expect(seen[0]!.body).toBe(sent);
  });

  it.each<[string, StubAnswer, string]>([
    ['the service message', { status: 400, body: { message: 'Not a phone number.' } }, 'Not a phone number.'],
    ['no body', { status: 500 }, 'حذف مخاطب ناموفق بود'],
  ])('removeContact refused with %s', async (_what, answer, message) => {
    const { ds, seen } = contacts(answer);
    expect(await ds.removeContact('+98912')).toEqual({ ok: false, message });
    // The number travels in the body of the DELETE, not in its path.
    expect([seen[0]!.method, seen[0]!.body]).toEqual(['DELETE', '{"phoneNumber":"+98912"}']);
  });

  it('syncContacts reports the registered count, 0 when the answer has none', async () => {
    expect(await contacts({ body: { data: { registeredCount: 3 } } }).ds.syncContacts(['1'])).toEqual({
      ok: true,
      message: 'سینک شد (3 مخاطب در اپ)',
    });
    expect((await contacts({ body: { data: {} } }).ds.syncContacts(['1'])).message).toBe(
      'سینک شد (0 مخاطب در اپ)',
    );
  });

  it('a large address book goes in chunks the service accepts, counted together', async () => {
    // With SYNC_CHUNK at 5000 this makes 10001 numbers, sent from positions 0, 5000 and 10000; the
    // last request carries one number.
    const phones = Array.from({ length: SYNC_CHUNK * 2 + 1 }, (_, i) => `+9891200${i}`);
    const { ds, seen } = contacts(
      { body: { data: { registeredCount: 2 } } },
      { body: { data: { registeredCount: 5 } } },
      { body: { data: { registeredCount: 1 } } },
    );
    // 2 + 5 + 1: the counts of the three answers added up.
    expect((await ds.syncContacts(phones)).message).toBe('سینک شد (8 مخاطب در اپ)');
    const sent = seen.map((r) => (JSON.parse(r.body as string) as { phones: string[] }).phones);
    expect(sent.map((p) => p.length)).toEqual([SYNC_CHUNK, SYNC_CHUNK, 1]);
    // Joined again, the chunks must equal the input: no number lost, repeated or moved at a
    // boundary.
    expect(sent.flat()).toEqual(phones);
  });

  it('a refused chunk ends the sync with its message', async () => {
    const phones = Array.from({ length: SYNC_CHUNK + 1 }, (_, i) => `${i}`);
    // The second answer would succeed; one request in `seen` shows that the loop stopped at the
    // refusal.
    const { ds, seen } = contacts({ status: 429, body: { message: 'Too many.' } }, { body: {} });
    expect(await ds.syncContacts(phones)).toEqual({ ok: false, message: 'Too many.' });
    expect(seen).toHaveLength(1);
  });

  it('createConversation sends the kind, title and members', async () => {
    const { ds, seen } = contacts({ body: { message: 'Group created.' } });
    expect(await ds.createConversation(['u1', 'u2'], 'Team', 'group')).toEqual({
      ok: true,
      message: 'Group created.',
    });
    expect(seen[0]!.body).toBe('{"type":"group","title":"Team","memberIds":["u1","u2"]}');
  });
});
