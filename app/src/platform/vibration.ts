/** Haptic feedback through navigator.vibrate; silently nothing where the device cannot vibrate. */

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // not allowed here (no user activation yet) or not supported
  }
}

export function hapticMedium(): void {
  vibrate(20);
}

export function hapticStrong(): void {
  vibrate(50);
}

/** A short tick, for a gesture that reached the point where it acts. */
export function hapticTick(): void {
  vibrate(10);
}
