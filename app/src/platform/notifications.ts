/**
 * Local notifications: the service worker's showNotification (the form that works on Android), else
 * `new Notification`. Permission is asked once per run; every failure is swallowed.
 */

let asked: Promise<NotificationPermission> | null = null;

function available(): boolean {
  return typeof Notification !== 'undefined';
}

async function permission(): Promise<NotificationPermission> {
  if (!available()) return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  asked ??= Notification.requestPermission().catch(() => 'denied' as NotificationPermission);
  return asked;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (!('serviceWorker' in navigator)) return null;
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

export const LocalNotifications = {
  /** Asks for permission (once); resolves when the answer is known. Never rejects. */
  async initialize(): Promise<void> {
    try {
      await permission();
    } catch {
      // no notifications on this device
    }
  },

  /** Posts one notification; a later one with the same id replaces it. Never rejects. */
  async show(id: number, title: string, body: string): Promise<void> {
    try {
      if ((await permission()) !== 'granted') return;
      const options: NotificationOptions = {
        body,
        tag: `messages-${id}`,
        lang: document.documentElement.lang,
      };
      const reg = await registration();
      if (reg && typeof reg.showNotification === 'function') {
        await reg.showNotification(title, options);
      } else {
        new Notification(title, options);
      }
    } catch {
      // swallowed: a notification that cannot be shown is simply not shown
    }
  },
};

/** Forgets the permission request (tests). */
export function resetNotificationsForTest(): void {
  asked = null;
}
