/*
 * Runs the app state's start-up over fakes and follows files shared with the app, from the source
 * to the listener that opens the share screen. The order matters: initAsync comes first, then
 * shares arrive, then afterFirstFrame releases what was held. The log manager and the hydrated
 * storage are shared by the whole process, so they are taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient } from 'matrix-js-sdk';
import { KuvelaChatAppState, type AppEnvironment } from './kuvela_chat_app_state';
import { ClientCubit } from '../state/client_cubit';
import { HydratedStorage } from '../state/hydrated';
import { LogManager } from '../services/log_manager';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { FakeLogFiles } from '../../platform/log_files';
import { FakeNamedPortRegistry } from '../../platform/named_port';
import { FakePictureInPicture } from '../../platform/picture_in_picture';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeLaunchPayloadSource } from '../../platform/launch_payload';
import { FakeWebPush } from '../../platform/web_push';
import { FakeSharedMediaSource } from '../../platform/shared_media';

function environment(sharedMedia: FakeSharedMediaSource): AppEnvironment {
  return {
    loadEndpoints: async () => {},
    initDateFormats: () => {},
    openKeyValueStore: async () => new FakeKeyValueStore(),
    webPush: new FakeWebPush(),
    openLogFiles: async () => new FakeLogFiles(),
    startUpdateCheck: async () => {},
    newClient: async () => createClient({ baseUrl: 'http://127.0.0.1:1' }),
    makeClientCubit: (client) => new ClientCubit(client),
    namedPorts: new FakeNamedPortRegistry(),
    pip: new FakePictureInPicture(),
    lifecycle: new FakeAppLifecycle(),
    launchPayloads: new FakeLaunchPayloadSource(),
    requestMicrophone: async () => true,
    showSnackbar: () => {},
    callSounds: { init: async () => {}, dispose: async () => {} },
    sharedMedia,
  };
}

afterEach(async () => {
  LogManager.instance.dispose();
  LogManager.setInstance(null);
  // The storage is closed only when open, since a test that fails early may not have opened it.
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
});

describe('shared media at start-up', () => {
  it('holds the share that started the app and shares that come early until the first frame', async () => {
    const started = [new File(['a'], 'a.png', { type: 'image/png' })];
    const early = [new File(['b'], 'b.txt')];
    const media = new FakeSharedMediaSource(started);
    const app = new KuvelaChatAppState(environment(media));
    // Replaced before initAsync, so that a call made too early is recorded as well, and the real
    // listener does not run.
    const opened = vi.spyOn(app.rootListeners, 'onMediaList').mockImplementation(() => {});
    await app.initAsync();
    media.share(early);
    // An empty share must leave no trace: the calls expected after the first frame are two, not
    // three.
    media.share([]);
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();

    app.afterFirstFrame();
    // The share that started the app comes before the one that arrived later, each in a call of
    // its own rather than merged into one list.
    expect(opened.mock.calls).toEqual([[started], [early]]);
    // From then on a share opens the share screen at once.
    const later = [new File(['c'], 'c.mp4', { type: 'video/mp4' })];
    media.share(later);
    expect(opened).toHaveBeenLastCalledWith(later);
    await app.dispose();
    expect(media.listenerCount).toBe(0);
  });
});
