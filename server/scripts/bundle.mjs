// Builds the service into one file, dist/service.cjs, with dist/cli.js (scripts/launcher.mjs) to run
// it: loading one file is several times faster than resolving and reading the thousand small modules
// the service is made of, and the launcher runs it through V8's code cache, written here from a trial
// start. Modules that are native or read their own files at run time stay outside and are loaded from
// node_modules as usual. Types are not checked here (`npm run typecheck` does that).
//   node scripts/bundle.mjs [--outfile=<path>]   (default dist/cli.js, after emptying dist/)
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const given = process.argv.find((a) => a.startsWith('--outfile='))?.slice(10);
const outfile = path.resolve(root, given ?? 'dist/cli.js');
const serviceFile = path.join(path.dirname(outfile), 'service.cjs');
const shown = (p) => path.relative(root, p);

// Kept outside the bundle (scripts/bundle_external.json; the benches build their children with the
// same list): the native modules (better-sqlite3, pg, pg-native, sharp); @fastify/swagger-ui, which
// reads its page's static files from its own folder; and the Redis client and adapter, loaded only
// when REDIS_URL is set, so kept out of the file every start reads.
const external = JSON.parse(readFileSync(path.join(root, 'scripts/bundle_external.json'), 'utf8'));

// Nothing left over from an earlier build (an old code cache above all).
if (!given) rmSync(path.join(root, 'dist'), { recursive: true, force: true });
rmSync(`${serviceFile}.cache`, { force: true });
const result = await build({
  absWorkingDir: root,
  entryPoints: ['src/cli.ts'],
  outfile: serviceFile,
  bundle: true,
  platform: 'node',
  // CommonJS, for V8's code cache through node:vm (see the launcher).
  format: 'cjs',
  target: 'node20',
  external,
  tsconfig: 'tsconfig.build.json',
  // Shorter to read and parse at every start; names are kept, so stack traces stay readable.
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  legalComments: 'linked',
  metafile: true,
  logLevel: 'warning',
  // The modules left outside are CommonJS: load them with require() where the sources import() them.
  supported: { 'dynamic-import': false },
  define: { 'import.meta.url': '__bundleUrl' },
  banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
});
copyFileSync(path.join(root, 'scripts/launcher.mjs'), outfile);
const bytes = Object.values(result.metafile.outputs).find((o) => o.entryPoint)?.bytes ?? 0;
const modules = Object.keys(result.metafile.inputs).length;
console.log(
  `${shown(serviceFile)}: ${(bytes / 1024).toFixed(0)} KB, ${modules} modules; ${shown(outfile)} runs it`,
);

/**
 * A trial start on a throwaway SQLite database and a free loopback port, with nothing of the caller's
 * settings: the service writes the code cache once it has sent its first answer, and is then stopped.
 */
/** The Node flags of the start script (`node <flags> dist/cli.js serve`). */
function startNodeFlags() {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const [, ...args] = pkg.scripts.start.split(/\s+/);
  const file = args.findIndex((a) => !a.startsWith('-'));
  return file < 0 ? [] : args.slice(0, file);
}

async function writeCodeCache(port) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'messenger-build-'));
  // With the start script's Node flags: V8 refuses a code cache made under other flags.
  const child = spawn(process.execPath, [...startNodeFlags(), outfile, 'serve'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  child.stdout.on('data', (d) => (output += d.toString()));
  try {
    let asked = false;
    for (let waited = 0; waited < 30_000; waited += 20) {
      if (existsSync(`${serviceFile}.cache`)) return true;
      if (child.exitCode !== null) return false;
      // One answer, so that the cache holds the code of answering too.
      const base = /running at (http:\/\/\S+)/.exec(output)?.[1];
      if (base && !asked) {
        asked = true;
        await fetch(`${base}/health/live`).then(
          (res) => res.arrayBuffer(),
          () => undefined,
        );
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Any free port first; then ports below the range handed out for outgoing connections, in case a
// program with thousands of sockets holds all of those.
let written = false;
for (let i = 0; i < 4 && !written; i += 1) {
  written = await writeCodeCache(i === 0 ? 0 : 20_000 + Math.floor(Math.random() * 12_000));
}
if (written) console.log(`${shown(serviceFile)}.cache: written from a trial start`);
else console.warn('No code cache was written: the first start will write it.');
