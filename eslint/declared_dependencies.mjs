/*
 * A lint rule of ours: an import of a package must name one its workspace declares (dependencies,
 * devDependencies, peerDependencies or optionalDependencies of the nearest package.json, or the root's
 * devDependencies for the shared tools). Node's built-in modules, relative paths and virtual modules
 * of the build (`virtual:…`) are always allowed.
 */
import { readFileSync, existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const builtins = new Set(builtinModules);
const cache = new Map();

function manifestOf(file) {
  let dir = path.dirname(file);
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (existsSync(candidate)) {
      if (!cache.has(candidate)) cache.set(candidate, JSON.parse(readFileSync(candidate, 'utf8')));
      return { dir, pkg: cache.get(candidate) };
    }
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

const declared = (pkg) =>
  new Set(
    ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'].flatMap((k) =>
      Object.keys(pkg?.[k] ?? {}),
    ),
  );

/** `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export const declaredDependencies = {
  meta: {
    type: 'problem',
    messages: { undeclared: 'The package "{{name}}" is not declared in {{manifest}}.' },
    schema: [{ type: 'object', properties: { rootManifest: { type: 'string' } } }],
  },
  create(context) {
    const file = context.filename;
    const own = manifestOf(file);
    if (!own) return {};
    const rootManifest = context.options[0]?.rootManifest;
    const root = rootManifest ? JSON.parse(readFileSync(rootManifest, 'utf8')) : null;
    const allowed = new Set([...declared(own.pkg), ...declared(root), own.pkg.name]);
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || spec.startsWith('.') || spec.startsWith('/')) return;
      if (spec.startsWith('node:') || spec.startsWith('virtual:') || builtins.has(spec)) return;
      const name = packageName(spec);
      if (allowed.has(name) || allowed.has(`@types/${name}`)) return;
      context.report({
        node: node.source,
        messageId: 'undeclared',
        data: { name, manifest: path.relative(process.cwd(), path.join(own.dir, 'package.json')) },
      });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};
