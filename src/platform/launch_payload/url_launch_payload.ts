import {
  NOTIFICATION_QUERY_KEY,
  isLaunchPayloadId,
  type LaunchPayloadSource,
  type NotificationPayload,
} from './launch_payload';
import { IndexedDbLaunchPayloadStore, type LaunchPayloadStore } from './launch_payload_store';

export interface UrlLaunchPayloadOptions {
  win?: Window;
  openStore?: () => Promise<LaunchPayloadStore>;
  onError?: (message: string, error: unknown) => void;
}

/**
 * The browser form: the service worker keeps the tapped notification's payload in IndexedDB and
 * opens the app at "/?notification=<id>". The id is read when this object is made and removed
 * from the history entry at once, so neither the router nor a reload or back navigation sees it
 * again; the record is deleted as it is read, so a payload is handed out once. Anything in the
 * address that is not an id (a payload written out, say) is dropped unread.
 */
export class UrlLaunchPayloadSource implements LaunchPayloadSource {
  #id: string | null;
  readonly #openStore: () => Promise<LaunchPayloadStore>;
  readonly #onError: (message: string, error: unknown) => void;

  constructor(options: UrlLaunchPayloadOptions = {}) {
    const win = options.win ?? window;
    this.#openStore = options.openStore ?? (() => IndexedDbLaunchPayloadStore.open());
    this.#onError = options.onError ?? ((message, error) => console.warn(message, error));
    const url = new URL(win.location.href);
    const raw = url.searchParams.get(NOTIFICATION_QUERY_KEY);
    this.#id = isLaunchPayloadId(raw) ? raw : null;
    if (raw !== null) {
      url.searchParams.delete(NOTIFICATION_QUERY_KEY);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  }

  async take(): Promise<NotificationPayload | null> {
    const id = this.#id;
    this.#id = null;
    if (id === null) return null;
    let store: LaunchPayloadStore | null = null;
    try {
      store = await this.#openStore();
      return await store.take(id);
    } catch (error) {
      this.#onError('Reading the notification payload failed', error);
      return null;
    } finally {
      store?.close();
    }
  }
}
