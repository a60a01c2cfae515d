// The IndexedDB database in which the service worker keeps a share until the app takes it: one
// record per share under a random id. The service worker and the page both use this module.
import { openDB, type IDBPDatabase } from 'idb';

export const SHARE_DB_NAME = 'kuvela_shared_media';
const SHARES = 'shares';

/** All kept shares together stay within this size; a single larger share is refused. */
export const SHARE_MAX_TOTAL_BYTES = 100 * 1024 * 1024;
/** A share the app has not taken within this time is dropped with the next one stored. */
export const SHARE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface StoredSharedFile {
  readonly name: string;
  readonly type: string;
  readonly lastModified: number;
  readonly data: Blob;
}

export interface StoredShare {
  readonly id: string;
  readonly createdAt: number;
  /** Bytes of the files and texts together. */
  readonly size: number;
  readonly files: readonly StoredSharedFile[];
  readonly text?: string;
  readonly url?: string;
}

export type PutResult = 'stored' | 'tooLarge';

export interface ShareStore {
  /**
   * Keeps a share. Shares older than a day are dropped first, then the oldest others while the
   * total would exceed the cap; a share larger than the cap on its own is refused.
   */
  put(share: StoredShare, now: number): Promise<PutResult>;
  /** Reads a share and deletes it in one transaction: a share is taken once. */
  take(id: string): Promise<StoredShare | null>;
  close(): void;
}

export class IndexedDbShareStore implements ShareStore {
  private constructor(
    private readonly db: IDBPDatabase,
    private readonly maxTotalBytes: number,
  ) {}

  static async open(maxTotalBytes = SHARE_MAX_TOTAL_BYTES): Promise<IndexedDbShareStore> {
    const db = await openDB(SHARE_DB_NAME, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(SHARES))
          database.createObjectStore(SHARES, { keyPath: 'id' });
      },
    });
    return new IndexedDbShareStore(db, maxTotalBytes);
  }

  async put(share: StoredShare, now: number): Promise<PutResult> {
    if (share.size > this.maxTotalBytes) return 'tooLarge';
    const tx = this.db.transaction(SHARES, 'readwrite');
    const kept = ((await tx.store.getAll()) as StoredShare[]).sort((a, b) => a.createdAt - b.createdAt);
    let total = share.size;
    const keep: StoredShare[] = [];
    for (const old of kept) {
      if (now - old.createdAt > SHARE_MAX_AGE_MS) await tx.store.delete(old.id);
      else keep.push(old);
    }
    for (const old of keep) total += old.size;
    for (const old of keep) {
      if (total <= this.maxTotalBytes) break;
      await tx.store.delete(old.id);
      total -= old.size;
    }
    await tx.store.put(share);
    await tx.done;
    return 'stored';
  }

  async take(id: string): Promise<StoredShare | null> {
    const tx = this.db.transaction(SHARES, 'readwrite');
    const share = (await tx.store.get(id)) as StoredShare | undefined;
    if (share) await tx.store.delete(id);
    await tx.done;
    return share ?? null;
  }

  close(): void {
    this.db.close();
  }
}
