// The start-up environment of the browser build: the platform's browser adapters and the real
// client factory.
import { browserPlatform } from '../../platform/platform';
import { BrowserAppLifecycle } from '../../platform/app_lifecycle';
import { DocumentPictureInPicture } from '../../platform/picture_in_picture';
import { endpoints, loadEndpoints } from '../config/endpoints';
import { ClientCubit, type ClientFactoryDeps } from '../state/client_cubit';
import { Logger } from '../services/log_record';
import { startUpdateCheck, type AppEnvironment } from './kuvela_chat_app_state';
import type { StoredLogins } from '../../platform/stored_login';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { WebClientLock } from '../../platform/client_lock';

export function browserEnvironment(): AppEnvironment {
  const platform = browserPlatform();
  // One promise serves load, save and clear: `??=` sets it before the first await, so two calls
  // made at the same time share a single opening of the login store. Nothing is opened until the
  // first of them runs.
  let logins: Promise<StoredLogins> | null = null;
  const storedLogins: StoredLogins = {
    load: async (name) => (await (logins ??= platform.openStoredLogins())).load(name),
    save: async (name, login) => (await (logins ??= platform.openStoredLogins())).save(name, login),
    clear: async (name) => (await (logins ??= platform.openStoredLogins())).clear(name),
  };
  const clientDeps: ClientFactoryDeps = {
    indexedDB,
    storedLogins,
    // A function, because the endpoints are loaded after this object is built; the value is read
    // when a client asks for it, not here.
    defaultHomeserver: () => endpoints().homeserver,
  };
  return {
    loadEndpoints: async () => {
      await loadEndpoints(fetch, '/config.json', (e) =>
        Logger.get('Endpoints').warning('config.json not read', e),
      );
    },
    initDateFormats: () => {},
    openKeyValueStore: platform.openKeyValueStore,
    webPush: platform.webPush,
    openLogFiles: platform.openLogFiles,
    startUpdateCheck,
    newClient: (name) => ClientCubit.newClient(name, clientDeps),
    // The holder gets the same dependencies as `newClient`, so every client made through either
    // one works on the same stored logins.
    makeClientCubit: (client) => new ClientCubit(client, { name: 'default', deps: clientDeps }),
    namedPorts: platform.namedPorts,
    pip: new DocumentPictureInPicture(),
    lifecycle: new BrowserAppLifecycle(),
    launchPayloads: platform.launchPayloads,
    sharedMedia: platform.sharedMedia,
    clientLock: new WebClientLock(),
    reload: () => window.location.reload(),
    requestMicrophone: async () => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        // The stream is opened only to bring up the permission question. Stopping its tracks
        // releases the microphone, which would otherwise stay in use after the answer.
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        // A refusal and a device without a microphone both reject the request and end here. So
        // does a page without `navigator.mediaDevices`, as the property access throws inside the
        // `try`.
        return false;
      }
    },
    showSnackbar: (text, type) => SnackbarWidget.showGlobal(text, type),
  };
}
