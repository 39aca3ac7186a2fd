/**
 * The call engine's code (WebRTC, media, signalling) is not needed to draw the chat list: it is
 * fetched in idle time once the shell is drawn, or at once when a call comes in or is placed. Call
 * events that arrive before the engine listens are kept here, in order, and handed to it when it
 * starts listening, so a call that rings meanwhile is not lost.
 */
import type { CallService } from './call_service';
import type { CallEvent } from './chat_socket';

/** At most this many early events are kept (the oldest go first). */
const EARLY_MAX = 100;

let made: (() => CallService) | null = null;
let early: { events: CallEvent[]; stop: () => void } | null = null;
/** The app's engine listens to call events itself. */
let engineListens = false;

/** Called by the engine's module when it runs. */
export function provideCallEngine(get: () => CallService): void {
  made = get;
}

/** The app's engine, once its code has run; screens that use it import that code themselves. */
export function loadedCallEngine(): CallService {
  if (!made) throw new Error('The call engine is used before its code has loaded');
  return made();
}

/** Fetches the engine's code (once) and gives the app's engine. */
export function loadCallEngine(): Promise<CallService> {
  return import('./call_service').then((m) => m.CallService.instance);
}

/**
 * Keeps the call events of `events` until the engine starts listening (`takeEarlyCallEvents`), or
 * until the returned function stops it. Does nothing while already keeping or once the engine listens.
 */
export function keepEarlyCallEvents(events: { listen(fn: (e: CallEvent) => void): () => void }): () => void {
  if (early || engineListens) return () => {};
  const kept: CallEvent[] = [];
  const stop = events.listen((e) => {
    kept.push(e);
    if (kept.length > EARLY_MAX) kept.shift();
  });
  const entry = { events: kept, stop };
  early = entry;
  return () => {
    if (early !== entry) return;
    early = null;
    stop();
  };
}

/** The events kept so far, oldest first; keeping stops. Called by the engine as it starts listening. */
export function takeEarlyCallEvents(): CallEvent[] {
  engineListens = true;
  const taken = early;
  early = null;
  taken?.stop();
  return taken?.events ?? [];
}

/**
 * Gives `handle` the events of `backlog` one after another, each once the one before has been
 * handled, and events that come meanwhile (through the returned function) after them; once the
 * backlog is through, events go to `handle` at once.
 */
export function afterBacklog(
  backlog: readonly CallEvent[],
  handle: (e: CallEvent) => Promise<void>,
): (e: CallEvent) => void {
  let tail: Promise<void> | null = null;
  const enqueue = (e: CallEvent) => {
    const run: Promise<void> = (tail ?? Promise.resolve()).then(() => handle(e)).catch(() => {});
    tail = run;
    void run.then(() => {
      if (tail === run) tail = null;
    });
  };
  for (const e of backlog) enqueue(e);
  return (e) => {
    if (tail) enqueue(e);
    else void handle(e);
  };
}

/** Back to the start: no engine listening, nothing kept (for tests). */
export function resetEarlyCallEventsForTest(): void {
  early?.stop();
  early = null;
  engineListens = false;
}
