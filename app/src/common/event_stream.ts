/**
 * A tiny broadcast stream: any number of listeners, no buffering, no replay.
 * An event reaches only the listeners registered when it is emitted.
 */
export class EventStream<T> {
  private readonly listeners = new Set<(v: T) => void>();

  /** Registers a listener; the returned function unsubscribes it (calling it twice is harmless). */
  listen(fn: (v: T) => void): () => void {
    // Wrap so that the same function may listen twice and be removed once per subscription.
    const entry = (v: T) => fn(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Delivers the value to every current listener; a throwing listener does not keep it from the others. */
  emit(v: T): void {
    for (const fn of [...this.listeners]) {
      if (!this.listeners.has(fn)) continue;
      try {
        fn(v);
      } catch (e) {
        reportLater(e);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

function reportLater(e: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(e);
  } else {
    setTimeout(() => {
      throw e;
    });
  }
}
