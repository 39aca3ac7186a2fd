/** The page a horizontal pager shows, from its scroll offset (negative in right-to-left layouts). */
export function pageAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0) return 0;
  const i = Math.round(Math.abs(scrollLeft) / pageWidth);
  return Math.max(0, Math.min(count - 1, i));
}

const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);

/** The animation running on a pager, so that a new one (a quick second "Next") takes over from it. */
const running = new WeakMap<HTMLElement, () => void>();

/**
 * Scrolls `el` to page `index` over `ms` with an ease-in-out curve (the browser's own smooth scroll
 * has no duration). Snapping is switched off while it runs so that it does not fight the animation.
 * A later call on the same element stops this one where it is (without calling its `onDone`) and
 * continues from there.
 */
export function animateToPage(
  el: HTMLElement,
  index: number,
  ms: number,
  rtl: boolean,
  onDone: () => void,
): void {
  running.get(el)?.();
  const width = el.clientWidth;
  const from = el.scrollLeft;
  const to = (rtl ? -1 : 1) * index * width;
  if (width <= 0 || from === to || typeof requestAnimationFrame !== 'function') {
    el.scrollLeft = to;
    onDone();
    return;
  }
  const snap = el.style.scrollSnapType;
  el.style.scrollSnapType = 'none';
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = snap;
    running.delete(el);
  };
  running.set(el, stop);
  const start = performance.now();
  const step = (now: number) => {
    const p = Math.min(1, Math.max(0, (now - start) / ms));
    el.scrollLeft = from + (to - from) * easeInOut(p);
    if (p < 1) frame = requestAnimationFrame(step);
    else {
      stop();
      onDone();
    }
  };
  frame = requestAnimationFrame(step);
}
