import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isIPv6 } from 'node:net';
import { buildApp } from './app.js';
import type { AppDeps } from './app.js';
import { StartupError, startupWarnings } from './config.js';
import type { AppConfig } from './config.js';
import { migrateToLatest, openDb } from './db/index.js';
import type { DbHandle } from './db/index.js';
import { createInvite, ensureFirstInvite } from './domain/invites.js';
import { listFeedback } from './domain/feedback.js';
import type { FeedbackLine } from './domain/feedback.js';
import { mediaStoreFor } from './domain/media_store.js';
import { StartupTimings } from './startup_timings.js';
import { LISTEN_BACKLOG } from './plugins/realtime.js';
import { keepCompiledCode, startedFromCodeCache } from './code_cache.js';

/** The database address as it may be shown: a PostgreSQL password (in the address or its query) masked. */
export function redactDatabaseUrl(databaseUrl: string): string {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) return databaseUrl;
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '***';
    for (const key of [...url.searchParams.keys()]) {
      if (/pass/i.test(key)) url.searchParams.set(key, '***');
    }
    return url.toString();
  } catch {
    return `${databaseUrl.split(':')[0]}://…`;
  }
}

/** Where live events go, for the start-up line. */
function liveEventsLine(adapter: AppConfig['realtimeAdapter']): string {
  if (adapter === 'postgres') return 'shared with other processes through PostgreSQL';
  if (adapter === 'redis') return 'shared with other processes through Redis';
  return 'this process only';
}

/** Every password the address carries, as written and decoded, so that none slips into a message. */
function databasePasswords(databaseUrl: string): string[] {
  try {
    const url = new URL(databaseUrl);
    const found = [url.password, ...[...url.searchParams].filter(([k]) => /pass/i.test(k)).map(([, v]) => v)];
    return found.flatMap((p) => [p, safeDecode(p)]).filter((p) => p.length > 0);
  } catch {
    return [];
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function errorText(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length > 0) {
    return [...new Set(e.errors.map(errorText))].join('; ');
  }
  if (e instanceof Error) return e.message || (e as NodeJS.ErrnoException).code || e.name;
  return String(e);
}

/**
 * Opens the database and makes sure it answers. A database that cannot be opened or reached (a
 * missing folder, a file that is not a database, a PostgreSQL server that refuses or stays silent)
 * becomes a one-line StartupError that names the database without its password.
 */
export async function openDatabase(databaseUrl: string, timeoutMs = 15_000): Promise<DbHandle> {
  let handle: DbHandle | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    handle = openDb(databaseUrl);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs / 1000} s`)), timeoutMs);
    });
    await Promise.race([sql`select 1`.execute(handle.db), timeout]);
    return handle;
  } catch (e) {
    // Not awaited: a connection that never answered must not hold up the message.
    if (handle) handle.db.destroy().catch(() => undefined);
    let reason = errorText(e).replace(/\s+/g, ' ').trim();
    for (const secret of databasePasswords(databaseUrl)) reason = reason.split(secret).join('***');
    throw new StartupError(`Cannot open the database ${redactDatabaseUrl(databaseUrl)}: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}

/** `migrate`: brings the schema up to date; gives the steps applied. */
export async function runMigrations(config: AppConfig): Promise<string[]> {
  const { db } = await openDatabase(config.databaseUrl);
  try {
    return await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
}

/** `invite`: creates a new invite code (`maxUses` 0 is unlimited) and gives it. */
export async function issueInvite(config: AppConfig, maxUses: number): Promise<string> {
  const { db } = await openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db);
    return await createInvite(db, maxUses);
  } finally {
    await db.destroy();
  }
}

/** The newest feedback the users sent, newest first. */
export async function readFeedback(config: AppConfig, limit: number): Promise<FeedbackLine[]> {
  const { db } = await openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db);
    return await listFeedback(db, limit);
  } finally {
    await db.destroy();
  }
}

/** A listen failure the operator can fix, as a StartupError; anything else unchanged. */
function listenProblem(e: unknown, config: AppConfig): unknown {
  switch ((e as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return new StartupError(
        `PORT ${config.port} is already in use on ${config.host}: stop the other program or choose another PORT`,
      );
    case 'EACCES':
      return new StartupError(`PORT ${config.port}: permission denied (ports below 1024 need extra rights)`);
    case 'EADDRNOTAVAIL':
      return new StartupError(`HOST ${config.host} is not an address of this machine`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`HOST ${config.host} cannot be resolved to an address`);
    default:
      return e;
  }
}

/** The address to print for people to open. */
function browsableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIPv6(host) ? `[${host}]` : host;
}

/** Starts the service and stops it cleanly on SIGINT/SIGTERM. */
export async function serve(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const started = performance.now();
  const timings = new StartupTimings();
  // Reach the database first, so that a wrong address is reported as such and not as a failed migration.
  const database = deps.database ?? (await openDatabase(config.databaseUrl));
  timings.lap('database');
  const app = await buildApp(config, { ...deps, database, timings });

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
  const onSigint = () => stop('SIGINT');
  const onSigterm = () => stop('SIGTERM');
  app.addHook('onClose', async () => {
    process.off('SIGINT', onSigint);
    process.off('SIGTERM', onSigterm);
  });

  try {
    // Plugins' start-up hooks and the routes' schema set-up, then the socket.
    await app.ready();
    timings.lap('ready');
    timings.note('schemas', app.schemaCompilers.compileMs());
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
    timings.lap('listen');
  } catch (e) {
    await app.close();
    throw listenProblem(e, config);
  }
  for (const warning of startupWarnings(config)) app.log.warn(warning);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  app.log.info(
    {
      startup: { ...timings.phases, sinceProcessStart: StartupTimings.sinceProcessStart() },
      codeCache: startedFromCodeCache(),
    },
    `ready in ${Math.round(performance.now() - started)} ms`,
  );
  console.log(`Hamdam is running at http://${browsableHost(config.host)}:${port}`);
  const media = mediaStoreFor(app);
  console.log(
    `Database: ${redactDatabaseUrl(config.databaseUrl)} · media: ${media.kind === 'files' ? `files in ${(media as { dir?: string }).dir ?? ''}` : 'in the database'} · live events: ${liveEventsLine(config.realtimeAdapter)} · health: /health/ready · metrics: /metrics${config.production ? '' : ' · API: /docs'}`,
  );
  const invite = await ensureFirstInvite(app.db);
  if (invite) {
    console.log(
      `First start: sign up with the invite code ${invite} (any number of uses). More: npm run invite -w server`,
    );
  }
  process.once('SIGINT', onSigint);
  process.once('SIGTERM', onSigterm);
  // After the first start of a new build, the next start skips compiling what this one compiled: kept
  // once the first answer is sent (so that answering is in it too), or after a few seconds without one.
  const keep = () => {
    clearTimeout(keepTimer);
    if (keepCompiledCode()) app.log.info('compiled code kept for the next start');
  };
  const keepTimer = setTimeout(keep, 5_000).unref();
  app.server.once('request', (_req: unknown, res: NodeJS.EventEmitter) => {
    res.once('finish', () => setImmediate(keep));
  });
  return app;
}
