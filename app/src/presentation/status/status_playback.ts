/**
 * The status viewer's clock: which status is shown, the one-shot timer of each, taps forward and back,
 * and holding to pause. A plain class with `subscribe`/`getSnapshot`; the viewer screen renders it.
 */

/** How long each status is shown, text or image alike. */
export const STATUS_DURATION_MS = 5000;

export interface PlaybackSnapshot {
  readonly index: number;
  readonly paused: boolean;
  readonly closed: boolean;
}

export interface PlaybackHooks {
  /** A status starts (also when it is come back to). */
  onStart(index: number): void;
  /** The last status ended or was tapped past. */
  onClose(): void;
}

export class StatusPlayback {
  private snap: PlaybackSnapshot = { index: 0, paused: false, closed: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private remaining = STATUS_DURATION_MS;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly count: number,
    private readonly hooks: PlaybackHooks,
    private readonly durationMs = STATUS_DURATION_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PlaybackSnapshot => this.snap;

  private set(next: Partial<PlaybackSnapshot>) {
    this.snap = { ...this.snap, ...next };
    for (const fn of [...this.listeners]) fn();
  }

  private cancelTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number) {
    this.cancelTimer();
    this.startedAt = this.now();
    this.remaining = ms;
    this.timer = setTimeout(() => {
      this.timer = null;
      this._next();
    }, ms);
  }

  /** Starts the status at the current index with a full duration. */
  _startItem(): void {
    if (this.snap.closed) return;
    this.hooks.onStart(this.snap.index);
    if (this.snap.paused) {
      this.cancelTimer();
      this.remaining = this.durationMs;
    } else this.arm(this.durationMs);
  }

  /** Opening the viewer (again, after a `dispose`): the current status starts. */
  start(): void {
    if (this.snap.closed) this.set({ closed: false });
    this._startItem();
  }

  _next(): void {
    if (this.snap.closed) return;
    if (this.snap.index < this.count - 1) {
      this.set({ index: this.snap.index + 1 });
      this._startItem();
    } else this.close();
  }

  /** Back one status; on the first nothing changes and its time runs on. */
  _prev(): void {
    if (this.snap.closed || this.snap.index === 0) return;
    this.set({ index: this.snap.index - 1 });
    this._startItem();
  }

  /** A tap at `x` of a screen `width` wide: the left third goes back, the rest forward. */
  tap(x: number, width: number): void {
    if (x < width / 3) this._prev();
    else this._next();
  }

  /** Holding the screen stops the clock of the current status… */
  pause(): void {
    if (this.snap.closed || this.snap.paused) return;
    if (this.timer !== null) this.remaining = Math.max(0, this.remaining - (this.now() - this.startedAt));
    this.cancelTimer();
    this.set({ paused: true });
  }

  /** …and letting go runs the rest of it. */
  resume(): void {
    if (this.snap.closed || !this.snap.paused) return;
    this.set({ paused: false });
    this.arm(this.remaining);
  }

  close(): void {
    if (this.snap.closed) return;
    this.dispose();
    this.hooks.onClose();
  }

  /** The viewer went away: no timer runs on and nothing more is reported. */
  dispose(): void {
    this.cancelTimer();
    if (!this.snap.closed) this.set({ closed: true });
  }
}
