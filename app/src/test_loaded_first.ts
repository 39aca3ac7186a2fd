import { beforeAll } from 'vitest';

/**
 * Loads, before a file's tests, modules that its tests reach lazily (a screen of `lazy_screens.ts`, the
 * overlays' code). The first load of such a module in a test file transforms and evaluates it and all
 * it imports; on a busy machine that took longer than a test's wait for what the module shows. Here it
 * has time of its own, and the tests' waits are for the screen alone. The lazy forms still go through
 * their import and their Suspense boundary: the module is only there sooner.
 */
export function loadedFirst(...modules: (() => Promise<unknown>)[]): void {
  beforeAll(async () => {
    await Promise.all(modules.map((load) => load()));
  }, 60_000);
}
