// The service worker keeps the app's hashed build files so that a later start does not download
// them again. Where the browser answers those files from the worker's cache by itself (its static
// routes), a file the cache lacks comes from the network without the worker seeing it. So the page
// notes the build files it loads, and once it is idle it asks the worker to keep those the cache
// lacks; the worker takes them from the HTTP cache. Files loaded later (a screen's chunks) are
// checked the same way. A start whose files all came from the cache only looks them up.
import { ASSET_CACHE_NAME, STORE_ASSETS_MESSAGE, isAssetUrl } from '../../sw/asset_cache';

export interface AssetCacheFillDeps {
  origin: string;
  caches: CacheStorage;
  /** The worker that keeps the files, once there is one. */
  worker: () => Promise<ServiceWorker | null | undefined>;
  /** Runs `task` once the page is idle. */
  whenIdle: (task: () => void) => void;
}

export class AssetCacheFill {
  readonly #noted = new Set<string>();
  #pending: string[] = [];

  constructor(private readonly deps: AssetCacheFillDeps) {}

  /** Notes loaded URLs; the build files among them are checked once the page is idle. */
  note(urls: Iterable<string>): void {
    const wasEmpty = this.#pending.length === 0;
    for (const url of urls) {
      if (this.#noted.has(url) || !isAssetUrl(url, this.deps.origin)) continue;
      this.#noted.add(url);
      this.#pending.push(url);
    }
    if (wasEmpty && this.#pending.length > 0) this.deps.whenIdle(() => void this.#check().catch(() => {}));
  }

  async #check(): Promise<void> {
    const urls = this.#pending;
    this.#pending = [];
    const cache = await this.deps.caches.open(ASSET_CACHE_NAME);
    const missing: string[] = [];
    for (const url of urls) if (!(await cache.match(url))) missing.push(url);
    if (missing.length === 0) return;
    (await this.deps.worker())?.postMessage({ type: STORE_ASSETS_MESSAGE, urls: missing });
  }
}

/** The longest the check waits for an idle moment (the files are kept the sooner the better). */
const IDLE_WAIT_MS = 500;

/** Starts noting this page's loads of build files (all of them, from its first). */
export function fillAssetCache(container: ServiceWorkerContainer): void {
  if (typeof PerformanceObserver === 'undefined' || typeof caches === 'undefined') return;
  const fill = new AssetCacheFill({
    origin: location.origin,
    caches,
    worker: async () => (await container.ready).active,
    whenIdle: (task) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
      else setTimeout(task, IDLE_WAIT_MS);
    },
  });
  try {
    new PerformanceObserver((list) => fill.note(list.getEntries().map((e) => e.name))).observe({
      type: 'resource',
      buffered: true,
    });
  } catch {
    // A browser without resource timing: the worker's fetch handler keeps what it serves.
  }
}
