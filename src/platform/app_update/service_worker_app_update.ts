import type { AppUpdater } from './app_update';

/** The message a waiting worker takes as leave to activate. */
export const SKIP_WAITING_MESSAGE = 'kuvela.skipWaiting';

const REGISTRATION_WAIT_MS = 10_000;

/**
 * Updates through the service worker. A worker that waits beside the one controlling the page is a
 * downloaded new version; applying it lets the waiting worker take over and reloads the page once
 * it controls it.
 */
export class ServiceWorkerAppUpdater implements AppUpdater {
  readonly #listeners = new Set<() => void>();
  #watched: ServiceWorkerRegistration | null = null;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly reload: () => void = () => globalThis.location.reload(),
  ) {}

  async #registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.container) return null;
    // At start-up the page may not have registered its worker yet: wait a little for it.
    const registration =
      (await this.container.getRegistration()) ??
      (await Promise.race([
        this.container.ready,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), REGISTRATION_WAIT_MS)),
      ]));
    if (registration) this.#watch(registration);
    return registration;
  }

  /** A waiting worker only counts while another one controls the page (not on the first install). */
  #hasUpdate(registration: ServiceWorkerRegistration): boolean {
    return !!registration.waiting && !!this.container?.controller;
  }

  #watch(registration: ServiceWorkerRegistration): void {
    if (this.#watched === registration) return;
    this.#watched = registration;
    const onInstalling = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && this.#hasUpdate(registration)) this.#announce();
      });
    };
    onInstalling(registration.installing);
    registration.addEventListener('updatefound', () => onInstalling(registration.installing));
  }

  #announce(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  async checkForUpdate(): Promise<boolean> {
    const registration = await this.#registration();
    if (!registration) return false;
    if (this.#hasUpdate(registration)) return true;
    await registration.update();
    return this.#hasUpdate(registration);
  }

  onUpdateReady(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async applyUpdate(): Promise<boolean> {
    const registration = await this.#registration();
    const waiting = registration?.waiting;
    if (!registration || !waiting || !this.container) return false;
    this.container.addEventListener('controllerchange', () => this.reload(), { once: true });
    waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
    return true;
  }
}
