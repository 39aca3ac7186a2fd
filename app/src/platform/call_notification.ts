/**
 * The notification of a ringing call while the app is in the background: posted through the service
 * worker (tapping it brings the app forward, where the incoming-call screen is showing) and taken away
 * when the ringing ends. Failures are swallowed.
 */

export function appInBackground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

function tagOf(callId: string): string {
  return `call-${callId}`;
}

export async function showCallNotification(callId: string, title: string, body: string): Promise<void> {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions & { renotify?: boolean; vibrate?: number[] } = {
      body,
      tag: tagOf(callId),
      icon: ICON,
      badge: ICON,
      requireInteraction: true,
      renotify: true,
      vibrate: [400, 200, 400],
    };
    const reg = await navigator.serviceWorker?.getRegistration();
    if (reg?.active) {
      await reg.showNotification(title, options);
      return;
    }
    new Notification(title, options).onclick = () => window.focus();
  } catch {
    // no notification: the ringing screen is still there when the user comes back
  }
}

export async function closeCallNotification(callId: string): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    for (const n of (await reg?.getNotifications({ tag: tagOf(callId) })) ?? []) n.close();
  } catch {
    // already gone
  }
}
