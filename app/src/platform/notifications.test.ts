/*
 * Drives `LocalNotifications` through its permission requests and its choice between worker and
 * page notifications. The two install helpers replace the browser's Notification and
 * `navigator.serviceWorker`, and the returned state records what was requested and shown. The
 * module remembers its permission request between calls, so it is reset before each test, and the
 * fakes are taken down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications, resetNotificationsForTest } from './notifications';

type Perm = NotificationPermission;

/** A stand-in for the browser's Notification: records requests and page notifications. */
function installNotification(initial: Perm, answers: Perm[]) {
  const state = {
    permission: initial,
    requests: 0,
    shown: [] as { title: string; options: NotificationOptions }[],
  };
  class FakeNotification {
    /**
     * A getter, because the code reads the permission again at each step and must see the answer
     * of the latest request.
     */
    static get permission(): Perm {
      return state.permission;
    }
    static requestPermission(): Promise<Perm> {
      state.requests += 1;
      // Answers are used up in order; once they run out, a request leaves the permission as it
      // was.
      const answer = answers.shift() ?? state.permission;
      state.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options: NotificationOptions) {
      state.shown.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return state;
}

/**
 * Without `ready` the promise never settles, so a registration lacking an active worker can only
 * end its wait by the timeout.
 */
function installWorker(reg: Partial<ServiceWorkerRegistration> | undefined, ready?: Promise<unknown>) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: () => Promise.resolve(reg),
      ready: ready ?? new Promise(() => {}),
    },
  });
}

describe('LocalNotifications', () => {
  beforeEach(() => {
    resetNotificationsForTest();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('asks again on the next tap when the first request was left unanswered, and only once', async () => {
    const state = installNotification('default', ['default', 'granted']);
    installWorker(undefined);
    await LocalNotifications.initialize();
    expect(state.requests).toBe(1);
    // The permission is still 'default' here, so it is the remembered promise that prevents a
    // second request.
    await LocalNotifications.initialize();
    expect(state.requests).toBe(1);

    // The first gesture removes the listeners for both event names before asking, so the key press
    // that follows finds none and the count stops at 2.
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(state.requests).toBe(2);
    expect(state.permission).toBe('granted');

    await LocalNotifications.show(7, 'Sara', 'hello');
    expect(state.shown).toHaveLength(1);
    expect(state.shown[0]!.options).toMatchObject({ body: 'hello', tag: 'messages-7' });
    expect(state.shown[0]!.options.icon).toMatch(/icons\/icon-192\.png$/);
  });

  it('shows nothing without permission and never asks from show', async () => {
    const state = installNotification('denied', []);
    const showNotification = vi.fn(() => Promise.resolve());
    installWorker({ active: {} as ServiceWorker, showNotification });
    await LocalNotifications.show(1, 'A', 'b');
    expect(showNotification).not.toHaveBeenCalled();
    expect(state.shown).toHaveLength(0);
    expect(state.requests).toBe(0);
  });

  it('posts through the worker, waiting for one still installing', async () => {
    installNotification('granted', []);
    const showNotification = vi.fn(() => Promise.resolve());
    const active = { showNotification } as unknown as ServiceWorkerRegistration;
    let activate!: (r: unknown) => void;
    // The registration found first has no active worker, so `show` waits on `ready`. That resolves
    // to a different object, and only its `showNotification` is the one checked below, which
    // proves that the activated registration was used.
    installWorker({ active: null, showNotification: vi.fn() }, new Promise((r) => (activate = r)));
    const shown = LocalNotifications.show(3, 'T', 'x');
    activate(active);
    await shown;
    expect(showNotification).toHaveBeenCalledWith('T', expect.objectContaining({ tag: 'messages-3' }));
  });

  it('falls back to a page notification when the worker refuses, or when none activates in time', async () => {
    const state = installNotification('granted', []);
    installWorker({
      active: {} as ServiceWorker,
      showNotification: () => Promise.reject(new TypeError('no')),
    });
    await LocalNotifications.show(4, 'Refused', '');
    expect(state.shown.map((n) => n.title)).toEqual(['Refused']);

    // The fake clock must be in place before `show` sets its timeout. The async advance also lets
    // pending promises run, so the timeout gets registered first and then fires at 3000 ms,
    // leaving no registration and hence a page notification.
    vi.useFakeTimers();
    installWorker({ active: null, showNotification: vi.fn() });
    const shown = LocalNotifications.show(5, 'Late', '');
    await vi.advanceTimersByTimeAsync(3000);
    await shown;
    expect(state.shown.map((n) => n.title)).toEqual(['Refused', 'Late']);
  });
});
