/** What the launcher of the built service (dist/cli.js) offers; absent when running from the sources. */
interface Launcher {
  used: boolean;
  save(): boolean;
}
const launcher = () =>
  (globalThis as Record<symbol, unknown>)[Symbol.for('messenger.codeCache')] as Launcher | undefined;

/** Whether this start ran from V8's code cache (undefined: not from the build). */
export function startedFromCodeCache(): boolean | undefined {
  return launcher()?.used;
}

/**
 * Asks the launcher to keep V8's compiled code for the next start; it does so only when this start
 * had no cache it could use. Gives whether it wrote one.
 */
export function keepCompiledCode(): boolean {
  return launcher()?.save() ?? false;
}
