import type { KeyValueStore, StoredValue } from './key_value_store';

/**
 * An in-memory store for tests. Several instances may share one backing map to stand for the same
 * database opened twice (a reload, or two workers).
 */
export class FakeKeyValueStore implements KeyValueStore {
  closed = false;
  /** Every write in order, for tests that check what was persisted. */
  readonly writes: Array<[string, StoredValue]> = [];

  constructor(readonly backing: Map<string, StoredValue> = new Map()) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    this.#check();
    return new Map([...this.backing].map(([k, v]) => [k, structuredClone(v)]));
  }

  async put(key: string, value: StoredValue): Promise<void> {
    this.#check();
    this.backing.set(key, structuredClone(value));
    this.writes.push([key, structuredClone(value)]);
  }

  async delete(key: string): Promise<void> {
    this.#check();
    this.backing.delete(key);
  }

  async clear(): Promise<void> {
    this.#check();
    this.backing.clear();
  }

  close(): void {
    this.closed = true;
  }

  #check(): void {
    if (this.closed) throw new Error('store is closed');
  }
}
