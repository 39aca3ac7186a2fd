/*
 * Holds the quick right-to-left plugin to the output of the mirroring library itself. The same CSS
 * is run through the same stylis chain twice, once with each plugin, and the two texts must be
 * equal, so no expected CSS is written by hand. `RULES` covers whole rules, nesting and at-rules;
 * `DECLARATIONS` covers single declarations on both sides of the line between mirroring here and
 * asking the library. The last test uses a mock in place of the library to count how often it is
 * asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import type { Middleware } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { quickRtl, rtlStylePlugin } from './rtl_style_plugin';

/**
 * The order matters. The plugin follows the prefixer because it prefixes a changed declaration
 * again itself, and it comes before `stringify` because that writes out the text the plugin has
 * set.
 */
const css = (text: string, plugin: Middleware) =>
  serialize(compile(text), middleware([prefixer, plugin, stringify]));

// Rules as Emotion hands them over: a class's declarations, nested selectors, media and keyframes.
const RULES = [
  '.a{margin-left:8px;padding-right:4px;}',
  '.a{left:0;right:auto;float:left;text-align:right;}',
  '.a{margin:1px 2px 3px 4px;}',
  '.a{padding:0 8px;margin:0;}',
  '.a{border-width:1px 2px 3px 4px;border-color:red green blue black;border-style:solid dotted none dashed;}',
  '.a{border-radius:1px 2px 3px 4px;border-top-left-radius:4px;}',
  '.a{box-shadow:2px 0 4px rgba(0,0,0,0.2);text-shadow:1px 1px #000;}',
  '.a{transform:translateX(24%);}',
  '@keyframes k{from{transform:translateX(-24%);opacity:0.4;}to{transform:none;opacity:1;}}',
  '.a{background-position:10% 50%;background-color:#fff;}',
  '.a{direction:ltr;cursor:ne-resize;}',
  '.a{display:flex;align-items:center;justify-content:center;gap:12px;}',
  '.a{color:#1d1b20;font-size:16px;font-weight:700;line-height:1.5;}',
  '.a:hover{background-color:rgba(0,0,0,0.04);}.a .b{opacity:0.38;}',
  '@media (min-width:600px){.a{padding-left:24px;padding-right:24px;}}',
  '@media (min-width:600px){.a{min-height:64px;}}',
  '.a{/* @noflip */left:0;transition:color 200ms ease;}',
  '.a{mask:url("x-left.png") center / contain no-repeat;}',
  '.a{margin:calc(1px + 2px) 0 0 8px;}',
  '.a-left,.b[dir=ltr]{margin-left:0;user-select:none;}',
  '.a{border-radius:4px;transition:box-shadow 250ms;}.a:hover{box-shadow:0 2px 4px #000;}',
  '.a{display:flex;}.a .b{margin-right:4px;}@media (min-width:600px){.a .b{margin:0 1px 0 2px;}}',
  '@supports (display:grid){.a{padding-left:2px;}}',
  '.a{/* @noflip */left:0;}.b{left:0;margin:1px 2px 3px 4px;}',
];

// Declarations mirrored without the library where they are plain, and the near misses that are not.
const DECLARATIONS = [
  'margin-left:auto',
  'margin-right:-4px',
  'border-top-left-radius:4px',
  'border-left-color:red',
  'margin-left:var(--gap)',
  'padding-left:calc(100% - 8px)',
  'border-radius:12px',
  'border-radius:4px 0',
  'box-shadow:none',
  'box-shadow:0px 3px 3px -2px rgba(0,0,0,0.2),0px 3px 4px 0px rgba(0,0,0,0.14)',
  'box-shadow:2px 0 4px #000',
  'box-shadow:-0.5px 1px #000',
  'box-shadow:inset 0 1px #000',
  'box-shadow:inset 3px 1px #000',
  'text-shadow:none',
  'text-shadow:1px 0 #000',
  'transition:background-color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,box-shadow 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  'transition:border-radius 200ms ease',
  'scroll-margin:1px 2px 3px 4px',
  'outline-color:red green blue black',
  'border-style:solid none dotted',
  'filter:brightness(0.94)',
  'border-radius:50%',
  'border-radius:calc(50% - 1px)',
  'text-align:left',
  'float:RIGHT',
  'text-align:left ',
  'margin-left:left',
  'background-color:rgba(79, 28, 158, 0.08)',
  'border-color:rgba(0, 0, 0, 0.12) red',
  'border-color:rgba(0,0,0,0.1) red green blue',
  'padding:calc(1px + 2px) 0 0',
  'background:red',
  'background-position:10% 0',
  'background-size:50%',
  'width:50%',
  'animation-name:slide-left',
  'list-style:upright',
  'inset-inline-start:0',
];

describe('right-to-left styles', () => {
  it.each(RULES)('%s comes out as the library alone writes it', (rule) => {
    // The cast only fits the library's type to stylis's `Middleware`; it changes nothing at run
    // time.
    expect(css(rule, rtlStylePlugin)).toBe(css(rule, rtlPlugin as unknown as Middleware));
  });

  it.each(DECLARATIONS)('.a{%s} comes out as the library alone writes it', (declaration) => {
    // Tries the declaration alone in one rule, then in a nested selector beside `display:block`,
    // which must come through unchanged.
    const rule = `.a{${declaration};}.b .c{${declaration};display:block;}`;
    expect(css(rule, rtlStylePlugin)).toBe(css(rule, rtlPlugin as unknown as Middleware));
  });

  it('asks the library only about rules it could change', () => {
    // Does nothing and gives nothing back, so only the calls to it count.
    const inner = vi.fn<Middleware>(() => undefined);
    const plugin = quickRtl(inner);
    // None of these three holds a side, a corner, a shadow or a four-part box, so the plugin
    // returns before trying to mirror them.
    css('.a{display:flex;gap:12px;color:#1d1b20;}', plugin);
    expect(inner).not.toHaveBeenCalled();
    // Plain sides, corners and shadows are mirrored without it.
    css('.a{margin-left:8px;border-radius:12px;box-shadow:none;}', plugin);
    // `margin-left:8px` becomes `margin-right:8px` in `simpleFlip`; the single radius and `none`
    // come back as they were. Since none gives null, the library is still not needed.
    expect(inner).not.toHaveBeenCalled();
    // Four margin parts make `simpleFlip` return null, so this one has to go to the library, while
    // `display` and `gap` are passed over.
    css('.a{display:flex;margin:1px 2px 3px 4px;gap:4px;}', plugin);
    // The one declaration it can change, alone.
    expect(inner).toHaveBeenCalledTimes(1);
    // The first argument is the small rule the plugin compiles around the declaration, not the
    // `.a` rule, so its children show exactly what was handed over.
    const asked = inner.mock.calls[0]![0];
    // In stylis `children` may be a string or a list, hence the check. An empty list would fail
    // the comparison.
    expect(Array.isArray(asked.children) ? asked.children.map((d) => d.value) : []).toEqual([
      'margin:1px 2px 3px 4px;',
    ]);
  });
});
