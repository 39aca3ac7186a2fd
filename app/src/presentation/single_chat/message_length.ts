/** The length rule of a message's text, as the service counts it (characters, not UTF-16 units). */
import { numberFormatFor } from '../../l10n/number_format';

/** The most characters a message's text may have. */
export const MESSAGE_MAX_CHARS = 4096;
/** From this many characters on, the composer shows how many are used. */
export const MESSAGE_COUNTER_FROM = MESSAGE_MAX_CHARS - 400;

export const charCount = (text: string): number => [...text].length;

export const isOverLimit = (text: string): boolean => charCount(text) > MESSAGE_MAX_CHARS;

export const tooLongText = (t: (en: string, fa: string) => string): string =>
  t(
    `A message can hold at most ${MESSAGE_MAX_CHARS} characters.`,
    `پیام نمی‌تواند بیش از ${numberFormatFor('fa').number(MESSAGE_MAX_CHARS)} کاراکتر داشته باشد.`,
  );

/**
 * The field's text after a send failed: the failed text back, before whatever was typed since (on a
 * line of its own), so that nothing typed is lost.
 */
export function keepFailedText(failed: string, typedSince: string): string {
  return typedSince.trim() === '' ? failed : `${failed}\n${typedSince}`;
}
