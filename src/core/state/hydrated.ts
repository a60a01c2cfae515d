// Persisted state holders.
//
// The whole store ("hydrated_box") is read into memory once at start-up, so a holder restores its
// state synchronously when it is created. Every change is written through, in request order, while
// the store is open. Each persisted holder owns one entry whose key is a string constant equal to
// its class name (class names themselves do not survive minification).

import { Bloc, Cubit } from './bloc';
import type { KeyValueStore, StoredValue } from '../../platform/key_value_store';

export const HYDRATED_BOX = 'hydrated_box';

/** A map form of a state: the entry written to the store. */
export type StoredMap = { [key: string]: StoredValue };

export class StorageNotFoundError extends Error {
  constructor() {
    super('Persisted storage is missing: open HydratedStorage before creating a persisted holder');
    this.name = 'StorageNotFoundError';
  }
}

export class HydratedStorage {
  static #instance: HydratedStorage | null = null;

  readonly #entries: Map<string, StoredValue>;
  #queue: Promise<void> = Promise.resolve();
  #open = true;

  private constructor(
    private readonly store: KeyValueStore,
    entries: Map<string, StoredValue>,
  ) {
    this.#entries = entries;
  }

  /** Reads the whole store into memory and makes it the one every persisted holder uses. */
  static async open(store: KeyValueStore): Promise<HydratedStorage> {
    const entries = await store.readAll();
    const storage = new HydratedStorage(store, entries);
    HydratedStorage.#instance = storage;
    return storage;
  }

  static get instance(): HydratedStorage {
    const storage = HydratedStorage.#instance;
    if (!storage || !storage.#open) throw new StorageNotFoundError();
    return storage;
  }

  static get isOpen(): boolean {
    const storage = HydratedStorage.#instance;
    return storage !== null && storage.#open;
  }

  read(key: string): StoredValue | undefined {
    return this.#entries.get(key);
  }

  /** Updates the in-memory copy at once and queues the write; writes run one after the other. */
  write(key: string, value: StoredMap): Promise<void> {
    if (!this.#open) return Promise.resolve();
    this.#entries.set(key, value);
    const task = this.#queue.then(() => (this.#open ? this.store.put(key, value) : undefined));
    // Keep the queue going after a failed write; the caller gets the failure.
    this.#queue = task.catch(() => undefined);
    return task;
  }

  delete(key: string): Promise<void> {
    if (!this.#open) return Promise.resolve();
    this.#entries.delete(key);
    const task = this.#queue.then(() => this.store.delete(key));
    this.#queue = task.catch(() => undefined);
    return task;
  }

  /** Resolves when every write requested so far has been carried out. */
  flush(): Promise<void> {
    return this.#queue;
  }

  async close(): Promise<void> {
    await this.flush();
    this.#open = false;
    this.store.close();
    if (HydratedStorage.#instance === this) HydratedStorage.#instance = null;
  }
}

/** What a persisted holder says about its state: its entry key and its map form both ways. */
interface Persisted<S> {
  readonly storageKey: string;
  /** The map form of a state, or null to write nothing. */
  toJson(state: S): StoredMap | null;
  /** Reads a state back from its map form; null (or a throw) keeps the initial state. */
  fromJson(json: StoredMap): S | null;
}

function isStoredMap(value: StoredValue | undefined): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a holder's entry and writes the resulting state back (the store is then always current). */
function restore<S>(holder: Persisted<S>, initial: S, onError: (error: unknown) => void): S {
  const storage = HydratedStorage.instance;
  let state = initial;
  const entry = storage.read(holder.storageKey);
  if (isStoredMap(entry)) {
    try {
      state = holder.fromJson(entry) ?? initial;
    } catch {
      state = initial;
    }
  }
  persist(holder, state, onError);
  return state;
}

function persist<S>(holder: Persisted<S>, state: S, onError: (error: unknown) => void): void {
  if (!HydratedStorage.isOpen) return;
  const json = holder.toJson(state);
  if (json === null) return;
  HydratedStorage.instance.write(holder.storageKey, json).catch(onError);
}

/**
 * A Cubit whose state survives restarts. Subclasses set `storageKey`, implement `toJson` and
 * `fromJson`, and call `this.hydrate()` at the end of their constructor, once their own fields
 * are set.
 */
export abstract class HydratedCubit<S> extends Cubit<S> implements Persisted<S> {
  abstract readonly storageKey: string;
  #hydrated = false;

  abstract toJson(state: S): StoredMap | null;
  abstract fromJson(json: StoredMap): S | null;

  protected hydrate(): void {
    const state = restore(this, this.state, (e) => this.onError(e));
    // restore() has written the entry already; the restored state is not written twice.
    if (state !== this.state) super.emit(state);
    this.#hydrated = true;
  }

  protected override onChange(previous: S, next: S): void {
    super.onChange(previous, next);
    if (this.#hydrated) persist(this, next, (e) => this.onError(e));
  }
}

/** A Bloc whose state survives restarts; the same contract as `HydratedCubit`. */
export abstract class HydratedBloc<E, S> extends Bloc<E, S> implements Persisted<S> {
  abstract readonly storageKey: string;
  #hydrated = false;

  abstract toJson(state: S): StoredMap | null;
  abstract fromJson(json: StoredMap): S | null;

  protected hydrate(): void {
    const state = restore(this, this.state, (e) => this.onError(e));
    // restore() has written the entry already; the restored state is not written twice.
    if (state !== this.state) super.emit(state);
    this.#hydrated = true;
  }

  protected override onChange(previous: S, next: S): void {
    super.onChange(previous, next);
    if (this.#hydrated) persist(this, next, (e) => this.onError(e));
  }
}
