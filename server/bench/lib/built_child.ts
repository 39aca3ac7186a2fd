/**
 * A bench child built the way the service is built for production (scripts/bundle.mjs): one
 * CommonJS file made by esbuild, native and run-time-reading modules left outside, whitespace and
 * syntax minified, names not wrapped. Run by plain node, it measures the code an operator runs rather
 * than the sources as tsx hands them over (tsx keeps every function's name by a call each time a
 * closure is made).
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Kept outside the bundle: the production build's own list. */
const EXTERNAL: string[] = JSON.parse(
  readFileSync(path.join(serverDir, 'scripts/bundle_external.json'), 'utf8'),
) as string[];

/**
 * Builds `bench/lib/<file>` into a folder of its own under dist/ (inside the server folder, so that
 * the modules left outside are found in node_modules); gives the built file and a way to remove it.
 */
export async function buildChild(file: string): Promise<{ file: string; remove(): void }> {
  const outDir = path.join(serverDir, 'dist', `bench-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  const outfile = path.join(outDir, `${path.basename(file, '.ts')}.cjs`);
  await build({
    absWorkingDir: serverDir,
    entryPoints: [path.join(serverDir, 'bench/lib', file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: EXTERNAL,
    tsconfig: 'tsconfig.build.json',
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: true,
    logLevel: 'warning',
    supported: { 'dynamic-import': false },
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  return { file: outfile, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}
