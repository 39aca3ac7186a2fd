// The built command line (copied to dist/cli.js by scripts/bundle.mjs): runs the bundled service,
// dist/service.cjs, through V8's code cache, so that a start skips most of the parsing and compiling
// of its three megabytes. The cache sits beside the bundle. The build writes it from a trial start,
// and a service that found none it could use (another Node version, a new bundle) writes it once it
// is listening. A cache that cannot be read or written only makes that start slower.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const file = path.join(import.meta.dirname, 'service.cjs');
const cacheFile = `${file}.cache`;
const source = readFileSync(file);
// V8 checks little more than the source's length: the cache starts with the hash of the bundle it was
// made from, so that a cache never runs with another bundle.
const sourceHash = createHash('sha1').update(source).digest();

let cachedData;
try {
  const stored = readFileSync(cacheFile);
  if (stored.subarray(0, sourceHash.length).equals(sourceHash))
    cachedData = stored.subarray(sourceHash.length);
} catch {
  cachedData = undefined;
}
// The same wrapper Node puts around a CommonJS module, on a line of its own so that lines still match.
const script = new vm.Script(
  `(function (exports, require, module, __filename, __dirname) {\n${source.toString('utf8')}\n})`,
  { filename: file, lineOffset: -1, cachedData },
);
let wanted = cachedData === undefined || script.cachedDataRejected === true;

globalThis[Symbol.for('messenger.codeCache')] = {
  /** Whether this start ran from the cache. */
  used: !wanted,
  /** Writes the cache (with everything compiled so far) when this start had none it could use. */
  save() {
    if (!wanted) return false;
    wanted = false;
    const temp = `${cacheFile}.${process.pid}`;
    try {
      writeFileSync(temp, Buffer.concat([sourceHash, script.createCachedData()]));
      renameSync(temp, cacheFile);
      return true;
    } catch {
      rmSync(temp, { force: true });
      return false;
    }
  },
};

const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(file), module, file, path.dirname(file));
