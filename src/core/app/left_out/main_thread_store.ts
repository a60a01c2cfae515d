// Built in place of the Matrix library's main-thread sync store backend
// (matrix-js-sdk/lib/store/indexeddb-local-backend) where its IndexedDB store imports it. The store
// runs in a worker (a signed-out client's is kept in memory); the main-thread backend is only its
// fall-back when the worker cannot start, or where there are no workers. This stand-in fetches the library's backend, with the sync accumulator it
// carries, when the store first calls it, and hands every call to it: all of the backend's methods
// answer with promises, so the store cannot tell the difference. See `leftOutModules` in
// vite.config.ts (app build only; tests run the library as it is).

import { loadOnce } from '../../../util/extensions/promises';

const libraryBackend = () =>
  import('matrix-js-sdk/lib/store/indexeddb-local-backend').then(
    (module) => module.LocalIndexedDBStoreBackend,
  );

type Call = (...args: unknown[]) => Promise<unknown>;

export class LocalIndexedDBStoreBackend {
  static async exists(indexedDB: IDBFactory, dbName: string): Promise<boolean> {
    return (await libraryBackend()).exists(indexedDB, dbName);
  }

  constructor(indexedDB: IDBFactory, dbName?: string) {
    // Fetched by the first call: a store made but never used (a signed-out client's) fetches nothing.
    const real = loadOnce(() =>
      libraryBackend().then((Backend) => new Backend(indexedDB, dbName) as unknown as Record<string, Call>),
    );
    const calls = new Map<string, Call>();
    return new Proxy(this, {
      get(_target, name) {
        // Not a promise itself, and nothing but the backend's methods is read from it.
        if (typeof name !== 'string' || name === 'then') return undefined;
        let call = calls.get(name);
        if (!call) {
          call = async (...args) => {
            const target = await real();
            return target[name]!.apply(target, args);
          };
          calls.set(name, call);
        }
        return call;
      },
    });
  }
}
