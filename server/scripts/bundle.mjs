// Builds the service into one file, dist/cli.js: loading one file is several times faster than
// resolving and reading the thousand small modules the service is made of. Modules that are native,
// read their own files at run time, or are only needed now and then stay outside and are loaded from
// node_modules as usual. Types are not checked here (`npm run typecheck` does that).
//   node scripts/bundle.mjs [--outfile=<path>]   (default dist/cli.js, after emptying dist/)
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const given = process.argv.find((a) => a.startsWith('--outfile='))?.slice(10);
const outfile = path.resolve(root, given ?? 'dist/cli.js');

const external = [
  // Native modules.
  'better-sqlite3',
  'pg',
  'pg-native',
  'sharp',
  // Reads its page's static files from its own folder.
  '@fastify/swagger-ui',
];

// Nothing left over from an earlier build.
if (!given) rmSync(path.join(root, 'dist'), { recursive: true, force: true });
const result = await build({
  absWorkingDir: root,
  entryPoints: ['src/cli.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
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
  // CommonJS modules inside the bundle call require() for Node's own modules.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});
const bytes = Object.values(result.metafile.outputs).find((o) => o.entryPoint)?.bytes ?? 0;
console.log(
  `${path.relative(root, outfile)}: ${(bytes / 1024).toFixed(0)} KB, ${Object.keys(result.metafile.inputs).length} modules`,
);
