/**
 * The right-to-left style plugin, asked only about the declarations it can change. The CSS mirroring
 * library rewrites a whole rule's text with two dozen expressions, so one `border-radius` in a rule
 * of thirty declarations sent all thirty through them: on the chat list's first screen that was the
 * largest single cost of drawing it. Everything the library changes lies inside one declaration (it
 * never touches a selector), so here each declaration that holds something it looks for goes through
 * it alone, and the others are left as they are, which is what the library would have given back.
 * A rule with a `@noflip` comment in it goes to the library whole, as before.
 */
import { compile, COMMENT, DECLARATION, prefix, RULESET } from 'stylis';
import type { Middleware } from 'stylis';
import type { StylisElement } from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { simpleFlip } from './rtl_simple_flip';

/**
 * Whatever the library could change holds one of these (it matches without regard to case): a side,
 * a direction, a resize cursor, a corner radius, a shadow, a translation, a four-part box or colour,
 * a horizontal background position in percent, or the back quote it escapes.
 */
const MIRRORABLE =
  /left|right|ltr|rtl|resize|radius|shadow|translate|`|background[^;}]*%|(?:margin|padding|border-width|-color|border-style)\s*:\s*[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+/i;

const NOFLIP = /@noflip/i;

/** Every declaration under `element` (the library's answer for a whole rule). */
function markDeclarations(element: StylisElement, into: WeakSet<StylisElement>): void {
  if (element.type === DECLARATION) into.add(element);
  if (Array.isArray(element.children)) for (const k of element.children) markDeclarations(k, into);
}

/** Whether a rule holds a `@noflip` comment among its own parts. */
function hasNoflip(element: StylisElement): boolean {
  const kids = element.children;
  return Array.isArray(kids) && kids.some((k) => k.type === COMMENT && NOFLIP.test(k.value));
}

/**
 * `inner` (the library's plugin) given whole rules with `@noflip`, and for every other rule each
 * mirrorable declaration alone (unless it is a plain one mirrored here), as a rule of its own; the
 * declaration it gives back is then prefixed again the way the prefixer before this plugin did it.
 */
export function quickRtl(inner: Middleware): Middleware {
  // Declarations already mirrored: those of a rule the library took whole, and those met a second
  // time (the prefixer's copy of a `@keyframes` shares its declarations with the original).
  const done = new WeakSet<StylisElement>();
  return (element, index, children, callback) => {
    if (element.type === RULESET) {
      if (!hasNoflip(element)) return undefined;
      const out = inner(element, index, children, callback);
      markDeclarations(element, done);
      return out;
    }
    if (element.type !== DECLARATION || !element.parent || done.has(element)) return undefined;
    if (!MIRRORABLE.test(element.value)) return undefined;
    done.add(element);
    const simple =
      typeof element.props === 'string' && typeof element.children === 'string'
        ? simpleFlip(element.props, element.children)
        : null;
    if (simple) {
      if (simple[0] === element.props && simple[1] === element.children) return undefined;
      element.props = simple[0];
      element.children = simple[1];
      element.value = `${simple[0]}:${simple[1]};`;
      element.length = simple[0].length;
      element.return = prefix(element.value, element.length, children);
      return undefined;
    }
    const rule = compile(`a{${element.value}}`)[0];
    if (!rule) return undefined;
    inner(rule, 0, [rule], callback);
    const declaration = Array.isArray(rule.children) ? rule.children[0] : undefined;
    if (!declaration || declaration.type !== DECLARATION) return undefined;
    element.value = declaration.value;
    element.props = declaration.props;
    element.children = declaration.children;
    element.length = declaration.length;
    element.return = prefix(element.value, element.length, children);
    return undefined;
  };
}

export const rtlStylePlugin: Middleware = quickRtl(rtlPlugin as unknown as Middleware);
