/*
 * Keeps entries in one IndexedDB object store, with each value stored under a key the caller
 * gives. Instances come from the async `open`, since the private constructor needs a database that
 * is already open. Each read or write then runs in its own transaction on that connection, until
 * `close` ends it.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { KeyValueStore, StoredValue } from './key_value_store';

const ENTRIES = 'entries';

/** A key-value store kept in its own IndexedDB database, one record per entry. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private constructor(private readonly db: IDBPDatabase) {}

  static async open(name: string): Promise<IndexedDbKeyValueStore> {
    const db = await openDB(name, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(ENTRIES)) database.createObjectStore(ENTRIES);
      },
    });
    return new IndexedDbKeyValueStore(db);
  }

  async readAll(): Promise<Map<string, StoredValue>> {
    const tx = this.db.transaction(ENTRIES, 'readonly');
    const entries = new Map<string, StoredValue>();
    let cursor = await tx.store.openCursor();
    // The cursor is null after the last record, and at once for an empty store, which gives an
    // empty map.
    while (cursor) {
      entries.set(String(cursor.key), cursor.value as StoredValue);
      cursor = await cursor.continue();
    }
    await tx.done;
    return entries;
  }

  async put(key: string, value: StoredValue): Promise<void> {
    await this.db.put(ENTRIES, value, key);
  }

  async delete(key: string): Promise<void> {
    await this.db.delete(ENTRIES, key);
  }

  async clear(): Promise<void> {
    await this.db.clear(ENTRIES);
  }

  close(): void {
    this.db.close();
  }
}
