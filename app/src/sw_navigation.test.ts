import { describe, expect, it } from 'vitest';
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
