import type { AppUpdater } from './app_update';

/** The message a waiting worker takes as leave to activate. */
export const SKIP_WAITING_MESSAGE = 'kuvela.skipWaiting';

/** Updates through the service worker: a waiting worker is a downloaded new version. */
export class ServiceWorkerAppUpdater implements AppUpdater {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  async checkForUpdate(): Promise<boolean> {
    return false;
  }

  onUpdateReady(_listener: () => void): () => void {
    return () => {};
  }

  async applyUpdate(): Promise<boolean> {
    return false;
  }
}
