/**
 * Work that waits until the first screen has been drawn: code that screen does not need (the service
 * worker's helper) is fetched after it, so that it does not share the network with the screen's own code.
 */
let shown = false;
const waiting: Array<() => void> = [];

/** Runs `fn` once the first screen has been drawn (at once if it has). */
export function afterFirstScreen(fn: () => void): void {
  if (shown) fn();
  else waiting.push(fn);
}

/** Called by the navigator when a screen's content is on the page (its code loaded); only the first call counts. */
export function markScreenShown(): void {
  if (shown) return;
  shown = true;
  // After the frame that shows it has been painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const fn of waiting.splice(0)) fn();
    }, 0),
  );
}
