import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, StartupError } from '../src/config.js';
import type { AppConfig } from '../src/config.js';
import { tempFolders } from './helpers.js';
import { openDb } from '../src/db/index.js';
import { issueInvite, openDatabase, redactDatabaseUrl, runMigrations, serve } from '../src/server.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const tempFolder = tempFolders('messenger-start-');

/** The environment of a development start on a fresh data folder, on a free loopback port. */
function startEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    STATIC_DIR: '',
    ...extra,
  };
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function startupError(run: () => Promise<unknown>): Promise<StartupError> {
  try {
    await run();
  } catch (e) {
    if (e instanceof StartupError) return e;
    throw e;
  }
  throw new Error('it started');
}

async function inviteRows(config: AppConfig) {
  const { db } = openDb(config.databaseUrl);
  try {
    return await db
      .selectFrom('invite_codes')
      .select(['code', 'max_uses', 'uses'])
      .orderBy('created_at')
      .execute();
  } finally {
    await db.destroy();
  }
}

describe('a database that cannot be opened', () => {
  it.each([
    [
      'a SQLite file in a missing folder',
      (dir: string) => `sqlite:${path.join(dir, 'missing', 'x.db')}`,
      /directory does not exist/,
    ],
    [
      'a SQLite path that is a folder',
      (dir: string) => {
        mkdirSync(path.join(dir, 'folder.db'));
        return `sqlite:${path.join(dir, 'folder.db')}`;
      },
      /unable to open database file/,
    ],
    [
      'a file that is not a database',
      (dir: string) => {
        writeFileSync(path.join(dir, 'notes.db'), 'These are notes, not a database.\n'.repeat(200));
        return `sqlite:${path.join(dir, 'notes.db')}`;
      },
      /not a database/,
    ],
  ])('%s is named with the reason', async (_what, make, reason) => {
    const url = make(tempFolder());
    const err = await startupError(() => openDatabase(url));
    expect(err.message.startsWith(`Cannot open the database ${url}: `)).toBe(true);
    expect(err.message).toMatch(reason);
    expect(err.message).not.toContain('\n');
  });

  it('a PostgreSQL server that refuses is named without its password', async () => {
    const port = await closedPort();
    for (const url of [
      `postgres://chat:s3cret-pw@127.0.0.1:${port}/chat`,
      `postgresql://chat@127.0.0.1:${port}/chat?password=s3cret-pw&sslmode=disable`,
    ]) {
      const err = await startupError(() => openDatabase(url));
      expect(err.message).toMatch(
        /^Cannot open the database postgres(ql)?:\/\/chat(:\*\*\*)?@127\.0\.0\.1:\d+\/chat/,
      );
      expect(err.message).toMatch(/ECONNREFUSED/);
      expect(err.message).not.toContain('s3cret-pw');
    }
  });

  it('a PostgreSQL server that never answers gives up after the time allowed', async () => {
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((s) => void sockets.add(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const err = await startupError(() => openDatabase(`postgres://chat:pw@127.0.0.1:${port}/chat`, 300));
      expect(err.message).toMatch(
        /^Cannot open the database postgres:\/\/chat:\*\*\*@.*: no answer within 0\.3 s$/,
      );
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('stops serve and migrate before anything else', async () => {
    const port = await closedPort();
    const config = loadConfig(
      startEnv(tempFolder(), { DATABASE_URL: `postgres://u:pw@127.0.0.1:${port}/db` }),
    );
    for (const run of [() => serve(config), () => runMigrations(config), () => issueInvite(config, 0)]) {
      expect((await startupError(run)).message).toMatch(/^Cannot open the database .*ECONNREFUSED/);
    }
  });

  it.each([
    ['postgres://u:p%40ss@db:5432/app', 'postgres://u:***@db:5432/app'],
    [
      'postgres://db/app?user=u&password=x&sslmode=require',
      'postgres://db/app?user=u&password=***&sslmode=require',
    ],
    ['postgres://u@db/app', 'postgres://u@db/app'],
    ['sqlite:/var/data/messenger.db', 'sqlite:/var/data/messenger.db'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactDatabaseUrl(url)).toBe(shown);
  });
});

describe('starting the service', () => {
  const logged: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    logged.length = 0;
  });
  const captureConsole = () =>
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));

  it('creates an invite on the first start only, and the invite command adds more', async () => {
    captureConsole();
    const config = loadConfig(startEnv(tempFolder()));

    const first = await serve(config);
    await first.close();
    const inviteLines = logged.filter((l) => l.includes('invite code'));
    expect(inviteLines).toHaveLength(1);
    const code = /invite code ([A-Z0-9]{8}) /.exec(inviteLines[0]!)?.[1];
    expect(await inviteRows(config)).toEqual([{ code, max_uses: 0, uses: 0 }]);
    expect(logged.some((l) => /^Hamdam is running at http:\/\/127\.0\.0\.1:\d+$/.test(l))).toBe(true);

    logged.length = 0;
    const second = await serve(config);
    await second.close();
    expect(logged.filter((l) => l.includes('invite'))).toEqual([]);
    expect(await inviteRows(config)).toHaveLength(1);

    const more = await issueInvite(config, 3);
    expect(more).toMatch(/^[A-Z0-9]{8}$/);
    expect(more).not.toBe(code);
    expect(await inviteRows(config)).toEqual([
      { code, max_uses: 0, uses: 0 },
      { code: more, max_uses: 3, uses: 0 },
    ]);
  });

  it('warns in the log when production echoes codes, without any code in it', async () => {
    captureConsole();
    const lines: string[] = [];
    const config = loadConfig(
      startEnv(tempFolder(), { NODE_ENV: 'production', OTP_DEV_ECHO: 'true', LOG_LEVEL: 'info' }),
    );
    const app = await serve(config, { logStream: { write: (l) => void lines.push(l) } });
    await app.close();
    const warnings = lines
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.msg).toMatch(/OTP_DEV_ECHO.*production/);
    const invite = /invite code ([A-Z0-9]{8})/.exec(logged.join('\n'))?.[1];
    expect(invite).toBeDefined();
    expect(lines.join('\n')).not.toContain(invite);
  });

  it('a port in use is a clear error, and the failed start leaves nothing behind', async () => {
    captureConsole();
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as net.AddressInfo;
    const signalListeners = process.listenerCount('SIGTERM');
    try {
      const config = loadConfig(startEnv(tempFolder(), { PORT: String(port) }));
      const err = await startupError(() => serve(config));
      expect(err.message).toBe(
        `PORT ${port} is already in use on 127.0.0.1: stop the other program or choose another PORT`,
      );
      expect(process.listenerCount('SIGTERM')).toBe(signalListeners);
      // No invite was made for a start that did not happen.
      expect(await inviteRows(config)).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
  });

  it('stops listening for signals once closed', async () => {
    captureConsole();
    const before = process.listenerCount('SIGINT');
    const app = await serve(loadConfig(startEnv(tempFolder())));
    expect(process.listenerCount('SIGINT')).toBe(before + 1);
    await app.close();
    expect(process.listenerCount('SIGINT')).toBe(before);
  });
});

interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command-line entry as its own process, ended by its PID if it overruns. */
function runCli(args: string[], env: Record<string, string>): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => {
      if (child.pid) process.kill(child.pid, 'SIGKILL');
      reject(new Error(`cli ${args.join(' ')} did not finish in 30 s:\n${stdout}${stderr}`));
    }, 30_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

// Each case starts Node with the sources through tsx, several at once: on a busy machine one takes
// longer than a test's usual time, so they have the time runCli allows and more.
describe.concurrent('the command line', { timeout: 60_000 }, () => {
  it.each([
    [{ PORT: 'abc' }, [], /^Configuration error: PORT must be a whole number, got "abc"$/],
    [{ HOST: 'http://x' }, [], /^Configuration error: HOST must be .*"http:\/\/x"$/],
    [{}, ['invite', '--uses', 'lots'], /^Configuration error: --uses needs a whole number, got "lots"$/],
    [{}, ['frobnicate'], /^Configuration error: Unknown command "frobnicate"/],
  ])('%j %j: one line on stderr and exit 1', async (extra, args, expected) => {
    const run = await runCli(args, startEnv(tempFolder(), extra));
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(expected);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('a DATA_DIR that is a file: one line naming it', async () => {
    const file = path.join(tempFolder(), 'taken');
    writeFileSync(file, 'x');
    const run = await runCli(['serve'], startEnv(file));
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(
      `Configuration error: DATA_DIR ${JSON.stringify(file)}: cannot create the folder: a file is in the way where a folder should be`,
    );
  });

  it('an unreachable PostgreSQL: one line without the password', async () => {
    const port = await closedPort();
    const run = await runCli(
      ['serve'],
      startEnv(tempFolder(), { DATABASE_URL: `postgres://chat:hunter2-secret@127.0.0.1:${port}/chat` }),
    );
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(
      new RegExp(
        `^Cannot open the database postgres://chat:\\*\\*\\*@127\\.0\\.0\\.1:${port}/chat: .*ECONNREFUSED`,
      ),
    );
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stdout + run.stderr).not.toContain('hunter2-secret');
  });

  it('invite --uses 2 prints a new stored code', async () => {
    const env = startEnv(tempFolder());
    const run = await runCli(['invite', '--uses', '2'], env);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const code = /^Invite code: ([A-Z0-9]{8}) \(2 uses\)$/m.exec(run.stdout)?.[1];
    expect(code).toBeDefined();
    expect(await inviteRows(loadConfig(env))).toEqual([{ code, max_uses: 2, uses: 0 }]);
  });
});
