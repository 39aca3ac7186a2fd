/** What `ignoreFailure(where)` hands back: a rejection handler that can also start work itself. */
export interface IgnoredFailure {
  /** Takes a failure nobody can act on and logs it at debug level, naming where it happened. */
  (error: unknown): void;
  /** Starts background work nobody waits for; a throw or a rejection goes to the log above. */
  run(work: () => unknown): void;
}

/**
 * The one way to drop a failure on purpose: `promise.catch(ignoreFailure('chat feed: connect'))`, or
 * `ignoreFailure('notifications: show').run(() => show(...))` for work that is started and forgotten.
 * Nothing is silent: the failure is logged at debug level with the place it came from.
 */
export function ignoreFailure(where: string): IgnoredFailure {
  const log = ((error: unknown) => {
    console.debug(`ignored failure (${where})`, error);
  }) as IgnoredFailure;
  log.run = (work) => {
    try {
      const result = work();
      if (isThenable(result)) result.then(undefined, log);
    } catch (error) {
      log(error);
    }
  };
  return log;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null &&
  (typeof v === 'object' || typeof v === 'function') &&
  typeof (v as PromiseLike<unknown>).then === 'function';
