import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolders } from './helpers.js';
import { startService } from './service_process.js';
import type { ServiceProcess } from './service_process.js';
import { startNodeFlags } from '../bench/lib/start_flags.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside node_modules, so that the modules left outside the bundle are found as they are from dist/; a
// folder of this run's own, since node_modules may be shared (several checkouts of one machine linking
// one installation) and another run's build or clean-up must not reach this one's files.
const cacheDir = path.join(serverDir, 'node_modules/.cache');
mkdirSync(cacheDir, { recursive: true });
const outDir = mkdtempSync(path.join(cacheDir, 'built-service-test-'));
const built = path.join(outDir, 'cli.js');
const tempFolder = tempFolders('messenger-built-');

/** Runs the built command line to its end. */
function runBuilt(args: string[], env: Record<string, string>) {
  const run = spawnSync(process.execPath, [built, ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

beforeAll(() => {
  const build = spawnSync(process.execPath, ['scripts/bundle.mjs', `--outfile=${built}`], {
    cwd: serverDir,
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(build.status, `${build.stdout}${build.stderr}`).toBe(0);
}, 90_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the service built into one file', () => {
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await service?.stop();
  });

  it('starts from its code cache, answers its API, docs page and app page, and logs where its start went', async () => {
    const dataDir = tempFolder();
    const staticDir = tempFolder();
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app page</title>');
    mkdirSync(path.join(staticDir, 'assets'));
    service = await startService(
      {
        NODE_ENV: 'development',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        STATIC_DIR: staticDir,
        LOG_LEVEL: 'info',
        JWT_SECRET: 'built-service-test-secret-0123456789abcdef',
      },
      30_000,
      // With the Node flags `npm start` gives it (the code cache is made under them).
      [...startNodeFlags(), built],
    );
    const get = (url: string, init?: RequestInit) => fetch(`${service!.base}${url}`, init);

    const ready = await get('/health/ready');
    expect(ready.status).toBe(200);
    expect(((await ready.json()) as { data: { status: string } }).data.status).toBe('ready');
    // A route's request check, compiled on this first use.
    const refused = await get('/auth/request-otp', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      body: JSON.stringify({ phoneNumber: 42 }),
    });
    expect(refused.status).toBe(400);
    const otp = await get('/auth/request-otp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+989121234567' }),
    });
    expect(otp.status).toBe(200);
    // The docs page's library stays outside the bundle and reads its own files.
    const docs = await get('/docs');
    expect(docs.status).toBe(200);
    expect(await docs.text()).toContain('swagger-initializer.js');
    expect((await get('/docs/static/swagger-ui.css')).status).toBe(200);
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('app page');

    const readyLine = service
      .output()
      .split('\n')
      .find((l) => l.includes('"startup"'));
    const readyLog = JSON.parse(readyLine!) as { startup: Record<string, number>; codeCache: boolean };
    // The build's trial start wrote V8's code cache, and this start could use it.
    expect(readyLog.codeCache).toBe(true);
    const phases = readyLog.startup;
    for (const key of ['modules', 'database', 'migrations', 'plugins', 'ready', 'schemas', 'listen']) {
      expect(phases[key], key).toBeGreaterThanOrEqual(0);
    }
    expect(phases.sinceProcessStart).toBeGreaterThan(phases.modules!);
  }, 60_000);

  it('runs the admin commands', () => {
    const env = { DATA_DIR: tempFolder(), DATABASE_URL: '' };
    const invite = runBuilt(['invite', '--uses', '2'], env);
    expect(invite.out).toMatch(/^Invite code: [A-Z0-9]{8} \(2 uses\)$/m);
    expect(invite.status).toBe(0);
    const migrate = runBuilt(['migrate'], env);
    expect(migrate.out).toContain('The schema is up to date.');
    const unknown = runBuilt(['user', '+989121234567'], env);
    expect(unknown.status).toBe(1);
    expect(unknown.out).toContain('No account has the number +989121234567');
  }, 60_000);

  // Last: it changes the built file.
  it('never runs a code cache made from another bundle, and writes a new one', async () => {
    const bundleFile = path.join(outDir, 'service.cjs');
    const bundle = readFileSync(bundleFile, 'utf8');
    // The same length, so that V8's own check of the cache would let it through.
    const changed = bundle.replace('Database: ', 'Datebase: ');
    expect(changed).not.toBe(bundle);
    expect(changed.length).toBe(bundle.length);
    writeFileSync(bundleFile, changed);
    const env = {
      DATA_DIR: tempFolder(),
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      JWT_SECRET: 'built-service-test-secret-0123456789abcdef',
    };
    const starts: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const s = await startService(env, 30_000, [built]);
      // The first start writes its cache after its first answer.
      expect((await fetch(`${s.base}/health/live`)).status).toBe(200);
      // The line printed from the changed code; and the first start's cache.
      const awaited = i === 0 ? ['Datebase: ', 'compiled code kept'] : ['Datebase: '];
      for (let waited = 0; waited < 10_000; waited += 20) {
        if (awaited.every((text) => s.output().includes(text))) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await s.stop();
      starts.push(s.output());
    }
    expect(starts[0]).toContain('Datebase: ');
    expect(starts[0]).toContain('"codeCache":false');
    expect(starts[0]).toContain('compiled code kept for the next start');
    expect(starts[1]).toContain('Datebase: ');
    expect(starts[1]).toContain('"codeCache":true');
    expect(starts[1]).not.toContain('compiled code kept');
  }, 60_000);
});
