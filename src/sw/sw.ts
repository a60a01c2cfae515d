// The service worker: it takes over open pages as soon as it is active. Push, notification clicks
// and actions, the share target and periodic sync are handled here as they are added.
declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

export {};
