/**
 * A ref that gives its element the focus as soon as it is attached: for the field of a dialog or a
 * sheet, which should take the focus as it appears. `autoFocus` does not do it: preact/compat only
 * writes the `autofocus` attribute, which the browser honours once per page and never while another
 * element has the focus (and the button that opened the overlay has it).
 */
export function focusOnMount(el: HTMLElement | null): void {
  if (!el) return;
  el.focus({ preventScroll: true });
  // An element not yet in the document (a portal still being placed) takes it right after.
  if (document.activeElement !== el) {
    queueMicrotask(() => {
      if (el.isConnected) el.focus({ preventScroll: true });
    });
  }
}
