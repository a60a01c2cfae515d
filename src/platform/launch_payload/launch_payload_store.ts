// The IndexedDB database in which the service worker keeps the payload of a tapped notification
// until the app it opens takes it: one record per tap under a random id, which is all the address
// of the opened app carries. The service worker and the page both use this module.
import { openDB, type IDBPDatabase } from 'idb';
import { sanitizeNotificationPayload, type NotificationPayload } from './launch_payload';

export const LAUNCH_PAYLOAD_DB_NAME = 'kuvela_launch_payloads';
export const LAUNCH_PAYLOAD_STORE = 'payloads';
/** A payload the app has not taken within this time is not handed out, and is dropped. */
export const LAUNCH_PAYLOAD_MAX_AGE_MS = 10 * 60 * 1000;

export interface StoredLaunchPayload {
  readonly id: string;
  readonly createdAt: number;
  readonly payload: NotificationPayload;
}

export interface LaunchPayloadStore {
  /** Keeps a payload under a new random id and answers the id; payloads too old are dropped. */
  put(payload: NotificationPayload, now?: number): Promise<string>;
  /** Reads a payload and deletes it in one transaction: a payload is taken once. */
  take(id: string, now?: number): Promise<NotificationPayload | null>;
  close(): void;
}

export class IndexedDbLaunchPayloadStore implements LaunchPayloadStore {
  private constructor(
    private readonly db: IDBPDatabase,
    private readonly newId: () => string,
  ) {}

  static async open(newId: () => string = () => crypto.randomUUID()): Promise<IndexedDbLaunchPayloadStore> {
    const db = await openDB(LAUNCH_PAYLOAD_DB_NAME, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(LAUNCH_PAYLOAD_STORE))
          database.createObjectStore(LAUNCH_PAYLOAD_STORE, { keyPath: 'id' });
      },
    });
    return new IndexedDbLaunchPayloadStore(db, newId);
  }

  async put(payload: NotificationPayload, now = Date.now()): Promise<string> {
    const id = this.newId();
    const tx = this.db.transaction(LAUNCH_PAYLOAD_STORE, 'readwrite');
    for (const old of (await tx.store.getAll()) as StoredLaunchPayload[]) {
      if (!fresh(old, now)) await tx.store.delete(old.id);
    }
    await tx.store.put({ id, createdAt: now, payload: { ...payload } } satisfies StoredLaunchPayload);
    await tx.done;
    return id;
  }

  async take(id: string, now = Date.now()): Promise<NotificationPayload | null> {
    const tx = this.db.transaction(LAUNCH_PAYLOAD_STORE, 'readwrite');
    const record = (await tx.store.get(id)) as StoredLaunchPayload | undefined;
    if (record) await tx.store.delete(id);
    await tx.done;
    return record && fresh(record, now) ? sanitizeNotificationPayload(record.payload) : null;
  }

  close(): void {
    this.db.close();
  }
}

function fresh(record: StoredLaunchPayload, now: number): boolean {
  const age = now - record.createdAt;
  return typeof record.createdAt === 'number' && age >= 0 && age <= LAUNCH_PAYLOAD_MAX_AGE_MS;
}

/**
 * For the service worker's notification tap: keeps the payload and answers the id to open the app
 * with (`launchUrl(id)`).
 */
export async function storeLaunchPayload(payload: NotificationPayload, now = Date.now()): Promise<string> {
  const store = await IndexedDbLaunchPayloadStore.open();
  try {
    return await store.put(payload, now);
  } finally {
    store.close();
  }
}
