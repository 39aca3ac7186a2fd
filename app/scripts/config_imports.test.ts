import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Vite loads its config file, and every module the config pulls in, with Node's own module rules in
// mind: a relative import without its file extension makes every build print a warning. This walks
// the config's whole graph of relative imports and names each one written without its extension.

const APP = resolve(__dirname, '..');
// Type-only imports are erased before the module runs, so they may stay as they are.
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s+(?!type\s)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

function relativeImports(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2];
    if (spec && spec.startsWith('.')) found.push(spec);
  }
  return found;
}

function walk(entry: string): { file: string; spec: string }[] {
  const missing: { file: string; spec: string }[] = [];
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of relativeImports(readFileSync(file, 'utf8'))) {
      const target = join(dirname(file), spec);
      if (/\.(ts|tsx|mjs|js|json)$/.test(spec) && existsSync(target)) {
        if (/\.(ts|tsx|mjs|js)$/.test(spec)) queue.push(target);
      } else {
        missing.push({ file: file.slice(APP.length + 1), spec });
      }
    }
  }
  return missing;
}

describe('modules the build config loads', () => {
  it('finds an extensionless import in a small graph', () => {
    expect(
      relativeImports(
        `import { a } from './a';\nexport { b } from "../b.ts";\nimport type { T } from './t';\nconst c = import('./c');`,
      ),
    ).toEqual(['./a', '../b.ts', './c']);
  });

  it('import every relative module by its file name, extension included', () => {
    expect(walk(join(APP, 'vite.config.ts'))).toEqual([]);
  });
});
