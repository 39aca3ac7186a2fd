/** Colours of statuses: the choices for a text status and the reading of a stored colour. */

export interface StatusColor {
  /** Each component from 0 to 1. */
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The colour of a text status when its colour text says nothing usable. */
export const INDIGO = '#3F51B5';

/** The choices offered for a text status, in order; the first is preselected. */
export const STATUS_COLOR_CHOICES: ReadonlyArray<{ hex: string; en: string; fa: string }> = [
  { hex: '#3F51B5', en: 'Indigo', fa: 'نیلی' },
  { hex: '#009688', en: 'Teal', fa: 'سبزآبی' },
  { hex: '#FF5722', en: 'Deep orange', fa: 'نارنجی تیره' },
  { hex: '#E91E63', en: 'Pink', fa: 'صورتی' },
  { hex: '#4CAF50', en: 'Green', fa: 'سبز' },
  { hex: '#607D8B', en: 'Blue grey', fa: 'خاکستری آبی' },
];

/** Teal while a group has unseen statuses, light grey once all are seen. */
export const RING_UNSEEN = '#009688';
export const RING_SEEN = '#BDBDBD';
export const ringColor = (hasUnseen: boolean) => (hasUnseen ? RING_UNSEEN : RING_SEEN);

function fromArgb(n: number): StatusColor {
  return {
    alpha: ((n >>> 24) & 0xff) / 255,
    red: ((n >>> 16) & 0xff) / 255,
    green: ((n >>> 8) & 0xff) / 255,
    blue: (n & 0xff) / 255,
  };
}

/**
 * A stored colour text as a colour: every "#" removed; six digits left are opaque (FF put in front);
 * the rest read as one hexadecimal number whose low 32 bits are alpha, red, green and blue. No text,
 * or one that is not hexadecimal, gives indigo.
 */
export function _parseColor(text: string | null | undefined): StatusColor {
  const indigo = fromArgb(0xff3f51b5);
  if (text === null || text === undefined) return indigo;
  let hex = text.replace(/#/g, '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]{1,16}$/.test(hex)) return indigo;
  return fromArgb(Number.parseInt(hex.slice(-8), 16));
}

/** The colour as a CSS value. */
export function cssColor(c: StatusColor): string {
  const byte = (v: number) => Math.round(v * 255);
  return `rgba(${byte(c.red)}, ${byte(c.green)}, ${byte(c.blue)}, ${Math.round(c.alpha * 1000) / 1000})`;
}

/** A colour choice as the app stores it: "#" and six lower-case hexadecimal digits. */
export function colorText(hex: string): string {
  const c = _parseColor(hex);
  const two = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${two(c.red)}${two(c.green)}${two(c.blue)}`;
}
