// Built in place of the Matrix library's main-thread sync store backend
// (matrix-js-sdk/lib/store/indexeddb-local-backend) where its IndexedDB store imports it. The store
// runs in a worker here; the main-thread backend is only its fall-back when the worker cannot start
// (or no workers exist). This stand-in fetches the library's backend, with the sync accumulator it
// carries, when the store first makes one, and hands every call to it: all of the backend's methods
// answer with promises, so the store cannot tell the difference. See `leftOutModules` in
// vite.config.ts (app build only; tests run the library as it is).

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
    const backend = libraryBackend().then((Backend) => new Backend(indexedDB, dbName));
    // A failed download is reported by the calls that wait for it.
    backend.catch(() => {});
    const calls = new Map<string, Call>();
    return new Proxy(this, {
      get(_target, name) {
        // Not a promise itself, and nothing but the backend's methods is read from it.
        if (typeof name !== 'string' || name === 'then') return undefined;
        let call = calls.get(name);
        if (!call) {
          call = async (...args) => {
            const real = (await backend) as unknown as Record<string, Call>;
            return real[name]!.apply(real, args);
          };
          calls.set(name, call);
        }
        return call;
      },
    });
  }
}
