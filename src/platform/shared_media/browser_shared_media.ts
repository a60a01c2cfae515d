import { BroadcastNamedPortRegistry, type NamedPortRegistry, type PortMessage } from '../named_port';
import { IndexedDbShareStore, type ShareStore, type StoredShare } from './share_store';
import {
  SHARE_PORT,
  SHARE_QUERY_KEY,
  SharedTextItem,
  isShareId,
  type SharedMediaSource,
} from './shared_media';

export interface BrowserSharedMediaOptions {
  win?: Window;
  ports?: NamedPortRegistry;
  openStore?: () => Promise<ShareStore>;
  onError?: (message: string, error: unknown) => void;
}

/**
 * The browser form. The service worker keeps a posted share in IndexedDB and opens the app at
 * "/?share=<id>". The id is read when this object is made and removed from the history entry at
 * once, so neither the router nor a reload or back navigation sees it again; the record is
 * deleted as it is read, so a share is handed out once. Shares posted while the app runs are
 * announced on the named port with their id and taken the same way.
 */
export class BrowserSharedMediaSource implements SharedMediaSource {
  #initialId: string | null;
  #initialTaken = false;
  readonly #listeners = new Set<(files: readonly File[]) => void>();
  #stopPort: (() => void) | null = null;
  #store: Promise<ShareStore> | null = null;
  readonly #ports: NamedPortRegistry;
  readonly #openStore: () => Promise<ShareStore>;
  readonly #onError: (message: string, error: unknown) => void;

  constructor(options: BrowserSharedMediaOptions = {}) {
    const win = options.win ?? window;
    this.#ports = options.ports ?? new BroadcastNamedPortRegistry();
    this.#openStore = options.openStore ?? (() => IndexedDbShareStore.open());
    this.#onError = options.onError ?? ((message, error) => console.warn(message, error));
    const url = new URL(win.location.href);
    const raw = url.searchParams.get(SHARE_QUERY_KEY);
    this.#initialId = isShareId(raw) ? raw : null;
    if (raw !== null) {
      url.searchParams.delete(SHARE_QUERY_KEY);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  }

  initial(): Promise<readonly File[]> {
    const id = this.#initialTaken ? null : this.#initialId;
    this.#initialTaken = true;
    this.#initialId = null;
    return id === null ? Promise.resolve([]) : this.#take(id);
  }

  subscribe(listener: (files: readonly File[]) => void): () => void {
    this.#listeners.add(listener);
    this.#stopPort ??= this.#ports.register(SHARE_PORT, (message) => this.#onAnnounced(message));
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#stopPort?.();
        this.#stopPort = null;
      }
    };
  }

  reset(): void {
    // Records are deleted as they are taken; what is left to forget is a start share not yet read.
    this.#initialTaken = true;
    this.#initialId = null;
  }

  #onAnnounced(message: PortMessage): void {
    const id =
      typeof message === 'object' && message !== null && !Array.isArray(message) ? message['id'] : null;
    if (typeof id !== 'string' || !isShareId(id)) return;
    void this.#take(id).then((files) => {
      if (files.length === 0) return;
      for (const listener of [...this.#listeners]) listener(files);
    });
  }

  async #take(id: string): Promise<readonly File[]> {
    try {
      const store = await (this.#store ??= this.#openStore());
      const share = await store.take(id);
      return share ? filesOf(share) : [];
    } catch (error) {
      this.#store = null;
      this.#onError('Reading the shared media failed', error);
      return [];
    }
  }
}

/** The items of a share: its files in their order, then its text, then its link. */
export function filesOf(share: StoredShare): File[] {
  const files: File[] = share.files.map(
    (f) => new File([f.data], f.name, { type: f.type, lastModified: f.lastModified }),
  );
  if (share.text) files.push(new SharedTextItem('text', share.text));
  if (share.url) files.push(new SharedTextItem('link', share.url));
  return files;
}
