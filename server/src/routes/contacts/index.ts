import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  MAX_SYNC_PHONES,
  listContacts,
  removeContact,
  saveContact,
  syncContacts,
} from '../../domain/contacts.js';
import * as refusals from '../../domain/refusals.js';
import { hitRateLimits } from '../../domain/otp.js';
import { ok } from '../../lib/http.js';
import {
  AddContactBody,
  ContactAnswer,
  ContactListAnswer,
  RemoveContactBody,
  SyncAnswer,
  SyncBody,
} from '../../schemas/people.js';
import { EmptyAnswer } from '../../schemas/envelope.js';

/**
 * Syncs one user may send in ten minutes: enough for an address book of 100,000 numbers in parts,
 * too few to try out who of a whole number range uses the app.
 */
export const SYNCS_PER_WINDOW = 20;

/** A sync of the most numbers, each as long as the input allows, still fits. */
const SYNC_BODY_LIMIT = 2 * 1024 * 1024;

/** The contact list kept on the service, and the address-book sync that feeds it. */
export async function contactRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/contacts', { schema: { response: { 200: ContactListAnswer } } }, async (req) =>
    ok({ contacts: await listContacts(app.db, req.userId) }),
  );

  app.post('/contacts', { schema: { body: AddContactBody, response: { 200: ContactAnswer } } }, async (req) =>
    ok(
      { contact: await saveContact(app.db, req.userId, req.body) },
      { en: 'Contact saved.', fa: 'مخاطب ذخیره شد.' },
    ),
  );

  app.delete(
    '/contacts',
    { schema: { body: RemoveContactBody, response: { 200: EmptyAnswer } } },
    async (req) => {
      await removeContact(app.db, req.userId, req.body.phoneNumber);
      return ok({}, { en: 'Contact deleted.', fa: 'مخاطب حذف شد.' });
    },
  );

  app.post(
    '/contacts/sync',
    {
      bodyLimit: SYNC_BODY_LIMIT,
      // The count is told before any single entry is looked at, in words a person can act on.
      preValidation: async (req) => {
        const phones = (req.body as { phones?: unknown } | null)?.phones;
        if (Array.isArray(phones) && phones.length > MAX_SYNC_PHONES)
          throw refusals.tooManyPhones(phones.length, MAX_SYNC_PHONES);
      },
      schema: { body: SyncBody, response: { 200: SyncAnswer } },
    },
    async (req) => {
      const limit = await hitRateLimits(app.db, [
        { bucket: 'contacts:sync', key: req.userId, limit: SYNCS_PER_WINDOW },
      ]);
      if (!limit.allowed) {
        throw refusals.tooManySyncs(limit.retryAfterSeconds);
      }
      const result = await syncContacts(app.db, req.userId, req.body.phones);
      return ok(result, {
        en: `Synced: ${result.registeredCount} of your contacts use the app.`,
        fa: `همگام شد: ${result.registeredCount.toLocaleString('fa')} مخاطب شما در اپ هستند.`,
      });
    },
  );
}
