/** Copies text to the clipboard; rejects when the browser refuses (no secure context, no permission). */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('The clipboard is not available here.');
  }
  await navigator.clipboard.writeText(text);
}
