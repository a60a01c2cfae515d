// The platform facilities the app runs with. Start-up builds one `Platform` from the browser
// implementations; tests build one from the fakes.
import { IndexedDbKeyValueStore, type KeyValueStoreFactory } from './key_value_store';
import { BroadcastNamedPortRegistry, type NamedPortRegistry } from './named_port';
import { IndexedDbLogFiles, type LogFiles } from './log_files';
import { IndexedDbStoredLogins, type StoredLogins } from './stored_login';
import { UrlLaunchPayloadSource, type LaunchPayloadSource } from './launch_payload';
import { BrowserWebPush, type WebPush } from './web_push';
import type { BiometricAuthenticator } from './biometric';
import { DeferredWebAuthnAuthenticator } from './biometric/deferred_webauthn';
import { DocumentPictureInPicture, type PictureInPictureController } from './picture_in_picture';
import { ServiceWorkerAppUpdater, type AppUpdater } from './app_update';
import { BrowserAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { BrowserSharedMediaSource, type SharedMediaSource } from './shared_media';

/**
 * The three stores are functions because opening them is asynchronous and can fail; the caller
 * decides when to open and handles the rejection. The other members are ready objects.
 */
export interface Platform {
  openKeyValueStore: KeyValueStoreFactory;
  namedPorts: NamedPortRegistry;
  openLogFiles: () => Promise<LogFiles>;
  openStoredLogins: () => Promise<StoredLogins>;
  launchPayloads: LaunchPayloadSource;
  webPush: WebPush;
  biometric: BiometricAuthenticator;
  pictureInPicture: PictureInPictureController;
  appUpdater: AppUpdater;
  lifecycle: AppLifecycle;
  sharedMedia: SharedMediaSource;
}

/**
 * Builds new objects on each call, so the app should call it once and share the result. Creating
 * the shared media source already reads the share id from the address and removes it: a second
 * platform would find no start share. That source also makes its own port registry instead of
 * using `namedPorts`.
 */
export function browserPlatform(): Platform {
  return {
    // Nothing is cached here; each call opens the named store again.
    openKeyValueStore: (name) => IndexedDbKeyValueStore.open(name),
    namedPorts: new BroadcastNamedPortRegistry(),
    openLogFiles: () => IndexedDbLogFiles.open(),
    openStoredLogins: () => IndexedDbStoredLogins.open(),
    launchPayloads: new UrlLaunchPayloadSource(),
    webPush: new BrowserWebPush(),
    biometric: new DeferredWebAuthnAuthenticator(),
    pictureInPicture: new DocumentPictureInPicture(),
    appUpdater: new ServiceWorkerAppUpdater(),
    lifecycle: new BrowserAppLifecycle(),
    sharedMedia: new BrowserSharedMediaSource(),
  };
}
