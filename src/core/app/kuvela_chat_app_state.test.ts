/*
 * Drives KuvelaChatAppState without any UI: tests await initAsync and dispose directly, then read
 * the outcome from the phase, the recorded steps, the log text and the published client. The steps
 * array from environment() receives both the app's trace and the call sounds' calls, so their
 * relative order can be compared. Tests of an interrupted start-up hold one promise open, dispose
 * the app, then release the promise. The last group plays two browser tabs by giving two states
 * one shared lock record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient, MatrixEvent, Room, RoomEvent, type MatrixClient } from 'matrix-js-sdk';
import { roomNameFor } from '../../languages/room_display_name';
import { KuvelaChatAppState, type AppEnvironment } from './kuvela_chat_app_state';
import { ClientCubit } from '../state/client_cubit';
import { HydratedStorage } from '../state/hydrated';
import { LogManager } from '../services/log_manager';
import { WorkerValues } from './worker_values';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { FakeLogFiles } from '../../platform/log_files';
import { FakeNamedPortRegistry } from '../../platform/named_port';
import { FakePictureInPicture } from '../../platform/picture_in_picture';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeLaunchPayloadSource } from '../../platform/launch_payload';
import { FakeWebPush } from '../../platform/web_push';
import { FakeClientLock } from '../../platform/client_lock';

/**
 * Returns the recorder and the log files beside the environment, so a test reads the same
 * instances the app writes to. An override of trace or callSounds stops that source from filling
 * steps.
 */
function environment(overrides: Partial<AppEnvironment> = {}) {
  const steps: string[] = [];
  const logFiles = new FakeLogFiles();
  const env: AppEnvironment = {
    loadEndpoints: async () => {},
    initDateFormats: () => {},
    openKeyValueStore: async () => new FakeKeyValueStore(),
    webPush: new FakeWebPush(),
    openLogFiles: async () => logFiles,
    startUpdateCheck: async () => {},
    newClient: async () => createClient({ baseUrl: 'http://127.0.0.1:1' }),
    makeClientCubit: (client) => new ClientCubit(client),
    namedPorts: new FakeNamedPortRegistry(),
    pip: new FakePictureInPicture(),
    lifecycle: new FakeAppLifecycle(),
    launchPayloads: new FakeLaunchPayloadSource(),
    requestMicrophone: async () => true,
    showSnackbar: () => {},
    callSounds: {
      // push returns the new length; void drops it so the promise resolves to nothing.
      init: async () => void steps.push('sounds:init'),
      dispose: async () => void steps.push('sounds:dispose'),
    },
    trace: (step) => steps.push(step),
    ...overrides,
  };
  return { env, steps, logFiles };
}

afterEach(async () => {
  LogManager.instance.dispose();
  LogManager.setInstance(null);
  // A start-up that fails while opening the store leaves no storage to close, so the instance is
  // touched only when one is open.
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
});

/**
 * A client step is recorded once it has succeeded, not when it begins: 'newClient' is missing when
 * making the client throws, and 'clientInit' is missing while init is still pending. The
 * interruption tests below rely on this to know where the start-up stands.
 */
const START_ORDER = [
  'endpoints',
  'dateFormats',
  'keyValueStore',
  'language',
  'pushService',
  'logManager',
  'updateCheck',
  'newClient',
  'clientInit',
  'liveClient',
  'syncRequestPort',
  'ignoreCalls',
  'push',
  'meet',
  'rtccCallHandler',
  'notificationsInit',
  'notificationActions',
  'notificationsClient',
  'languageChanges',
  'clientStreams',
  'pushInit',
  'callNavigation',
  'callEnded',
  'callSounds',
  'sharedMedia',
  'allCallStates',
  'pipObserver',
  'initialised',
];

describe('start-up and shutdown', () => {
  it('starts in order, registers the port, publishes the client and logs that it is up', async () => {
    const { env, steps, logFiles } = environment();
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    // The sounds' own entries land in the same array but are not trace steps, so they are taken
    // out before comparing.
    expect(steps.filter((s) => !s.startsWith('sounds:'))).toEqual(START_ORDER);
    expect(app.phase.state).toEqual({ kind: 'running' });
    expect(WorkerValues.liveClient).toBe(app.clientBloc.state);
    expect((env.namedPorts as FakeNamedPortRegistry).receivers.has('kuvela.main')).toBe(true);
    expect(app.languageBloc.state).toBe('tr');
    // The flush is awaited before the files are read, so the last line has reached them.
    await LogManager.instance.flush();
    expect([...logFiles.files.values()].join('')).toMatch(
      /\| INFO \| KuvelaChatApp \| KuvelaChatApp initialized\n/,
    );
  });

  it('closes the core holders one after another after the rest, and clears the published client', async () => {
    const { env, steps } = environment();
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    // Empties the array in place, because the trace closure keeps writing to this same array; only
    // shutdown steps remain.
    steps.length = 0;
    await app.dispose();
    // The exact order matters: the port and the published client go first, so neither stays
    // reachable during the rest, and ClientCubit closes last, so Meet and the others close while
    // the client's holder is still open.
    expect(steps).toEqual([
      'dispose:port',
      'dispose:liveClient',
      'dispose:subscriptions',
      'dispose:pip',
      'sounds:dispose',
      'dispose:callSounds',
      'dispose:holders',
      'close:Meet',
      'close:PushCubit',
      'close:IgnoreCallsCubit',
      'close:LanguageCubit',
      'close:ClientCubit',
    ]);
    expect(WorkerValues.liveClient).toBeNull();
    expect(app.clientBloc.isClosed).toBe(true);
    expect((env.namedPorts as FakeNamedPortRegistry).receivers.has('kuvela.main')).toBe(false);
  });

  it('a failure opening the client shows the error text and logs it; dispose then closes only the language holder', async () => {
    const { env, steps, logFiles } = environment({
      newClient: async () => {
        // A DOMException has its own name, so the expected text begins with 'UnknownError' and not
        // with 'Error'.
        throw new DOMException('Internal error opening backing store', 'UnknownError');
      },
    });
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    expect(app.phase.state).toEqual({
      kind: 'failed',
      error: 'UnknownError: Internal error opening backing store',
    });
    expect(steps).not.toContain('newClient');
    await LogManager.instance.flush();
    expect([...logFiles.files.values()].join('')).toMatch(
      /\| SEVERE \| KuvelaChatApp \| Error initializing client & platform\n/,
    );
    steps.length = 0;
    await app.dispose();
    // The language holder is made before the client is requested, so it is the one core holder
    // that exists to be closed here.
    expect(steps.filter((s) => s.startsWith('close:'))).toEqual(['close:LanguageCubit']);
  });

  it('a shutdown while the client starts closes the client holder and ends the start-up', async () => {
    let releaseInit!: () => void;
    let cubit!: ClientCubit;
    const { env, steps } = environment({
      makeClientCubit: (client) => {
        cubit = new ClientCubit(client);
        // Keeps init pending until releaseInit is called, which parks the start-up between
        // 'newClient' and 'clientInit'.
        cubit.init = () => new Promise<void>((resolve) => (releaseInit = resolve));
        return cubit;
      },
    });
    const app = new KuvelaChatAppState(env);
    const starting = app.initAsync();
    await vi.waitFor(() => expect(steps).toContain('newClient'));
    // dispose has to resolve while init is still pending; if it waited for the start-up, this line
    // would hang.
    await app.dispose();
    expect(cubit.isClosed).toBe(true);
    // The start-up now resumes in an app that is already disposed. It must end there: the phase
    // stays 'loading', and no port or client is published, since no later dispose would remove
    // them.
    releaseInit();
    await starting;
    expect(steps).not.toContain('clientInit');
    expect(app.phase.state).toEqual({ kind: 'loading' });
    expect(WorkerValues.liveClient).toBeNull();
    expect((env.namedPorts as FakeNamedPortRegistry).receivers.has('kuvela.main')).toBe(false);
  });

  it('a shutdown while the client is being made closes it once it is there', async () => {
    let deliver!: (client: MatrixClient) => void;
    const { env, steps } = environment({
      // Making the client stays pending until deliver is called, one step earlier than in the test
      // above.
      newClient: () => new Promise<MatrixClient>((resolve) => (deliver = resolve)),
    });
    const app = new KuvelaChatAppState(env);
    const starting = app.initAsync();
    // 'updateCheck' is the last step before 'newClient', so seeing it means the start-up has
    // reached the making of the client.
    await vi.waitFor(() => expect(steps).toContain('updateCheck'));
    // There is no client holder to close yet. The resumed start-up has to close it itself once the
    // client arrives.
    await app.dispose();
    deliver(createClient({ baseUrl: 'http://127.0.0.1:1' }));
    await starting;
    expect(app.clientBloc.isClosed).toBe(true);
    expect(steps).not.toContain('newClient');
  });

  it('a client that fails to start shows the error, and dispose still closes its holder', async () => {
    const { env, steps } = environment({
      makeClientCubit: (client) => {
        const cubit = new ClientCubit(client);
        // Unlike a failure of newClient, this one comes after the holder was made, so two holders
        // are expected to close instead of one.
        cubit.init = () => Promise.reject(new Error('crypto store is locked'));
        return cubit;
      },
    });
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    expect(app.phase.state).toEqual({ kind: 'failed', error: 'Error: crypto store is locked' });
    steps.length = 0;
    await app.dispose();
    expect(steps.filter((s) => s.startsWith('close:'))).toEqual(['close:LanguageCubit', 'close:ClientCubit']);
    expect(app.clientBloc.isClosed).toBe(true);
  });

  it('rooms loaded by the client are named in the stored language, and renamed when it changes', async () => {
    const client = createClient({
      baseUrl: 'http://127.0.0.1:1',
      userId: '@me:hs',
      roomNameGenerator: (roomId, state) => roomNameFor(roomId, state),
    });
    const room = new Room('!empty:hs', client, '@me:hs');
    const { env } = environment({
      // The stored language sits under the holder's name, so this start begins in English instead
      // of the default 'tr'.
      openKeyValueStore: async () => new FakeKeyValueStore(new Map([['LanguageCubit', { language: 'en' }]])),
      newClient: async () => client,
      makeClientCubit: (made) => {
        const cubit = new ClientCubit(made);
        // What loading the saved sync does: the room is stored and named.
        cubit.init = async () => {
          made.store.storeRoom(room);
          room.recalculate();
        };
        return cubit;
      },
    });
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    // The name was computed inside init, so English here shows that the stored language was
    // applied before the client loaded its rooms.
    expect(room.name).toBe('No messages in this chat');
    app.languageBloc.emit('tr');
    expect(room.name).toBe('Bu sohbette mesaj yok');
    // For 'de' the expected name is the English text, not the Turkish one that was showing just
    // before.
    app.languageBloc.emit('de');
    expect(room.name).toBe('No messages in this chat');
  });

  it('a failure before the log file still reaches the error screen', async () => {
    const { env } = environment({
      // The store opens before the log manager is set up, so showing this failure cannot depend on
      // a log file.
      openKeyValueStore: async () => {
        throw new Error('storage is gone');
      },
    });
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    expect(app.phase.state).toEqual({ kind: 'failed', error: 'Error: storage is gone' });
  });

  it('the call holders use the client of the latest sign-in', async () => {
    const { env } = environment();
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    const signedIn = createClient({ baseUrl: 'http://127.0.0.1:1', userId: '@me:hs', accessToken: 't' });
    // The holders are checked right after emit without waiting, so they must take over the new
    // client synchronously.
    app.clientBloc.emit(signedIn);
    expect(app.meetBloc.client).toBe(signedIn);
    expect(app.rtccCallHandler.client).toBe(signedIn);
    await app.dispose();
  });

  it('hands only new live events that notify to the foreground notification rule', async () => {
    const { env } = environment();
    const app = new KuvelaChatAppState(env);
    await app.initAsync();
    const client = app.clientBloc.state;
    // Every event is made to notify, which leaves the sync state, direction and liveness as the
    // only reasons to hold one back.
    client.getPushActionsForEvent = (() => ({
      notify: true,
    })) as unknown as MatrixClient['getPushActionsForEvent'];
    const seen = vi.fn();
    // Replaced after the start-up, so the listener must look the handler up for each event instead
    // of keeping an early reference.
    app.rootListeners.onSyncNotification = seen;
    const event = new MatrixEvent({ type: 'm.room.message', room_id: '!r', event_id: '$1', sender: '@b:hs' });
    const emit = (toStart: boolean, liveEvent: boolean) =>
      client.emit(RoomEvent.Timeline, event, undefined, toStart, false, {
        timeline: undefined as never,
        liveEvent,
      });
    client.isInitialSyncComplete = () => false;
    emit(false, true); // the store's replay, before the room list is loaded
    client.isInitialSyncComplete = () => true;
    emit(true, true); // paginated history
    emit(false, false); // not live
    expect(seen).not.toHaveBeenCalled();
    // This is the same event that was turned down three times, so a refusal must not mark it as
    // already handled.
    emit(false, true);
    expect(seen).toHaveBeenCalledWith(event);
    await app.dispose();
  });
});

describe('one client per device', () => {
  it('a second tab waits on the in-use page; "use here" makes the first hand over and stop its client', async () => {
    // One record stands for the device: whichever lock holds it owns the client. Everything else
    // comes from separate environment() calls.
    const shared = { holder: null };
    const first = new KuvelaChatAppState(environment({ clientLock: new FakeClientLock(shared) }).env);
    await first.initAsync();
    expect(first.phase.state.kind).toBe('running');

    const made: MatrixClient[] = [];
    const second = new KuvelaChatAppState(
      environment({
        clientLock: new FakeClientLock(shared),
        newClient: async () => {
          const client = createClient({ baseUrl: 'http://127.0.0.1:1' });
          made.push(client);
          return client;
        },
      }).env,
    );
    // Not awaited, because the start-up stays pending until useHere is called below; awaiting it
    // here would never finish.
    const starting = second.initAsync();
    await vi.waitFor(() => expect(second.phase.state.kind).toBe('elsewhere'));
    // The waiting tab opened no client and no databases.
    expect(made).toEqual([]);
    // handedOver is false because this tab never held the client, and the language is already
    // known although no client was opened.
    expect(second.phase.state).toMatchObject({ handedOver: false, language: 'tr' });

    // The spy still runs the real suspend, so the first client does stop during the handover.
    const suspend = vi.spyOn(first.clientBloc, 'suspend');
    second.useHere();
    // The pending start-up continues from where it waited, so the second tab reaches 'running'
    // without another initAsync call.
    await starting;
    expect(suspend).toHaveBeenCalledOnce();
    expect(first.phase.state).toMatchObject({ kind: 'elsewhere', handedOver: true });
    expect(second.phase.state.kind).toBe('running');
    expect(made).toHaveLength(1);

    // Back in the first tab, "use here" takes the device back and starts that tab again.
    const reload = vi.fn();
    // env is not accessible from outside, hence the cast. reload is set after the handover, so it
    // must be read at the moment it is needed.
    (first as unknown as { env: AppEnvironment }).env.reload = reload;
    first.useHere();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    // By the time reload is called the second tab has already handed over, so the restarted tab
    // does not find the device still taken.
    expect(second.phase.state).toMatchObject({ kind: 'elsewhere', handedOver: true });
    await first.dispose();
    await second.dispose();
  });
});
