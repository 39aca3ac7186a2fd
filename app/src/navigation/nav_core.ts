import type { ReactElement } from 'react';

/** One screen on the navigation stack. */
export interface ScreenEntry {
  readonly key: number;
  readonly element: ReactElement;
  /** Settles the promise that `push` returned for this screen. */
  readonly settle: (value: unknown) => void;
  /** False for the first screen, so that only later screens slide in. */
  readonly animate: boolean;
  /** The path that opens this screen again (see `addresses.ts`); null for a screen that has none. */
  readonly address: string | null;
}

export type OverlayKind = 'dialog' | 'sheet';

/** An open (or closing) dialog or bottom sheet. */
export interface OverlayEntry {
  readonly key: number;
  readonly kind: OverlayKind;
  /** The screen that opened it; its navigator is the one the overlay's content uses. */
  readonly owner: number | null;
  /** A sheet's accessible name; given as a function, it is read each time the sheet is drawn. */
  readonly label: string | (() => string) | undefined;
  readonly build: (close: (value?: unknown) => void) => ReactElement;
  readonly close: (value?: unknown) => void;
  /** False while its closing animation runs. */
  readonly open: boolean;
  /** What had the focus when it was asked for (the focus goes back there when it closes). */
  readonly opener?: Element | null;
}

/** A screen's claim on the back action (see `NavCore.addBackHandler`). */
interface BackHandlerEntry {
  /** The screen that registered it; null outside any screen. */
  readonly owner: number | null;
  /** Gives true when it handled the back action. */
  readonly handle: () => boolean;
}

export interface MessageEntry {
  readonly key: number;
  readonly text: string;
}

export interface NavSnapshot {
  readonly screens: readonly ScreenEntry[];
  readonly overlays: readonly OverlayEntry[];
  readonly messages: readonly MessageEntry[];
  /** The bottom screen that stands beside the others on a wide window (the tab shell); null for none. */
  readonly splitHost: number | null;
  /** Whether the window is wide enough for two panes. */
  readonly wide: boolean;
  /** Shown in the empty pane beside the split host. */
  readonly splitHint: string;
}

/** Builds the screen at an address again; null when the address names nothing that can be shown now. */
export type PlaceResolver = (address: string) => Promise<ReactElement | null>;

/** How long a closing dialog or sheet stays mounted for its exit animation. */
export const OVERLAY_EXIT_MS = 300;

/**
 * The navigation model behind `NavigatorProvider`: a stack of screens, the dialogs and sheets above
 * them, and the queue of message bars. Plain state with listeners so that it can be driven without
 * React and read through `useSyncExternalStore`.
 */
export class NavCore {
  private snapshot: NavSnapshot;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: BackHandlerEntry[] = [];
  private holds = 0;
  private resolver: PlaceResolver | null = null;

  constructor(initial: ReactElement) {
    this.snapshot = {
      screens: [{ key: this.nextKey++, element: initial, settle: () => {}, animate: false, address: null }],
      overlays: [],
      messages: [],
      splitHost: null,
      wide: false,
      splitHint: '',
    };
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly getSnapshot = (): NavSnapshot => this.snapshot;

  private set(next: Partial<NavSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    this.notify();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * How many back actions the app can take before the browser's own back leaves it: screens above
   * the first, open overlays, and one more while any screen has claimed the back action.
   */
  depth(): number {
    return (
      this.snapshot.screens.length -
      1 +
      this.snapshot.overlays.filter((o) => o.open).length +
      (this.backHandlers.length > 0 ? 1 : 0)
    );
  }

  /**
   * Lets the screen `owner` take the back action before it is popped (a selection that a back ends).
   * The latest handler of the top screen is asked first; one that gives true ends the back action.
   * Gives the function that removes it again.
   */
  addBackHandler(owner: number | null, handle: () => boolean): () => void {
    const entry: BackHandlerEntry = { owner, handle };
    this.backHandlers.push(entry);
    this.notify();
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i < 0) return;
      this.backHandlers.splice(i, 1);
      this.notify();
    };
  }

  has(key: number): boolean {
    return this.snapshot.screens.some((s) => s.key === key);
  }

  topKey(): number {
    const screens = this.snapshot.screens;
    return screens[screens.length - 1]!.key;
  }

  private entry(element: ReactElement, settle: (v: unknown) => void): ScreenEntry {
    return { key: this.nextKey++, element, settle, animate: true, address: null };
  }

  /**
   * Puts `element` on top. On a wide window a screen opened from the split host takes the place of
   * whatever stood beside the host (opening another chat from the list replaces the open one).
   */
  push<T>(element: ReactElement, from: number | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const e = this.entry(element, (v) => resolve(v as T | undefined));
      const screens = this.snapshot.screens;
      const host = this.snapshot.splitHost;
      if (
        this.snapshot.wide &&
        from !== null &&
        from === host &&
        screens[0]?.key === host &&
        screens.length > 1
      ) {
        const gone = screens.slice(1);
        for (const s of gone) this.dropOverlaysOf(s.key);
        this.set({ screens: [screens[0]!, e] });
        for (const s of gone) s.settle(undefined);
        return;
      }
      this.set({ screens: [...screens, e] });
    });
  }

  /**
   * Puts `element` above everything: the dialogs and sheets open now are dismissed first, so that none
   * of them covers it (an incoming call over a sheet the user had open).
   */
  pushTop<T>(element: ReactElement): Promise<T | undefined> {
    for (const o of this.snapshot.overlays) if (o.open) o.close(undefined);
    return this.push<T>(element);
  }

  /** Sets the address of the screen `key` (a screen says where it is once it knows). */
  setAddress(key: number, address: string | null): void {
    const screens = this.snapshot.screens;
    const index = screens.findIndex((s) => s.key === key);
    if (index < 0 || screens[index]!.address === address) return;
    const next = [...screens];
    next[index] = { ...screens[index]!, address };
    this.set({ screens: next });
  }

  /** The addresses of the screens from the bottom up (null where a screen has none). */
  addresses(): (string | null)[] {
    return this.snapshot.screens.map((s) => s.address);
  }

  /** Marks the screen `key` as the one that stands beside the others on a wide window (null: none). */
  setSplitHost(key: number | null): void {
    if (this.snapshot.splitHost !== key) this.set({ splitHost: key });
  }

  setSplitHint(text: string): void {
    if (this.snapshot.splitHint !== text) this.set({ splitHint: text });
  }

  setWide(wide: boolean): void {
    if (this.snapshot.wide !== wide) this.set({ wide });
  }

  /**
   * Keeps the browser's history as it is while screens are being put back (after a reload); gives
   * the function that ends the hold.
   */
  holdHistory(): () => void {
    this.holds++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.holds--;
      this.notify();
    };
  }

  private startHold: (() => void) | null = null;

  /** Holds the history from the start until `restored` (the page was reloaded on a deeper entry). */
  holdUntilRestored(): void {
    this.startHold ??= this.holdHistory();
  }

  /** The screens of the loaded address are back (or cannot be): the history follows the stack again. */
  restored(): void {
    const release = this.startHold;
    this.startHold = null;
    release?.();
  }

  historyHeld(): boolean {
    return this.holds > 0;
  }

  /** Lets Forward rebuild a screen from its address. */
  setPlaceResolver(resolver: PlaceResolver | null): void {
    this.resolver = resolver;
  }

  resolvePlace(address: string): Promise<ReactElement | null> {
    return this.resolver ? this.resolver(address).catch(() => null) : Promise.resolve(null);
  }

  /** Removes the screen `key` (the top one when `key` is null) and settles its push with `result`. */
  pop(key: number | null, result?: unknown): void {
    const screens = this.snapshot.screens;
    if (screens.length <= 1) return; // the bottom screen stays: leaving the app is the browser's business
    const target = key ?? this.topKey();
    const found = screens.find((s) => s.key === target);
    if (!found) return;
    // Dialogs and sheets opened by that screen go with it.
    this.dropOverlaysOf(target);
    this.set({ screens: screens.filter((s) => s !== found) });
    found.settle(result);
  }

  replace(key: number | null, element: ReactElement): void {
    const screens = this.snapshot.screens;
    const target = key ?? this.topKey();
    const index = screens.findIndex((s) => s.key === target);
    if (index < 0) return;
    const old = screens[index]!;
    this.dropOverlaysOf(target);
    const next = [...screens];
    next[index] = this.entry(element, old.settle);
    this.set({ screens: next });
  }

  replaceAll(element: ReactElement): void {
    const old = this.snapshot.screens;
    const overlays = this.snapshot.overlays;
    this.set({ screens: [this.entry(element, () => {})], overlays: [] });
    for (const o of overlays) if (o.open) o.close(undefined);
    for (const s of old) s.settle(undefined);
  }

  showOverlay<T>(
    kind: OverlayKind,
    owner: number | null,
    build: (close: (value?: T) => void) => ReactElement,
    label?: string | (() => string),
    opener?: Element | null,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        this.set({
          overlays: this.snapshot.overlays.map((o) => (o.key === key ? { ...o, open: false } : o)),
        });
        resolve(value as T | undefined);
        setTimeout(
          () => this.set({ overlays: this.snapshot.overlays.filter((o) => o.key !== key) }),
          OVERLAY_EXIT_MS,
        );
      };
      const entry: OverlayEntry = {
        key,
        kind,
        owner,
        label,
        build: build as (close: (value?: unknown) => void) => ReactElement,
        close,
        open: true,
        opener,
      };
      this.set({ overlays: [...this.snapshot.overlays, entry] });
    });
  }

  private dropOverlaysOf(screenKey: number): void {
    for (const o of this.snapshot.overlays) if (o.owner === screenKey && o.open) o.close(undefined);
  }

  /**
   * The back action: closes the top open dialog or sheet; else lets the top screen's back handlers
   * take it, latest first; else pops the top screen.
   */
  back(): 'overlay' | 'handler' | 'pop' {
    const open = this.snapshot.overlays.filter((o) => o.open);
    const top = open[open.length - 1];
    if (top) {
      top.close(undefined);
      return 'overlay';
    }
    const screen = this.topKey();
    for (const h of [...this.backHandlers].reverse()) {
      if ((h.owner === screen || h.owner === null) && h.handle()) return 'handler';
    }
    this.pop(null);
    return 'pop';
  }

  /** How many claims on the back action are registered. */
  backHandlerCount(): number {
    return this.backHandlers.length;
  }

  /** Queues a message bar; with `replace` it takes the place of every message shown or waiting. */
  showMessage(text: string, replace = false): number {
    const entry = { key: this.nextKey++, text };
    this.set({ messages: replace ? [entry] : [...this.snapshot.messages, entry] });
    return entry.key;
  }

  /** Takes away every message shown or waiting. */
  clearMessages(): void {
    if (this.snapshot.messages.length > 0) this.set({ messages: [] });
  }

  dismissMessage(key: number): void {
    this.set({ messages: this.snapshot.messages.filter((m) => m.key !== key) });
  }
}
