// The service worker is registered in production builds only: the dev server serves modules,
// not the built worker.
import { fillAssetCache } from './asset_cache_fill';

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' });
    fillAssetCache(navigator.serviceWorker);
    return registration;
  } catch (error) {
    console.warn('Service worker registration failed', error);
    return null;
  }
}
