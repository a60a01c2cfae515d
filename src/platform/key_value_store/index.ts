export type { KeyValueStore, KeyValueStoreFactory, StoredValue } from './key_value_store';
export { IndexedDbKeyValueStore } from './indexeddb_key_value_store';
export { FakeKeyValueStore } from './fake_key_value_store';
