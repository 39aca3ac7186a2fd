import { describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { AuthDataSource } from '../data_source/auth_data_source';
import { BackupDataSource } from '../data_source/backup_data_source';
import { CallDataSource } from '../data_source/call_data_source';
import { ContactDataSource } from '../data_source/contact_data_source';
import { FeedbackDataSource } from '../data_source/feedback_data_source';
import { PlanDataSource } from '../data_source/plan_data_source';
import { ProfileDataSource } from '../data_source/profile_data_source';
import { StatusDataSource } from '../data_source/status_data_source';
import { UsageDataSource } from '../data_source/usage_data_source';
import { lateFailures, loadFailureText } from './late_failures';
import { lateSource } from './late_source';

const LOAD_ERROR = new TypeError('Failed to fetch dynamically imported module: /assets/late_areas.js');

/** Every request gets no answer, described as the stand-in describes the missing code. */
const unreachable: RestClient = {
  get: () => Promise.reject(new HttpClientError(null, null, loadFailureText(LOAD_ERROR))),
  post: () => Promise.reject(new HttpClientError(null, null, loadFailureText(LOAD_ERROR))),
  patch: () => Promise.reject(new HttpClientError(null, null, loadFailureText(LOAD_ERROR))),
  delete: () => Promise.reject(new HttpClientError(null, null, loadFailureText(LOAD_ERROR))),
};

/** The areas that talk to the service, as the app makes them, on the client above. */
const real = {
  auth: new AuthDataSource(unreachable),
  calls: new CallDataSource(unreachable),
  profile: new ProfileDataSource(unreachable),
  plans: new PlanDataSource(unreachable),
  usage: new UsageDataSource(unreachable),
  feedback: new FeedbackDataSource(unreachable),
  backup: new BackupDataSource(unreachable),
  contacts: new ContactDataSource(unreachable),
  status: new StatusDataSource(unreachable),
};

type Outcome = { answer: unknown } | { error: string };

async function outcome(p: Promise<unknown>): Promise<Outcome> {
  try {
    return { answer: await p };
  } catch (e) {
    // Only the message is kept, so the two sides may reject with different error classes.
    return { error: (e as Error).message };
  }
}

const ARGS = ['x', 'y', 'z'];
/**
 * One row for each area and method, built from lateFailures, so an entry added there for these
 * areas is tested without a change here.
 */
const cases = Object.entries(real).flatMap(([area, source]) =>
  Object.keys(lateFailures[area as keyof typeof real]).map((method) => [area, method, source] as const),
);

describe('an area whose code could not be fetched', () => {
  it.each(cases)('%s.%s answers as it does when its request gets no answer', async (area, method, source) => {
    const standIn = lateSource(
      () => Promise.reject(LOAD_ERROR),
      () => null,
      lateFailures[area as keyof typeof real],
      loadFailureText,
    ) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The method is taken off its object here, so apply() below has to give it back its this.
    const own = (source as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!;
    const expected = await outcome(own.apply(source, ARGS));
    expect(await outcome(standIn[method]!(...ARGS))).toStrictEqual(expected);
  });

  it('covers every operation of each area', () => {
    for (const [area, source] of Object.entries(real)) {
      // Class methods live on the prototype. Those marked private in TypeScript are listed as
      // well, since that mark is gone at run time.
      const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(source)).filter(
        (m) => m !== 'constructor' && typeof (source as unknown as Record<string, unknown>)[m] === 'function',
      );
      const answered = Object.keys(lateFailures[area as keyof typeof real]);
      // Private helpers of an area are not called from outside it.
      expect(answered).toEqual(expect.arrayContaining(methods.filter((m) => !['byCode'].includes(m))));
    }
  });

  it('ringtones stay silent, and a later call plays once the code comes', async () => {
    const startLoop = vi.fn((_name: string) => Promise.resolve());
    // Fails on the first call and succeeds on every later one.
    const load = vi
      .fn<
        () => Promise<{
          startLoop: typeof startLoop;
          stop: () => Promise<void>;
          preview: () => Promise<void>;
        }>
      >()
      .mockRejectedValueOnce(LOAD_ERROR)
      .mockResolvedValue({ startLoop, stop: () => Promise.resolve(), preview: () => Promise.resolve() });
    const ringtones = lateSource(load, () => null, lateFailures.ringtones, loadFailureText);
    await expect(ringtones.startLoop('classic')).resolves.toBeUndefined();
    expect(startLoop).not.toHaveBeenCalled();
    await ringtones.startLoop('classic');
    expect(startLoop).toHaveBeenCalledWith('classic');
  });
});
