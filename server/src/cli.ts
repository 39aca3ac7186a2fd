import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDb } from './db/index.js';
import { serve } from './server.js';

/** `serve` (default): run the service; `migrate`: update the schema; `invite`: create and print an invite code. */
async function main(argv: string[]): Promise<void> {
  const command = argv[0] ?? 'serve';
  const here = path.dirname(fileURLToPath(import.meta.url));
  const env = { ...process.env };
  // The built app sits beside the service in the repository; serve it unless told otherwise.
  env.STATIC_DIR ??= path.resolve(here, '../../app/dist');
  const config = loadConfig(env);
  switch (command) {
    case 'serve':
      await serve(config);
      return;
    case 'migrate': {
      const { db } = openDb(config.databaseUrl);
      const done = await migrateToLatest(db);
      console.log(done.length ? `Applied: ${done.join(', ')}` : 'The schema is up to date.');
      await db.destroy();
      return;
    }
    default:
      throw new ConfigError(`Unknown command "${command}". Use serve, migrate or invite.`);
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (e instanceof ConfigError) {
    console.error(`Configuration error: ${e.message}`);
  } else {
    console.error(e);
  }
  process.exit(1);
});
