import { describe, expect, it, vi } from 'vitest';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import type { Middleware } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { quickRtl, rtlStylePlugin } from './rtl_style_plugin';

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
];

describe('right-to-left styles', () => {
  it.each(RULES)('%s comes out as the library alone writes it', (rule) => {
    expect(css(rule, rtlStylePlugin)).toBe(css(rule, rtlPlugin as unknown as Middleware));
  });

  it('asks the library only about rules it could change', () => {
    const inner = vi.fn<Middleware>(() => undefined);
    const plugin = quickRtl(inner);
    css('.a{display:flex;gap:12px;color:#1d1b20;}', plugin);
    expect(inner).not.toHaveBeenCalled();
    css('.a{display:flex;margin-left:8px;}', plugin);
    expect(inner).toHaveBeenCalled();
  });
});
