import { emitOpen } from './notification_open';

export { onNotificationOpen } from './notification_open';

/**
 * Local notifications: the service worker's showNotification (the form that works on Android), else
 * `new Notification`. Every failure is swallowed.
 *
 * Permission: asked once when the shell starts. Some browsers ignore a request made outside a user
 * gesture and leave the answer "default"; then the request is made again, once, on the user's next tap or
 * key press.
 */

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;
const WORKER_WAIT_MS = 3000;

let asked: Promise<NotificationPermission> | null = null;
let gestureArmed = false;

function available(): boolean {
  return typeof Notification !== 'undefined';
}

function request(): Promise<NotificationPermission> {
  try {
    return Promise.resolve(Notification.requestPermission()).catch(() => 'denied' as const);
  } catch {
    return Promise.resolve('denied');
  }
}

function askOnNextGesture(): void {
  if (gestureArmed || typeof window === 'undefined') return;
  gestureArmed = true;
  const events = ['pointerdown', 'keydown'] as const;
  const onGesture = (): void => {
    for (const name of events) window.removeEventListener(name, onGesture, true);
    if (Notification.permission === 'default') void request();
  };
  for (const name of events) window.addEventListener(name, onGesture, true);
}

async function ask(): Promise<NotificationPermission> {
  if (!available()) return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  asked ??= request().then((answer) => {
    if (answer === 'default') askOnNextGesture();
    return answer;
  });
  return asked;
}

/** A registration with an active worker, waiting a little for one that is still installing. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (!('serviceWorker' in navigator)) return null;
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return null;
    if (reg.active) return reg;
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } catch {
    return null;
  }
}

export const LocalNotifications = {
  /** Asks for permission (once); resolves when the answer is known. Never rejects. */
  async initialize(): Promise<void> {
    try {
      await ask();
    } catch {
      // no notifications on this device
    }
  },

  /**
   * Posts one notification; a later one with the same id replaces it. With `conversationId`, a click
   * on it opens that conversation (`onNotificationOpen`). Never rejects.
   */
  async show(id: number, title: string, body: string, conversationId?: string): Promise<void> {
    try {
      if (!available() || Notification.permission !== 'granted') return;
      const options: NotificationOptions = {
        body,
        tag: `messages-${id}`,
        lang: document.documentElement.lang,
        icon: ICON,
        badge: ICON,
        ...(conversationId ? { data: { conversationId } } : {}),
      };
      const reg = await registration();
      if (reg && typeof reg.showNotification === 'function') {
        try {
          await reg.showNotification(title, options);
          return;
        } catch {
          // fall through to the page's own notification
        }
      }
      const shown = new Notification(title, options);
      if (conversationId) {
        shown.onclick = () => {
          window.focus();
          shown.close();
          emitOpen(conversationId);
        };
      }
    } catch {
      // swallowed: a notification that cannot be shown is simply not shown
    }
  },
};

/** Forgets the permission request (tests). */
export function resetNotificationsForTest(): void {
  asked = null;
  gestureArmed = false;
}
