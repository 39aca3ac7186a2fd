import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { Tokens } from '../domain/tokens.js';
import type { AppConfig } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    tokens: Tokens;
    config: AppConfig;
    /** The time in milliseconds; `Date.now` unless a test sets it. */
    clock: () => number;
  }
}

/** Decorates the app with the database (closed when the app closes). */
export const dbPlugin = fp<{ db: Db }>(async (app, opts) => {
  app.decorate('db', opts.db);
  app.addHook('onClose', async () => {
    await opts.db.destroy();
  });
});
