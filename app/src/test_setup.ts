/**
 * Set up once for every app test file. Screens and overlays load lazily (`lazy_screens.ts`,
 * `nav_overlays`), and the first render of one in a test file waits for its module to be transformed and
 * evaluated. On a busy machine that takes longer than the testing library's default of 1 s for
 * `findBy…`/`waitFor`, which then fails although the screen comes. Such waits get 10 s instead (within
 * the 15 s test timeout); they still end as soon as what they wait for is there.
 */
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
