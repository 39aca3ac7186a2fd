import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, StartupError, loadConfig } from './config.js';
import { accountCommand } from './admin_cli.js';
import { issueInvite, readFeedback, runMigrations, serve } from './server.js';
import { noteModulesLoaded } from './startup_timings.js';

/** The value of `--limit N` (default 100). */
function limitOption(args: string[]): number {
  const i = args.indexOf('--limit');
  if (i === -1) return 100;
  const raw = args[i + 1] ?? '';
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1)
    throw new ConfigError(`--limit needs a whole number from 1, got "${raw}"`);
  return Number(raw);
}

/** The value of `--uses N` (0, the default, means unlimited). */
function usesOption(args: string[]): number {
  const i = args.indexOf('--uses');
  if (i === -1) return 0;
  const raw = args[i + 1] ?? '';
  if (!/^\d{1,6}$/.test(raw)) throw new ConfigError(`--uses needs a whole number, got "${raw}"`);
  return Number(raw);
}

/**
 * `serve` (default): run the service; `migrate`: update the schema;
 * `invite [--uses N]`: create and print an invite code (unlimited uses unless N is given);
 * `feedback [--limit N]`: print the newest feedback, newest first;
 * `user <phone>`: look an account up; `suspend <phone>` / `reinstate <phone>`: block an account for
 * the whole service, or lift that.
 */
async function main(argv: string[]): Promise<void> {
  noteModulesLoaded();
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
      const done = await runMigrations(config);
      console.log(done.length ? `Applied: ${done.join(', ')}` : 'The schema is up to date.');
      return;
    }
    case 'invite': {
      const maxUses = usesOption(argv.slice(1));
      const code = await issueInvite(config, maxUses);
      console.log(
        `Invite code: ${code} (${maxUses === 0 ? 'any number of uses' : `${maxUses} use${maxUses === 1 ? '' : 's'}`})`,
      );
      return;
    }
    case 'feedback': {
      const lines = await readFeedback(config, limitOption(argv.slice(1)));
      if (lines.length === 0) console.log('No feedback yet.');
      for (const l of lines) {
        const text = l.text.replace(/\s*\n\s*/g, ' ⏎ ');
        console.log(`${l.at}  ${l.type.padEnd(10)}  ${l.phoneNumber} (${l.fullName})\n    ${text}`);
      }
      return;
    }
    case 'user':
    case 'suspend':
    case 'reinstate':
      for (const line of await accountCommand(config, command, argv.slice(1).join(' '))) console.log(line);
      return;
    default:
      throw new ConfigError(
        `Unknown command "${command}". Use serve, migrate, invite, feedback, user, suspend or reinstate.`,
      );
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (e instanceof StartupError) {
    // Something the operator can fix: one line saying what, no stack.
    const line = e.message.replace(/\s+/g, ' ').trim();
    console.error(e instanceof ConfigError ? `Configuration error: ${line}` : line);
  } else {
    console.error(e);
  }
  process.exit(1);
});
