// The platform facilities the app runs with. Start-up builds one `Platform` from the browser
// implementations; tests build one from the fakes.
import { IndexedDbKeyValueStore, type KeyValueStoreFactory } from './key_value_store';
import { BroadcastNamedPortRegistry, type NamedPortRegistry } from './named_port';

export interface Platform {
  openKeyValueStore: KeyValueStoreFactory;
  namedPorts: NamedPortRegistry;
}

export function browserPlatform(): Platform {
  return {
    openKeyValueStore: (name) => IndexedDbKeyValueStore.open(name),
    namedPorts: new BroadcastNamedPortRegistry(),
  };
}
