/**
 * A field whose typing is cleaned before it is kept (digits only, a length limit) must show what is
 * kept. When the cleaned text equals what the state already holds, nothing renders again, and the
 * rendering library does not put the field back by itself (preact/compat has no React-style
 * controlled inputs): the refused characters would stay on screen. This puts them back at once.
 */
export function showKept(field: HTMLInputElement | HTMLTextAreaElement, kept: string): string {
  if (field.value !== kept) field.value = kept;
  return kept;
}
