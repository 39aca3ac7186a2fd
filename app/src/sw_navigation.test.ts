/*
 * Pins down which addresses the service worker treats as pages of the app, and where a clicked
 * notification leads. The path list comes from the server's own module, so a prefix added there is
 * tested here without editing this file. The last test ties both halves together by feeding a
 * notification's address back through the page check and the app's address parser.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIXES } from '../../server/src/lib/api_paths';
import { parsePlace } from './navigation/addresses';
import { isAppNavigation, notificationConversation, notificationTarget } from './sw_navigation';

describe('isAppNavigation', () => {
  it.each([
    ['/', true],
    ['/chats', true],
    ['/some/deep/page', true],
    ['/chats/0190a1b2c3d4e5f60718293a/info', true],
    ['/people/0190a1b2c3d4e5f60718293a', true],
    ['/call-history', true],
    ['/settings/privacy', true],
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
  // Each prefix is tried bare, with a trailing slash and with a deeper path: "/me" gives "/me",
  // "/me/" and "/me/x/y".
  it.each(API_PREFIXES.flatMap((p) => [p, `${p}/`, `${p}/x/y`]))('%s goes to the network', (path) => {
    expect(isAppNavigation(path)).toBe(false);
  });

  // Prefixes with a dot are left out because a dot in the last segment already rules a path out as
  // a page. For the others a prefix must end at a slash or at the end of the path, so "/mex"
  // belongs to the app.
  it.each(API_PREFIXES.filter((p) => !p.includes('.')).map((p) => `${p}x`))(
    '%s (only beginning like one) is a page of the app',
    (path) => {
      expect(isAppNavigation(path)).toBe(true);
    },
  );
});

describe('a clicked notification', () => {
  const ID = '0190a1b2c3d4e5f60718293a';
  // Notification data is untyped, so wrong shapes must give null instead of throwing, and an id in
  // upper case is refused rather than converted.
  it.each<[unknown, string | null]>([
    [{ conversationId: ID }, ID],
    [{ conversationId: ID.toUpperCase() }, null],
    [{ conversationId: '../../me' }, null],
    [{ conversationId: 42 }, null],
    [{}, null],
    [null, null],
    ['x', null],
  ])('with data %j names conversation %s', (data, id) => {
    expect(notificationConversation(data)).toBe(id);
  });

  // The path is resolved relative to the scope, without its leading slash; with the slash, the
  // "/app/" part of the second case would be lost.
  it.each([
    ['https://chat.example.org/', ID, `https://chat.example.org/chats/${ID}`],
    ['https://example.org/app/', ID, `https://example.org/app/chats/${ID}`],
    ['https://chat.example.org/', null, 'https://chat.example.org/'],
  ])('opens a new window under %s for %s at %s', (scope, id, url) => {
    expect(notificationTarget(scope, id)).toBe(url);
  });

  it("opens an address of the app that the app reads as that conversation's", () => {
    const url = new URL(notificationTarget('https://chat.example.org/', ID));
    expect(isAppNavigation(url.pathname)).toBe(true);
    expect(parsePlace(url.pathname)).toEqual({ kind: 'chat', conversationId: ID });
  });
});
