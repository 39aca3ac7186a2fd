/**
 * The welcome screen the page draws by itself before the app's code has loaded (the hint script in
 * index.html, scripts/first_screen_runtime.ts): the app's own screen takes its place, and a button
 * pressed there meanwhile is pressed again in the app.
 */
import { PRE_DRAWN_ID, handover, uncoverApp } from '../../common/first_screen_handover';
import type { PreDrawnClick } from '../../common/first_screen_handover';

/** The app's screen takes over at the latest this long after it is on the page, its picture or not. */
const PICTURE_WAIT_MS = 1000;

function takeClick(): PreDrawnClick | null {
  const h = handover();
  const click = h?.introClick ?? null;
  if (h) h.introClick = null;
  return click === 'skip' || click === 'start' ? click : null;
}

/** Removes the pre-drawn screen (the app starts on another screen); a press on it is forgotten. */
export function dropPreDrawnScreen(): void {
  const layer = document.getElementById(PRE_DRAWN_ID);
  if (!layer) return;
  layer.remove();
  uncoverApp();
  takeClick();
}

/**
 * Called when the app's welcome screen is on the page (before the browser paints it): removes the
 * pre-drawn one once `picture` (the app's copy of the same image) can be drawn, so that the screen
 * never shows without it, and hands a press made there to `replay`. Focus on a pre-drawn button moves
 * to the app's button of the same name. Gives the clean-up for the effect.
 */
export function takeOverPreDrawnIntro(
  picture: HTMLImageElement | null,
  replay: (click: PreDrawnClick) => void,
): () => void {
  const layer = document.getElementById(PRE_DRAWN_ID);
  if (!layer) return () => {};
  const finish = () => {
    clearTimeout(timer);
    picture?.removeEventListener('load', finish);
    picture?.removeEventListener('error', finish);
    if (!layer.isConnected) return;
    const active = document.activeElement;
    const focusedName = active instanceof HTMLElement && layer.contains(active) ? active.textContent : null;
    layer.remove();
    uncoverApp();
    if (focusedName) {
      const twin = [...document.querySelectorAll<HTMLElement>('main button')].find(
        (b) => b.textContent === focusedName,
      );
      twin?.focus();
    }
    // At once, before the browser hands the app another press (the screen's actions navigate after
    // a microtask, so nothing can be pressed on this screen in between).
    const click = takeClick();
    if (click) replay(click);
  };
  const waiting = picture !== null && !picture.complete;
  const timer = waiting ? setTimeout(finish, PICTURE_WAIT_MS) : undefined;
  if (!picture || !waiting) {
    finish();
    return () => {};
  }
  picture.addEventListener('load', finish);
  picture.addEventListener('error', finish);
  return () => {
    clearTimeout(timer);
    picture.removeEventListener('load', finish);
    picture.removeEventListener('error', finish);
  };
}
