// The service worker is registered in production builds only: the dev server serves modules,
// not the built worker.
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    return await navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' });
  } catch (error) {
    console.warn('Service worker registration failed', error);
    return null;
  }
}
