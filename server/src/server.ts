import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { AppConfig } from './config.js';
import { ensureFirstInvite } from './domain/invites.js';

/** Starts the service and stops it cleanly on SIGINT/SIGTERM. */
export async function serve(config: AppConfig): Promise<FastifyInstance> {
  const started = performance.now();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  app.log.info(`ready in ${Math.round(performance.now() - started)} ms`);
  console.log(
    `Messenger is running at http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`,
  );
  const invite = await ensureFirstInvite(app.db);
  if (invite) {
    console.log(
      `First start: sign up with the invite code ${invite} (any number of uses). More: npm run invite -w server`,
    );
  }
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return app;
}
