/*
 * Checks the mapping between screens and URL paths, and the start state derived from a path plus
 * the saved history state. The first table runs in both directions, so a path that is written but
 * not readable, or the reverse, fails. The rejection list then fixes what the parser must answer
 * with null. The last table covers page loads, where unusable input falls back to the chat list or
 * cuts the restored stack short instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { parsePlace, placePath } from './addresses';
import type { Place } from './addresses';
import { readStartPlace } from './start_place';

/**
 * Both ids have exactly 24 lower-case hex digits, the only form `isEntityId` accepts; the
 * malformed ones below are mostly derived from this one.
 */
const ID = '0190a1b2c3d4e5f60718293a';
const ID2 = 'ffffffffffff000000000001';

describe('addresses of screens', () => {
  it.each<[Place, string]>([
    [{ kind: 'tab', tab: 'chats' }, '/chats'],
    [{ kind: 'tab', tab: 'calls' }, '/call-history'],
    [{ kind: 'tab', tab: 'updates' }, '/updates'],
    [{ kind: 'tab', tab: 'contacts' }, '/people'],
    [{ kind: 'tab', tab: 'settings' }, '/settings'],
    [{ kind: 'chat', conversationId: ID }, `/chats/${ID}`],
    [{ kind: 'chatInfo', conversationId: ID }, `/chats/${ID}/info`],
    [{ kind: 'profile', userId: ID2 }, `/people/${ID2}`],
    [{ kind: 'settings', page: 'privacy' }, '/settings/privacy'],
    [{ kind: 'settings', page: 'blocked' }, '/settings/blocked'],
    [{ kind: 'search' }, '/search'],
  ])('%o is at %s and back', (place, path) => {
    expect(placePath(place)).toBe(path);
    expect(parsePlace(path)).toEqual(place);
    // A single trailing slash is cut before parsing, so both spellings give an equal place. Two
    // are not: "/chats//" still has an empty segment after the cut and is rejected below.
    expect(parsePlace(`${path}/`)).toEqual(place);
  });

  it.each([
    ['/', { kind: 'tab', tab: 'chats' }],
    ['', { kind: 'tab', tab: 'chats' }],
  ])('%j is the chat list', (path, place) => {
    expect(parsePlace(path)).toEqual(place);
  });

  // "/settings/constructor" and "/settings/__proto__" would be found by a plain property lookup on
  // an object; the parser searches an array of names instead. "/calls" and "/contacts" are tab
  // names but not tab paths, which are "/call-history" and "/people".
  it.each([
    // ids: wrong length, capitals, not hex, encoded tricks
    `/chats/${ID.slice(1)}`,
    `/chats/${ID}0`,
    `/chats/${ID.toUpperCase()}`,
    '/chats/zzzzzzzzzzzzzzzzzzzzzzzz',
    '/chats/..%2f..%2fme',
    `/chats/${ID}%00`,
    // unknown words, extra or empty segments
    `/chats/${ID}/members`,
    `/chats/${ID}/info/x`,
    `/people/${ID}/x`,
    '/settings/unknown',
    '/settings/constructor',
    '/settings/__proto__',
    '/calls',
    '/contacts',
    `/users/${ID}`,
    '/chats//',
    `//chats/${ID}`,
    'chats',
    '/search/x',
    '/nowhere',
  ])('%s names no screen', (path) => {
    expect(parsePlace(path)).toBeNull();
  });
});

describe('the place a page load starts at', () => {
  const chat = `/chats/${ID}`;
  const profile = `/people/${ID2}`;
  // The columns are the saved history state, the path in the address bar and the expected start.
  // `level` follows `__nav` even when the stack is cut: with `__nav` 3 and a null third entry, the
  // level stays 3 while only "/settings/privacy" remains above the tab. The profile after the null
  // is dropped as well, since a stack is kept only up to its first unusable entry.
  it.each<[string, unknown, string, { level: number; tab: string; screens: string[] }]>([
    ['a first visit', null, '/', { level: 0, tab: 'chats', screens: [] }],
    ['a tab typed in', null, '/settings', { level: 0, tab: 'settings', screens: [] }],
    ['a link to a chat opens it above the list', null, chat, { level: 0, tab: 'chats', screens: [chat] }],
    [
      'a reload keeps the whole written stack',
      { __nav: 2, __navGuard: true, stack: ['/chats', chat, profile] },
      profile,
      { level: 2, tab: 'chats', screens: [chat, profile] },
    ],
    [
      'a screen without an address ends the stack',
      { __nav: 3, __navGuard: true, stack: ['/settings', '/settings/privacy', null, profile] },
      '/settings/privacy',
      { level: 3, tab: 'settings', screens: ['/settings/privacy'] },
    ],
    [
      'an address that names nothing ends the stack',
      { __nav: 2, __navGuard: true, stack: ['/chats', '/chats/bad', profile] },
      profile,
      { level: 2, tab: 'chats', screens: [] },
    ],
    [
      'a link to a settings page opens it above the settings hub',
      null,
      '/settings/language',
      { level: 0, tab: 'settings', screens: ['/settings/language'] },
    ],
    ['an unknown address is the chat list', null, '/nowhere', { level: 0, tab: 'chats', screens: [] }],
    [
      'a state written by someone else is ignored',
      { __nav: 'x', stack: [chat] },
      '/settings',
      { level: 0, tab: 'settings', screens: [] },
    ],
  ])('%s', (_what, state, pathname, expected) => {
    expect(readStartPlace(state, pathname)).toEqual(expected);
  });
});
