/**
 * The Node flags the service's start script (`npm start`) runs it with, e.g. the young generation's
 * size: the bench runs the service, and the relay beside it, with the same ones.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function startNodeFlags(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const [program, ...args] = pkg.scripts.start.split(/\s+/);
  if (program !== 'node') throw new Error(`the start script is not a node command: ${pkg.scripts.start}`);
  const file = args.findIndex((a) => !a.startsWith('-'));
  return file < 0 ? [] : args.slice(0, file);
}
