/**
 * The mirrored form of the plain declarations the first screens are made of (`margin-left:auto`,
 * `border-radius:12px`, `box-shadow:none`, a `transition` naming `box-shadow`), written here without
 * the CSS mirroring library: its first use compiles two dozen large expressions, which cost the first
 * render most of its time. Anything this does not recognise gives null and goes to the library; what
 * it gives is what the library gives (the tests hold the two side by side).
 */

/** In the value: anything the library could change there, or that changes how it reads the rule. */
const VALUE_NEEDS_LIBRARY = /ltr|rtl|resize|translate|[`!:;{}/\\]|@noflip/i;
/** A side in a name or a value, as the library finds it (not inside a longer word). */
const SIDE = /(^|[^a-z])(left|right)(?![a-z])/i;
const SIDES = new RegExp(SIDE.source, 'gi');
/** Names whose value the library reads when it has four parts (a box's sides, colours or styles). */
const FOUR_PART_NAME = /(?:margin|padding|border-width|-color|border-style)$/i;
/** Names whose horizontal percentage the library turns round. */
const POSITION_NAME = /background(?:-position(?:-x)?)?$/i;

/** Whether the value's first length (after `inset`) is zero, which the library leaves unsigned. */
function leadsWithZero(value: string): boolean {
  const first = value.replace(/^inset\s*/i, '').split(/[\s,]/)[0] ?? '';
  return /^-?(?:\d*\.\d+|\d+)[a-z]*$/i.test(first) && parseFloat(first) === 0;
}

/** How many parts the value has outside brackets (`rgba(0, 0, 0, 0.04)` is one). */
function topLevelParts(value: string): number {
  return value
    .replace(/\([^()]*\)/g, '()')
    .trim()
    .split(/\s+/).length;
}

/** The other side. */
function flipSides(text: string): string {
  return text.replace(
    SIDES,
    (_m, before: string, side: string) => before + (side.toLowerCase() === 'left' ? 'right' : 'left'),
  );
}

/**
 * `name:value` mirrored, as [name, value], or null where the library has to be asked. `name` is a
 * property name as the style parser gives it, `value` its value without the closing semicolon.
 */
export function simpleFlip(name: string, value: string): readonly [string, string] | null {
  if (!/^-?[a-z][a-z-]*$/i.test(name) || VALUE_NEEDS_LIBRARY.test(value)) return null;
  const lower = name.toLowerCase();
  const plain = value.trim().toLowerCase();
  if (lower === 'direction' || lower === 'cursor' || lower.includes('transform')) return null;
  if (POSITION_NAME.test(lower) && value.includes('%')) return null;
  // A side in the value is mirrored only where it is the whole value (`text-align:left`).
  const sideValue = plain === 'left' || plain === 'right';
  if (!sideValue && SIDE.test(value)) return null;
  const brackets = /[()]/.test(value);
  // The library leaves a side as it is when a closing bracket follows it.
  if (SIDE.test(name) && brackets) return null;
  if (FOUR_PART_NAME.test(lower) && (topLevelParts(value) >= 4 || (brackets && /calc/i.test(value)))) {
    return null;
  }
  if (lower === 'border-radius' && topLevelParts(value) !== 1) return null;
  if (lower === 'text-shadow' && plain !== 'none') return null;
  if (lower === 'box-shadow' && plain !== 'none' && !leadsWithZero(value)) return null;
  return [flipSides(name), sideValue ? flipSides(value) : value];
}
