import path from 'node:path';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { ApiError, ok } from '../lib/http.js';
import { watchDataFile } from './data_file_watch.js';

/** The SQLite file of a database address, or null (in memory, PostgreSQL). */
export function sqliteFileOf(databaseUrl: string): string | null {
  if (databaseUrl === ':memory:' || !databaseUrl.startsWith('sqlite:')) return null;
  const file = databaseUrl.slice('sqlite:'.length);
  return file === ':memory:' ? null : path.resolve(file);
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the database file is still the one the service opened (always true off SQLite files). */
    dataFileIntact(): boolean;
  }
}

/**
 * The database file's identity is taken when the service starts. When the file (or its folder) is
 * removed or replaced, whatever is written would go into a file nobody will find again: from the
 * moment that is noticed (the operating system's notice of the change, or a look every second;
 * see `watchDataFile`) writes are refused with 503, one error line says what happened, and
 * /health/ready, which looks again itself, reports it.
 * /health/live answers while the process runs; /health/ready also asks the database (503 when it does
 * not answer) and, with several processes, whether live events reach the others.
 */
export const healthPlugin = fp(async (app) => {
  const file = sqliteFileOf(app.config.databaseUrl);
  const watched = file
    ? watchDataFile(file, () =>
        app.log.error(
          { file },
          `The database file ${file} was removed or replaced while the service ran: writes are refused until the service is restarted with its data folder in place.`,
        ),
      )
    : null;
  app.addHook('onClose', async () => watched?.stop());
  /** Looks at the file now (readiness probes, the media sweep). */
  const intact = () => watched?.checkNow() ?? true;
  app.decorate('dataFileIntact', intact);

  const unavailable = () =>
    new ApiError(503, 'storage_unavailable', {
      en: 'The service cannot store anything right now. Try again later.',
      fa: 'سرویس در حال حاضر نمی‌تواند چیزی ذخیره کند. بعداً دوباره تلاش کنید.',
    });

  // Nothing to look at per request: the loss is noticed by the watch, and writes read its flag.
  if (watched)
    app.addHook('onRequest', (req, _reply, done) => {
      done(watched.lost && WRITES.has(req.method) ? unavailable() : undefined);
    });

  // Always a few bytes: never worth compressing (and the check for it costs the first answer ~20 ms).
  app.get('/health/live', { config: { public: true }, compress: false }, async () => ok({ status: 'live' }));

  app.get('/health/ready', { config: { public: true }, compress: false }, async (_req, reply) => {
    const dataFile = intact();
    let database = true;
    try {
      await Promise.race([
        sql`select 1`.execute(app.db),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 2000).unref()),
      ]);
    } catch {
      database = false;
    }
    // Registered after this plugin; read at request time.
    const liveEvents = app.hasDecorator('liveEventsReady') ? app.liveEventsReady() : true;
    const ready = dataFile && database && liveEvents;
    return reply.status(ready ? 200 : 503).send(
      ok(
        { status: ready ? 'ready' : 'unavailable', database, dataFile, liveEvents },
        ready
          ? { en: 'Ready.', fa: 'آماده است.' }
          : !liveEvents && dataFile && database
            ? {
                en: 'Live events cannot reach the other service processes.',
                fa: 'رویدادهای زنده به دیگر پردازه‌های سرویس نمی‌رسند.',
              }
            : dataFile
              ? { en: 'The database does not answer.', fa: 'پایگاه داده پاسخ نمی‌دهد.' }
              : {
                  en: 'The database file was removed or replaced: writes are refused.',
                  fa: 'فایل پایگاه داده حذف یا جایگزین شده است: نوشتن پذیرفته نمی‌شود.',
                },
        ready ? 'success' : 'not_ready',
      ),
    );
  });
});
