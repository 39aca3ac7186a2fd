/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  NOTIFICATION_OPEN,
  isAppNavigation,
  notificationConversation,
  notificationTarget,
} from './sw_navigation';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app opens the app, also offline; the service's own paths (API, media,
// socket, payment pages) go to the network untouched.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === self.location.origin && isAppNavigation(url.pathname),
  createHandlerBoundToURL('index.html'),
);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tapped notification brings the app forward: an open window of it if there is one (told which
// conversation to open), else a new window at that conversation's address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const conversationId = notificationConversation(event.notification.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const scope = self.registration.scope;
      const own = windows.find((w) => w.url.startsWith(scope));
      if (own) {
        await own.focus();
        if (conversationId) own.postMessage({ type: NOTIFICATION_OPEN, conversationId });
        return;
      }
      await self.clients.openWindow(notificationTarget(scope, conversationId));
    })(),
  );
});
