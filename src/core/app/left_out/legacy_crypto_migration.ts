// Built in place of the Matrix library's migration from its old (libolm) crypto store to the Rust
// one (matrix-js-sdk/lib/rust-crypto/libolm_migration), which the crypto start-up imports together
// with the old store's IndexedDB and localStorage code. This app has only ever used the Rust crypto:
// its clients get the library's in-memory legacy store, which never holds data, and for a store
// without data each step is a no-op in the library as well. A store with data would mean a
// migration this app cannot do, so it fails plainly. See `leftOutModules` in vite.config.ts (app
// build only; tests run the library as it is).

interface LegacyStore {
  containsData(): Promise<boolean>;
}

async function nothingToMigrate(store: LegacyStore | undefined): Promise<void> {
  if (store && (await store.containsData())) {
    throw new Error('An old crypto store with data: its migration is not part of this app');
  }
}

export function migrateFromLegacyCrypto(args: { legacyStore: LegacyStore }): Promise<void> {
  return nothingToMigrate(args.legacyStore);
}

export function migrateRoomSettingsFromLegacyCrypto(args: { legacyStore: LegacyStore }): Promise<void> {
  return nothingToMigrate(args.legacyStore);
}

export function migrateLegacyLocalTrustIfNeeded(args: { legacyCryptoStore?: LegacyStore }): Promise<void> {
  return nothingToMigrate(args.legacyCryptoStore);
}
