/** The delay after the last realtime message before the chat list reloads. */
export const LIVE_RELOAD_MS = 500;

/**
 * Coalesces a burst of events into one action: every `schedule` cancels a pending run and starts the
 * delay again, so the action runs once, the delay after the last event.
 */
export class ReloadCoalescer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly action: () => void;
  private readonly delayMs: number;

  constructor(action: () => void, delayMs: number = LIVE_RELOAD_MS) {
    this.action = action;
    this.delayMs = delayMs;
  }

  schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get pending(): boolean {
    return this.timer !== null;
  }
}
