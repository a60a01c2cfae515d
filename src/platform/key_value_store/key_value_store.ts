// A persistent store of named entries. Values are plain data (strings, numbers, booleans, null,
// arrays and objects of those).

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStore {
  /** Every entry of the store, read at once. */
  readAll(): Promise<Map<string, StoredValue>>;
  put(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  close(): void;
}

/** Opens a named store; the browser form is an IndexedDB database of that name. */
export type KeyValueStoreFactory = (name: string) => Promise<KeyValueStore>;
