/**
 * An API area whose code is fetched on its first call instead of before the first screen. Every
 * member of such an area is a method that answers with a promise, so the area can stand in for itself
 * until its code has arrived: a call waits for the code, then for the area's own answer. Once the
 * code is in, calls go straight to the area.
 */

/** The areas this works for: every public member a method giving a promise (checked where they are made). */
export type AsyncArea<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

type Method = (...args: unknown[]) => Promise<unknown>;

/**
 * Stands for the area that `loaded` gives once its code has run, and that `load` fetches. A failed
 * load is tried again on the next call; that call's promise is rejected with the failure, as a failed
 * request would be.
 */
export function lateSource<T extends object>(load: () => Promise<T>, loaded: () => T | null): T {
  let made: Promise<T> | null = null;
  const area = () =>
    (made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    }));
  const methods = new Map<string, Method>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself, and nothing to say to an inspector asking by symbol.
      if (typeof key !== 'string' || key === 'then') return undefined;
      let m = methods.get(key);
      if (!m) {
        const call = (a: T, args: unknown[]) => (a[key as keyof T] as Method).apply(a, args);
        m = (...args: unknown[]) => {
          const a = loaded();
          return a ? call(a, args) : area().then((x) => call(x, args));
        };
        methods.set(key, m);
      }
      return m;
    },
  });
}
