/**
 * Set up once for every app test file. Screens and overlays load lazily (`lazy_screens.ts`,
 * `nav_overlays`), and the first render of one in a test file waits for its module to be transformed and
 * evaluated. On a busy machine that takes longer than the testing library's default of 1 s for
 * `findBy…`/`waitFor`, which then fails although the screen comes. Such waits get 10 s instead (within
 * the 15 s test timeout); they still end as soon as what they wait for is there.
 */
import { createRequire } from 'node:module';
import { afterAll, expect } from 'vitest';
import { configure } from '@testing-library/react';
import { options } from 'preact';
// The API areas that the chat list's first screen does without reach the app after it (late_areas.ts);
// the tests have them from the start, as they have every other module.
import './service/late_areas';

configure({ asyncUtilTimeout: 10_000 });

/**
 * Effects (`useEffect`) run after the browser has painted: preact/compat waits for an animation frame
 * and a timer. There is no paint here, and React's test mode ran them as soon as a render was done; so
 * do these tests, which let updates settle by turning promises. `act` sets its own while it runs.
 */
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

/**
 * The tests run the app on preact/compat, as users do (see `scripts/preact_aliases.ts`). A package
 * reached through CommonJS would load React itself, unseen by the aliases, and render with it: each
 * test file checks that it never did.
 */
afterAll(() => {
  const loaded = Object.keys(createRequire(import.meta.url).cache).filter((f) =>
    /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(f),
  );
  expect(loaded, 'React itself was loaded beside preact/compat').toEqual([]);
});
