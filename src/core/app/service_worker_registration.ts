// The service worker is registered in production builds only: the dev server serves modules,
// not the built worker.
import { fillAssetCache } from './asset_cache_fill';

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  // Not after the registration: on a page the worker already controls, that can take seconds
  // (the browser checks the worker's script for an update first).
  fillAssetCache(navigator.serviceWorker);
  try {
    return await navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' });
  } catch (error) {
    console.warn('Service worker registration failed', error);
    return null;
  }
}
