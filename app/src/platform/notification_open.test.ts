/*
 * Checks what happens when a notification is clicked while the app is open, over both routes a
 * click can take. Worker clicks are simulated by dispatching message events on a fake
 * `navigator.serviceWorker`; page clicks by calling the `onclick` that `LocalNotifications.show`
 * put on a fake Notification. Both routes end in the same module-level set of listeners, so every
 * test hands its stop functions to `stops` or calls them itself. Whether `worker.registration` is
 * set decides which route `show` takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_OPEN } from '../sw_navigation';
import { LocalNotifications, onNotificationOpen } from './notifications';

/** The worker side: messages to the window, and the registration that posts notifications. */
const worker = Object.assign(new EventTarget(), {
  registration: undefined as Partial<ServiceWorkerRegistration> | undefined,
  // Reads the field at call time, so a test can set a registration just before calling `show`;
  // undefined sends `show` to the page's own notification.
  getRegistration() {
    return Promise.resolve(this.registration);
  },
});
Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });

const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));

let stops: Array<() => void> = [];
afterEach(() => {
  // Listeners live in a module-level set that outlasts a test; one left behind would keep
  // receiving the conversations of later tests.
  for (const stop of stops) stop();
  stops = [];
  worker.registration = undefined;
  vi.unstubAllGlobals();
});

/** A granted Notification whose page notifications are kept to be clicked. */
function grantNotifications() {
  // Each constructed notification is kept here, since `show` returns nothing through which a test
  // could reach the `onclick` it assigned.
  const shown: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
  class FakeNotification {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    readonly close = vi.fn();
    constructor(readonly title: string) {
      shown.push(this);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return shown;
}

describe('a notification clicked while the app is open', () => {
  it("passes on the conversation the service worker names, and only the worker's own message", () => {
    const opened: string[] = [];
    stops.push(onNotificationOpen((id) => opened.push(id)));
    post({ type: NOTIFICATION_OPEN, conversationId: 'c1' });
    post({ type: 'other', conversationId: 'c2' });
    // A number as the id fails the string check and a missing id does too. The bare text and null
    // after them are dropped earlier, by the object check; null needs its own test there because
    // its typeof is also 'object'.
    post({ type: NOTIFICATION_OPEN, conversationId: 42 });
    post({ type: NOTIFICATION_OPEN });
    post('c3');
    post(null);
    expect(opened).toEqual(['c1']);
  });

  it('stops telling a listener once it stopped listening; others still hear', () => {
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = onNotificationOpen((id) => first.push(id));
    stops.push(onNotificationOpen((id) => second.push(id)));
    post({ type: NOTIFICATION_OPEN, conversationId: 'c1' });
    // One listener remains, so the message handler must stay attached to the worker; it is
    // detached only when the set becomes empty.
    stopFirst();
    post({ type: NOTIFICATION_OPEN, conversationId: 'c2' });
    expect(first).toEqual(['c1']);
    expect(second).toEqual(['c1', 'c2']);
  });
});

describe('a notification of a conversation', () => {
  it('posted by the worker carries the conversation for the worker to open', async () => {
    grantNotifications();
    const showNotification = vi.fn(() => Promise.resolve());
    // `show` only tests `active` for truthiness, so an empty object is enough to skip the wait for
    // an installing worker.
    worker.registration = { active: {} as ServiceWorker, showNotification };
    await LocalNotifications.show(1, 'Sara', 'hi', 'c9');
    expect(showNotification).toHaveBeenCalledWith(
      'Sara',
      expect.objectContaining({ data: { conversationId: 'c9' } }),
    );
  });

  it('shown by the page opens the conversation when clicked, and closes', async () => {
    const shown = grantNotifications();
    const opened: string[] = [];
    stops.push(onNotificationOpen((id) => opened.push(id)));
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    await LocalNotifications.show(2, 'Sara', 'hi', 'c9');
    await LocalNotifications.show(3, 'Other', 'no conversation');
    expect(shown.map((n) => n.title)).toEqual(['Sara', 'Other']);
    // Without a conversation id no click handler is assigned, so the field keeps its initial null.
    expect(shown[1]!.onclick).toBeNull();
    shown[0]!.onclick!();
    expect(opened).toEqual(['c9']);
    expect(shown[0]!.close).toHaveBeenCalled();
  });
});
