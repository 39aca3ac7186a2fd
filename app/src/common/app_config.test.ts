/*
 * Checks how AppConfig joins the service root and media keys, where exactly one slash is trimmed
 * on each side of the join.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, _stripTrailingSlash } from './app_config';

describe('AppConfig', () => {
  it.each([
    ['http://h:1/', 'http://h:1'],
    ['http://h:1//', 'http://h:1/'],
    ['http://h:1', 'http://h:1'],
    ['', ''],
  ])('_stripTrailingSlash(%j) removes one slash at most', (input, expected) => {
    expect(_stripTrailingSlash(input)).toBe(expected);
  });

  it('defaults to the page origin', () => {
    expect(AppConfig.apiBase).toBe(window.location.origin);
  });

  it('mediaUrl gives the same URL with and without a leading slash and keeps inner slashes', () => {
    expect(AppConfig.mediaUrl('/k')).toBe(AppConfig.mediaUrl('k'));
    expect(AppConfig.mediaUrl('a/b c')).toBe(`${window.location.origin}/media/a/b c`);
    // Only the first slash of the key goes: "//k" becomes "/k", which after "/media/" gives
    // "/media//k".
    expect(AppConfig.mediaUrl('//k')).toBe(`${window.location.origin}/media//k`);
  });
});
