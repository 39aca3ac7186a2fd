/**
 * The right-to-left style plugin, asked only about the rules it can change. Every rule Emotion inserts
 * in the Persian interface went through the CSS mirroring library's two dozen expressions, although
 * most rules of a screen name no side, no corner and no four-part box: on the chat list's first
 * screen that was the largest single cost of drawing it. A rule whose text holds none of what the
 * library looks for is left as it is, which is what the library would have given back.
 */
import type { Middleware } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';

/**
 * Whatever the library could change holds one of these (it matches without regard to case): a side,
 * a direction, a resize cursor, a corner radius, a shadow, a translation, a four-part box or colour,
 * a horizontal background position in percent, or the back quote it escapes.
 */
const MIRRORABLE =
  /left|right|ltr|rtl|resize|radius|shadow|translate|`|background[^;}]*%|(?:margin|padding|border-width|-color|border-style)\s*:\s*[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+/i;

interface StyleNode {
  value?: unknown;
  children?: unknown;
}

/** Whether the rule (its selector, its declarations and its nested rules) holds anything mirrorable. */
function mirrorable(node: StyleNode): boolean {
  if (typeof node.value === 'string' && MIRRORABLE.test(node.value)) return true;
  const kids = node.children;
  if (typeof kids === 'string') return MIRRORABLE.test(kids);
  return Array.isArray(kids) && kids.some((k) => mirrorable(k as StyleNode));
}

/** `inner` (the library's plugin) for the rules it can change; the others pass untouched. */
export function quickRtl(inner: Middleware): Middleware {
  return (element, index, children, callback) =>
    mirrorable(element as StyleNode) ? inner(element, index, children, callback) : undefined;
}

export const rtlStylePlugin: Middleware = quickRtl(rtlPlugin as unknown as Middleware);
