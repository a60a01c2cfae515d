// The platform facilities the app runs with. Start-up builds one `Platform` from the browser
// implementations; tests build one from the fakes.
import { IndexedDbKeyValueStore, type KeyValueStoreFactory } from './key_value_store';
import { BroadcastNamedPortRegistry, type NamedPortRegistry } from './named_port';
import { IndexedDbLogFiles, type LogFiles } from './log_files';
import { IndexedDbStoredLogins, type StoredLogins } from './stored_login';
import { UrlLaunchPayloadSource, type LaunchPayloadSource } from './launch_payload';
import { BrowserWebPush, type WebPush } from './web_push';

export interface Platform {
  openKeyValueStore: KeyValueStoreFactory;
  namedPorts: NamedPortRegistry;
  openLogFiles: () => Promise<LogFiles>;
  openStoredLogins: () => Promise<StoredLogins>;
  launchPayloads: LaunchPayloadSource;
  webPush: WebPush;
}

export function browserPlatform(): Platform {
  return {
    openKeyValueStore: (name) => IndexedDbKeyValueStore.open(name),
    namedPorts: new BroadcastNamedPortRegistry(),
    openLogFiles: () => IndexedDbLogFiles.open(),
    openStoredLogins: () => IndexedDbStoredLogins.open(),
    launchPayloads: new UrlLaunchPayloadSource(),
    webPush: new BrowserWebPush(),
  };
}
