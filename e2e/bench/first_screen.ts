/**
 * What the first screens cost in script: every JavaScript file the browser loads for the sign-in
 * screen, and then through sign-up to the chat list, with its size raw, gzip and brotli (the copies
 * the build wrote, or compressed here for files without one). Prints figures; asserts nothing.
 * Run with `npm run bench:first-screen -w e2e` after `npm run build -w app`.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext } from '../src/browser.js';
import { signUpThroughUi, TEXTS } from '../src/flows.js';
import { startService } from '../src/service.js';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const GOAL_GZIP_KB = 100;

function sizes(urlPath: string) {
  const file = path.join(dist, urlPath);
  const raw = readFileSync(file);
  const gz = existsSync(`${file}.gz`)
    ? readFileSync(`${file}.gz`).length
    : gzipSync(raw, { level: 9 }).length;
  const br = existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : brotliCompressSync(raw).length;
  return { raw: raw.length, gz, br };
}

function print(label: string, scripts: Set<string>) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const s of scripts) {
    const z = sizes(s);
    raw += z.raw;
    gz += z.gz;
    br += z.br;
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `${label}: ${scripts.size} scripts, ${kb(raw)} KB raw, ${kb(gz)} KB gzip, ${kb(br)} KB brotli ` +
      `(goal: at most ${GOAL_GZIP_KB} KB gzip)`,
  );
}

const service = await startService();
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser, service.url);
  const page = await ctx.newPage();
  const scripts = new Set<string>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (
      url.origin === new URL(service.url).origin &&
      url.pathname.endsWith('.js') &&
      url.pathname !== '/sw.js'
    )
      scripts.add(url.pathname);
  });
  await page.goto('/');
  await page.getByRole('button', { name: TEXTS.fa.getStarted, exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  print('sign-in screen', new Set(scripts));
  await signUpThroughUi(page, 'Bench User');
  await page.waitForLoadState('networkidle');
  print('sign-in path to the chat list', scripts);
  console.log(`  ${[...scripts].sort().join('\n  ')}`);
} finally {
  await browser.close();
  await service.stop();
}
