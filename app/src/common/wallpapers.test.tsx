/*
 * Checks the background keys at two levels: the plain description that a key resolves to, and the
 * DOM that appears once the element for a key is rendered. The resolving cases pass in their own
 * address builder and compare whole objects. The rendering cases reduce a container to one short
 * text, so defaults, gradients, patterns and images can be compared in the same way. Unmounting
 * and restoring spies after each test keeps one case's DOM and mocked measurements out of the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Wallpapers } from './wallpapers';
import type { BackgroundLook } from './wallpapers';

/**
 * Puts the key into the address unchanged, so an expected URL also shows which key reached the
 * media rule.
 */
const mediaUrl = (k: string) => `http://svc/media/${k}`;

// Without the restore, the fixed 100 by 60 measurement of the pattern test would also apply to the
// tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the key catalogue', () => {
  // The lists come from Object.keys, which keeps insertion order for such text keys, so moving an
  // entry in the tables fails here.
  it('lists the gradient and pattern keys in order', () => {
    expect(Wallpapers.gradientKeys).toEqual([
      'g:ocean',
      'g:sunset',
      'g:violet',
      'g:forest',
      'g:night',
      'g:peach',
    ]);
    expect(Wallpapers.patternKeys).toEqual(['p:dots', 'p:waves', 'p:tiles']);
  });

  // The near misses matter most: 'g:unknown' and 'p:Dots' are not exact table keys, so they become
  // media keys. 'peer' without a photo, or with an empty address, gives the default and never
  // falls through to the media rule.
  it.each<[string, { peerAvatarUrl?: string | null; isCall?: boolean }, BackgroundLook]>([
    ['', {}, { kind: 'default', isCall: false }],
    ['', { isCall: true }, { kind: 'default', isCall: true }],
    ['peer', { peerAvatarUrl: 'http://svc/media/face' }, { kind: 'image', url: 'http://svc/media/face' }],
    ['peer', { peerAvatarUrl: '', isCall: true }, { kind: 'default', isCall: true }],
    ['peer', {}, { kind: 'default', isCall: false }],
    ['g:night', {}, { kind: 'gradient', colors: { from: '#232526', to: '#414345' } }],
    ['g:ocean', { isCall: true }, { kind: 'gradient', colors: { from: '#2BC0E4', to: '#4A90D9' } }],
    ['p:waves', {}, { kind: 'pattern', key: 'p:waves', colors: { from: '#1A2980', to: '#26D0CE' } }],
    ['g:unknown', {}, { kind: 'image', url: 'http://svc/media/g:unknown' }],
    ['p:Dots', {}, { kind: 'image', url: 'http://svc/media/p:Dots' }],
    ['a1b2c3', { isCall: true }, { kind: 'image', url: 'http://svc/media/a1b2c3' }],
  ])('key %j with %j', (key, opts, expected) => {
    expect(Wallpapers.lookOf(key, { ...opts, mediaUrl })).toEqual(expected);
  });
});

/** Which drawing a rendered background shows. */
function drawn(container: HTMLElement): string {
  // The marker is looked for first, then a pattern, then an image, so an image is reported only
  // when neither of the others is present.
  const marked = container.querySelector('[data-wallpaper]');
  if (marked) return marked.getAttribute('data-wallpaper')!;
  const svg = container.querySelector('svg[data-pattern]');
  if (svg) return `pattern ${svg.getAttribute('data-pattern')}`;
  const img = container.querySelector('img');
  return img ? `image ${img.getAttribute('src')}` : 'nothing';
}

describe('Wallpapers.background', () => {
  it.each<[string, { peerAvatarUrl?: string | null; isCall?: boolean }, string]>([
    ['', {}, 'chat-default'],
    ['', { isCall: true }, 'call-default'],
    ['peer', {}, 'chat-default'],
    ['peer', { isCall: true }, 'call-default'],
    ['g:night', {}, 'gradient'],
  ])('key %j with %j draws %s', (key, opts, expected) => {
    const { container } = render(<div>{Wallpapers.background(key, opts)}</div>);
    expect(drawn(container)).toBe(expected);
  });

  // Each case first shows the image and then loses it. The default that replaces it still follows
  // isCall: 'k42' behind a call ends as 'call-default', not as the conversation default.
  it.each<[string, { peerAvatarUrl?: string | null; isCall?: boolean }, string, string]>([
    ['g:nope', {}, '/media/g:nope', 'chat-default'],
    ['k42', { isCall: true }, '/media/k42', 'call-default'],
    [
      'peer',
      { peerAvatarUrl: 'http://peer/photo.jpg', isCall: true },
      'http://peer/photo.jpg',
      'call-default',
    ],
  ])('an image (%j) that cannot be loaded gives the default', (key, opts, src, fallback) => {
    const { container } = render(<div>{Wallpapers.background(key, opts)}</div>);
    const img = container.querySelector('img')!;
    // Only a part of the address is compared, because the media cases do not fix the service's
    // base address.
    expect(img.getAttribute('src')).toContain(src);
    // The error event is dispatched by hand, so the case does not depend on a real image request
    // failing.
    fireEvent.error(img);
    expect(drawn(container)).toBe(fallback);
  });

  it('paints a pattern for the measured area, keeps it for the same key and repaints for another', () => {
    // Must be in place before the render, since the pattern is painted for the size measured. With
    // 100 by 60 the dots fall at x = 26, 52, 78 and y = 26, 52, which gives the six centres below.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 60));
    const { container, rerender } = render(<div>{Wallpapers.background('p:dots')}</div>);
    const svg = container.querySelector('svg')!;
    expect(
      [...svg.querySelectorAll('circle')].map((c) => `${c.getAttribute('cx')},${c.getAttribute('cy')}`),
    ).toEqual(['26,26', '26,52', '52,26', '52,52', '78,26', '78,52']);
    rerender(<div>{Wallpapers.background('p:dots')}</div>);
    // Compares node identity, not content: the same SVG element has to survive a render with an
    // unchanged key.
    expect(container.querySelector('svg')).toBe(svg);
    rerender(<div>{Wallpapers.background('p:tiles')}</div>);
    const tiles = container.querySelector('svg')!;
    expect(tiles).not.toBe(svg);
    // Tiles start at x = 0, 34, 68 (below 100) and y = 0, 34 (below 60), so 3 times 2 gives 6.
    expect(tiles.querySelectorAll('rect')).toHaveLength(6);
  });
});

describe('Wallpapers.swatch', () => {
  // No photo can be passed to a swatch, so 'peer' draws the same as the empty key, and both show
  // the call default.
  it.each<[string, boolean, string, string]>([
    ['', false, 'call-default', 'false'],
    ['peer', true, 'call-default', 'true'],
    ['g:sunset', true, 'gradient', 'true'],
  ])('key %j selected %s', (key, selected, look, mark) => {
    const { container } = render(<div>{Wallpapers.swatch(key, { selected, size: 48 })}</div>);
    expect(drawn(container)).toBe(look);
    expect(container.querySelector('[data-selected]')!.getAttribute('data-selected')).toBe(mark);
  });
});
