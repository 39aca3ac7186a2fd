import { describe, expect, it } from 'vitest';
import { API_PREFIXES } from '../../server/src/lib/api_paths';
import { isAppNavigation } from './sw_navigation';

describe('isAppNavigation', () => {
  it.each([
    ['/', true],
    ['/chats', true],
    ['/some/deep/page', true],
    // Paths that only begin like a service area are still the app's.
    ['/meetings', true],
    ['/authors/x', true],
    ['/auth/request-otp', false],
    ['/me', false],
    ['/me/backup/chats.csv', false],
    ['/media/ab12cd', false],
    ['/payments/sandbox/pay', false],
    ['/socket.io/', false],
    ['/health', false],
    ['/assets/images/01.png', false],
    ['/manifest.webmanifest', false],
  ])('%s → %s', (path, expected) => {
    expect(isAppNavigation(path)).toBe(expected);
  });
});

describe('the service worker and the service agree on what is the service', () => {
  it.each(API_PREFIXES.flatMap((p) => [p, `${p}/`, `${p}/x/y`]))('%s goes to the network', (path) => {
    expect(isAppNavigation(path)).toBe(false);
  });

  it.each(API_PREFIXES.filter((p) => !p.includes('.')).map((p) => `${p}x`))(
    '%s (only beginning like one) is a page of the app',
    (path) => {
      expect(isAppNavigation(path)).toBe(true);
    },
  );
});
