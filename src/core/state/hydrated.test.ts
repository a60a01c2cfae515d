/*
 * Exercises restoring, writing through and failure handling of persisted holders with three small
 * ones defined here. Each holder reads its entry synchronously when constructed, while writes go
 * through a queue, so the tests flush or close the storage before looking at the store. Reloads
 * are imitated by closing the storage and opening another over the same data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HydratedBloc,
  HydratedCubit,
  HydratedStorage,
  StorageNotFoundError,
  type StoredMap,
} from './hydrated';
import { FakeKeyValueStore, IndexedDbKeyValueStore, type StoredValue } from '../../platform/key_value_store';

class LanguageCubit extends HydratedCubit<string> {
  readonly storageKey = 'LanguageCubit';
  constructor() {
    super('tr');
    // Must follow `super()`: `storageKey` is a field, set only after the parent constructor
    // returns, and restoring needs it.
    this.hydrate();
  }
  toJson(state: string): StoredMap {
    return { language: state };
  }
  fromJson(json: StoredMap): string | null {
    const value = json.language;
    // Throws where the other holders return null, so that the path in which restoring catches an
    // error is covered too.
    if (typeof value !== 'string') throw new TypeError('language is not a string');
    return value;
  }
}

class Flag extends HydratedCubit<boolean | null> {
  readonly storageKey = 'Flag';
  constructor() {
    super(null);
    this.hydrate();
  }
  toJson(state: boolean | null): StoredMap | null {
    // Null means no write at all, so an earlier entry stays in the store.
    return state === null ? null : { flag: state };
  }
  fromJson(json: StoredMap): boolean | null {
    return typeof json.flag === 'boolean' ? json.flag : null;
  }
}

class SetLanguage {
  constructor(readonly code: string) {}
}

class LanguageBloc extends HydratedBloc<SetLanguage, string> {
  readonly storageKey = 'LanguageBloc';
  constructor() {
    super('tr');
    // Registered before hydration, so the holder is fully set up when its state is restored.
    this.on(SetLanguage, (e, emit) => emit(e.code));
    this.hydrate();
  }
  toJson(state: string): StoredMap {
    return { language: state };
  }
  fromJson(json: StoredMap): string | null {
    return typeof json.language === 'string' ? json.language : null;
  }
}

afterEach(async () => {
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
});

async function openWith(entries: Record<string, StoredValue> = {}) {
  const store = new FakeKeyValueStore(new Map(Object.entries(entries)));
  await HydratedStorage.open(store);
  return store;
}

describe('persisted holders', () => {
  it('cannot be created before the store is open', () => {
    // Hydration asks for the storage instance inside the constructor, so the error comes from
    // `new` itself.
    expect(() => new LanguageCubit()).toThrow(StorageNotFoundError);
  });

  it('restore synchronously from the loaded store and write the entry back at once', async () => {
    const store = await openWith({ LanguageCubit: { language: 'en' } });
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe('en');
    await HydratedStorage.instance.flush();
    // One write only: restoring stores "en" itself, and the emit from "tr" to "en" happens before
    // changes start being persisted.
    expect(store.writes).toEqual([['LanguageCubit', { language: 'en' }]]);
  });

  it.each([
    ['no entry', undefined],
    ['an entry that is not a map', 'en'],
    ['a list', ['en']],
    ['a value of the wrong type', { language: 42 }],
  ])('keep the initial state on %s and replace the entry', async (_label, entry) => {
    // Without an entry the key is left out altogether. The string and the list are rejected before
    // `fromJson` is called; only the map holding 42 reaches it and makes it throw.
    const store = await openWith(entry === undefined ? {} : { LanguageCubit: entry as StoredValue });
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe('tr');
    await HydratedStorage.instance.flush();
    expect(store.backing.get('LanguageCubit')).toEqual({ language: 'tr' });
  });

  it('write every change in order, and nothing for a state without a map form', async () => {
    const store = await openWith();
    const flag = new Flag();
    flag.emit(true);
    flag.emit(false);
    flag.emit(null);
    await HydratedStorage.instance.flush();
    // Neither the initial null nor the last one is written, so three emits leave two writes and
    // the stored flag remains false.
    expect(store.writes).toEqual([
      ['Flag', { flag: true }],
      ['Flag', { flag: false }],
    ]);
    expect(store.backing.get('Flag')).toEqual({ flag: false });
  });

  it('survive a reload of the app', async () => {
    const backing = new Map<string, StoredValue>();
    await HydratedStorage.open(new FakeKeyValueStore(backing));
    const bloc = new LanguageBloc();
    bloc.add(new SetLanguage('en'));
    // The event must be handled before the storage closes, because a state change after that is
    // not persisted.
    await bloc.settled();
    await HydratedStorage.instance.close();

    await HydratedStorage.open(new FakeKeyValueStore(backing));
    expect(new LanguageBloc().state).toBe('en');
  });

  it('survive a reload over IndexedDB', async () => {
    // A random name keeps data of an earlier run out of this database.
    const name = `hydrated_box_test_${Math.random()}`;
    await HydratedStorage.open(await IndexedDbKeyValueStore.open(name));
    // Queues two writes, "tr" from hydration and then "en"; closing waits for both, and their
    // order makes "en" the stored value.
    new LanguageCubit().emit('en');
    await HydratedStorage.instance.close();

    await HydratedStorage.open(await IndexedDbKeyValueStore.open(name));
    expect(new LanguageCubit().state).toBe('en');
  });

  it('keep their state when a write fails, and report it', async () => {
    const store = await openWith();
    const errors: unknown[] = [];
    class Reporting extends LanguageCubit {
      protected override onError(error: unknown): void {
        errors.push(error);
      }
    }
    const cubit = new Reporting();
    // Lets the write made by hydration succeed first; otherwise it could fail as well and be
    // reported as a second error.
    await HydratedStorage.instance.flush();
    store.closed = true;
    cubit.emit('en');
    // Resolves despite the failed write, because the queue swallows the failure and only the
    // holder's `onError` receives it.
    await HydratedStorage.instance.flush();
    expect(cubit.state).toBe('en');
    expect(errors).toHaveLength(1);
    store.closed = false;
  });
});
