/*
 * Checks the size formatter around its thresholds: 9.96 GB is under ten, so one decimal gives 10.0
 * GB, while 10.4 GB is rounded whole to 10 GB.
 */
import { describe, expect, it } from 'vitest';
import { humanBytes } from './human_bytes';

describe('humanBytes', () => {
  it.each([
    [0, '0 B'],
    [5, '5 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [-3, '-3 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1023 * 1024, '1023 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 3 * 9.96, '10.0 GB'],
    [1024 ** 3 * 10.4, '10 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024 TB'],
  ])('%d bytes read %s', (n, text) => {
    expect(humanBytes(n)).toBe(text);
  });
});
