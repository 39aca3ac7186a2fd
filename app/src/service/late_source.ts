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

/** Per method: its answer when the area's code could not be fetched, given a description of why. */
export type LoadFailureAnswers = Readonly<Record<string, (why: string) => unknown>>;

/**
 * Stands for the area that `loaded` gives once its code has run, and that `load` fetches. When the
 * code cannot be fetched, a call answers what `failed` gives for its method (the method's own answer
 * to a request without an answer, see late_failures.ts), and the next call tries to fetch it again.
 */
export function lateSource<T extends object>(
  load: () => Promise<T>,
  loaded: () => T | null,
  failed: LoadFailureAnswers,
  describe: (e: unknown) => string,
): T {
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
          if (a) return call(a, args);
          return area().then(
            (x) => call(x, args),
            (e: unknown) => {
              const answer = failed[key];
              if (!answer) throw e;
              return answer(describe(e));
            },
          );
        };
        methods.set(key, m);
      }
      return m;
    },
  });
}
