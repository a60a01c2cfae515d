// The root component's state: the start-up that opens the stores and makes the app-wide holders
// in a fixed order, the subscriptions it keeps for the whole run, and the shutdown. React only
// shows what this says (loading, failed with a text, or running); nothing here knows React.

import { RoomEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { ClientEvent } from 'matrix-js-sdk';
import { Cubit } from '../state/bloc';
import { HydratedStorage, HYDRATED_BOX } from '../state/hydrated';
import { ClientCubit } from '../state/client_cubit';
import { LanguageCubit, loadTexts } from '../state/language_cubit';
import { setMatrixTextsProvider } from '../../languages/room_display_name';
import { PipCubit } from '../state/pip_cubit';
import { NotificationSettingsCubit } from '../state/notification_settings_cubit';
import { Logger } from '../services/log_record';
import { LogManager } from '../services/log_manager';
import { MobileUpdateService } from '../services/store_update_service';
import { WorkerValues } from './worker_values';
import { RootListeners, type MeetStateLike } from './root_listeners';
import { KuvelaAppRoute } from './kuvela_app_route';
import { isDesktopNow } from '../../components/use_is_desktop';
import { NotificationsBloc, NotificationsInit } from '../../features/11-commons/notifications_bloc';
import { PushCubit } from '../../features/11-commons/push_cubit';
import { BackgroundSyncService } from '../../features/11-commons/background_sync_service';
import { Meet } from '../../features/04-meet/meet';
import { RtccCallHandler } from '../../features/04-meet/rtcc_call_handler';
import { IgnoreCallsCubit } from '../../features/04-meet/ignore_calls_cubit';
import { DirectCallSpeakerCubit } from '../../features/04-meet/direct_call_speaker_cubit';
import { CallSoundService } from '../../features/04-meet/call_sound_service';
import { holdStartRows, readSavedChatList } from '../../features/03-list-chats/saved_chat_list';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { LogFiles } from '../../platform/log_files';
import type { NamedPortRegistry } from '../../platform/named_port';
import type { PictureInPictureController } from '../../platform/picture_in_picture';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { WebPush } from '../../platform/web_push';
import type { LaunchPayloadSource } from '../../platform/launch_payload';
import type { ClientLock } from '../../platform/client_lock';

/** What the start-up uses of the platform and of the services around it; tests pass fakes. */
export interface AppEnvironment {
  /** Lays the run-time endpoint overrides (`/config.json`) over the compiled-in ones. */
  loadEndpoints(): Promise<void>;
  /** Date formats of every locale (date-fns carries its locales in the bundle). */
  initDateFormats(): void;
  openKeyValueStore(name: string): Promise<KeyValueStore>;
  webPush: WebPush;
  openLogFiles(): Promise<LogFiles>;
  /** The store-update check; started, not waited for. */
  startUpdateCheck(): Promise<void>;
  newClient(name: string): Promise<MatrixClient>;
  makeClientCubit(client: MatrixClient): ClientCubit;
  namedPorts: NamedPortRegistry;
  pip: PictureInPictureController;
  lifecycle: AppLifecycle;
  launchPayloads: LaunchPayloadSource;
  requestMicrophone(): Promise<boolean>;
  showSnackbar(text: string, type: 'success' | 'error'): void;
  /** Media shared into the app: the subscription, and the media that started it. */
  sharedMedia?: {
    subscribe(listener: (files: readonly File[]) => void): () => void;
    initial(): Promise<readonly File[]>;
    reset(): void;
  };
  // Holder factories, replaced in tests.
  makeMeet?(
    client: () => MatrixClient,
    ignoreCalls: IgnoreCallsCubit,
    onCallKitEvent: (event: unknown) => void,
  ): Meet;
  makePush?(): PushCubit;
  callSounds?: { init(): Promise<void>; dispose(): Promise<void> };
  /** One client per device: the tab that holds it runs the client; absent: this tab always does. */
  clientLock?: ClientLock;
  /** Reloads the page (after handing the device back to this tab). */
  reload?(): void;
  /** The path the page was opened at (tests); the window's location when absent. */
  startPath?(): string;
  /** Records each start-up and shutdown step (tests). */
  trace?(step: string): void;
}

export type AppPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'running' }
  /**
   * The app runs in another tab of this browser; `handedOver` when this tab ran it until the
   * other one took over. `language` is the chosen language code, for the page's texts.
   */
  | { readonly kind: 'elsewhere'; readonly handedOver: boolean; readonly language: string };

export const START_ERROR_TEXT = 'Uygulama baslatilirken bir hata olustu.';

const log = Logger.get('KuvelaChatApp');

/** Start-up steps put on the page's performance timeline (read by `npm run bench`). */
const STARTUP_MARKS = new Set([
  'keyValueStore',
  'logManager',
  'clientLock',
  'newClient',
  'clientInit',
  'initialised',
]);

class SetOnce<T> {
  #value: T | undefined;
  #set = false;
  constructor(private readonly name: string) {}
  get value(): T {
    if (!this.#set) throw new Error(`${this.name} is read before it was set`);
    return this.#value as T;
  }
  set value(v: T) {
    if (this.#set) throw new Error(`${this.name} is set twice`);
    this.#value = v;
    this.#set = true;
  }
  get isSet(): boolean {
    return this.#set;
  }
}

/** Thrown inside the start-up when the app was shut down while it waited; ends it quietly. */
class StartUpStopped extends Error {}

export class KuvelaChatAppState {
  readonly phase = new Cubit<AppPhase>({ kind: 'loading' });

  readonly #clientBloc = new SetOnce<ClientCubit>('clientBloc');
  readonly #languageBloc = new SetOnce<LanguageCubit>('languageBloc');
  readonly #meetBloc = new SetOnce<Meet>('meetBloc');
  readonly #rtccCallHandler = new SetOnce<RtccCallHandler>('rtccCallHandler');
  readonly #pushBloc = new SetOnce<PushCubit>('pushBloc');
  readonly #ignoreCallsCubit = new SetOnce<IgnoreCallsCubit>('ignoreCallsCubit');

  readonly pipCubit: PipCubit;
  readonly speakerCubit = new DirectCallSpeakerCubit(false);
  readonly notificationsBloc = new NotificationsBloc();
  readonly rootListeners: RootListeners;

  #initialised = false;
  #mounted = true;
  #subscriptions: (() => void)[] = [];
  #clientSubscriptions: (() => void)[] = [];
  #lifecycleState: AppLifecycleState | null = null;
  #stopLifecycle: (() => void) | null = null;
  #routerShown = false;
  #heldMedia: (readonly File[])[] = [];
  #useHere: (() => void) | null = null;
  #stopHandOver: (() => void) | null = null;

  constructor(private readonly env: AppEnvironment) {
    this.pipCubit = new PipCubit((message) => Logger.get('PipCubit').fine(message));
    this.rootListeners = new RootListeners({
      namedPorts: env.namedPorts,
      client: () => this.clientBloc.state,
      syncFromMainIsolate: () => BackgroundSyncService.syncFromMainIsolate(),
      lifecycleState: () => this.#lifecycleState,
      currentRoomId: () => KuvelaAppRoute.currentPathParameter(),
      navigate: (path, extra) => void KuvelaAppRoute.push(path, extra),
      isMounted: () => this.#mounted,
      isDesktop: () => isDesktopNow(),
      requestMicrophone: () => env.requestMicrophone(),
      meet: () => this.meetBloc,
      setSpeaker: (on) => this.speakerCubit.emit(on),
      pip: env.pip,
      pipCubit: this.pipCubit,
      notifier: () => this.notificationsBloc,
      notificationSettings: () => NotificationSettingsCubit.instance.state,
      clientTexts: () => this.languageBloc.matrixLocalization,
      languageCode: () => this.languageBloc.state,
      showSnackbar: (text, type) => env.showSnackbar(text, type),
      openGroupCallJoinDialog: async () => {},
      resetSharedMedia: () => env.sharedMedia?.reset(),
      log,
    });
  }

  get clientBloc(): ClientCubit {
    return this.#clientBloc.value;
  }
  get languageBloc(): LanguageCubit {
    return this.#languageBloc.value;
  }
  get meetBloc(): Meet {
    return this.#meetBloc.value;
  }
  get rtccCallHandler(): RtccCallHandler {
    return this.#rtccCallHandler.value;
  }
  get pushBloc(): PushCubit {
    return this.#pushBloc.value;
  }
  get ignoreCallsCubit(): IgnoreCallsCubit {
    return this.#ignoreCallsCubit.value;
  }
  get initialised(): boolean {
    return this.#initialised;
  }

  #trace(step: string): void {
    this.env.trace?.(step);
    if (STARTUP_MARKS.has(step) && typeof performance !== 'undefined') performance.mark(`kuvela:${step}`);
  }

  /** Starts observing the lifecycle and runs the start-up without waiting for it. */
  initState(): void {
    this.#lifecycleState = this.env.lifecycle.state;
    this.#stopLifecycle = this.env.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.initAsync();
  }

  #checkMounted(): void {
    if (!this.#mounted) throw new StartUpStopped();
  }

  async initAsync(): Promise<void> {
    const env = this.env;
    try {
      // Shutdown may come while any step waits: each wait is followed by a check that ends the start-up.
      await env.loadEndpoints();
      this.#checkMounted();
      this.#trace('endpoints');
      env.initDateFormats();
      this.#trace('dateFormats');
      const store = await env.openKeyValueStore(HYDRATED_BOX);
      this.#checkMounted();
      await HydratedStorage.open(store);
      this.#checkMounted();
      this.#trace('keyValueStore');
      // The client names rooms while it loads them: the chosen language is known before that. Its
      // texts are in before anything is drawn in it (English ones are fetched, Turkish are built in);
      // should they not come, this run shows the Turkish ones rather than not starting.
      await loadTexts(storedLanguage()).catch((e: unknown) =>
        log.warning('The chosen language could not be loaded', e),
      );
      this.#checkMounted();
      this.#languageBloc.value = new LanguageCubit();
      setMatrixTextsProvider(() => this.languageBloc.matrixLocalization);
      this.#trace('language');
      // The system photo picker switch exists only on Android; a browser has nothing to switch.
      await env.webPush.init();
      this.#checkMounted();
      this.#trace('pushService');
      await LogManager.instance.init(() => env.openLogFiles());
      this.#checkMounted();
      this.#trace('logManager');
      void env.startUpdateCheck().catch((e: unknown) => log.warning('Update check failed', e));
      this.#trace('updateCheck');
      await this.#holdClientLock();
      this.#checkMounted();
      const client = await env.newClient('default');
      // Held even when shut down meanwhile, so that it is closed (and its sync stopped) below.
      this.#clientBloc.value = env.makeClientCubit(client);
      if (!this.#mounted) {
        await this.#closeCoreBlocs();
        return;
      }
      this.#trace('newClient');
      await this.clientBloc.init({ holdSync: this.#paintsSavedList(client) });
      this.#checkMounted();
      this.#trace('clientInit');
      WorkerValues.liveClient = this.clientBloc.state;
      this.#trace('liveClient');
      this.rootListeners.registerSyncRequestPort();
      this.#trace('syncRequestPort');
      this.#ignoreCallsCubit.value = new IgnoreCallsCubit();
      this.#trace('ignoreCalls');
      this.#pushBloc.value = env.makePush?.() ?? new PushCubit(env.webPush);
      this.#trace('push');
      const onCallKitEvent = (event: unknown) => this.rtccCallHandler.onCallKitEvent(event);
      // The call holders live for the whole run and ask for the client each time they need it.
      const currentClient = () => this.clientBloc.state;
      this.#meetBloc.value =
        env.makeMeet?.(currentClient, this.ignoreCallsCubit, onCallKitEvent) ??
        new Meet(currentClient, this.ignoreCallsCubit, onCallKitEvent);
      this.#trace('meet');
      this.#rtccCallHandler.value = new RtccCallHandler(
        currentClient,
        this.meetBloc,
        () => this.#mounted && this.#initialised,
      );
      this.#trace('rtccCallHandler');

      NotificationsBloc.setLaunchPayloadSource(env.launchPayloads);
      this.notificationsBloc.add(new NotificationsInit());
      this.#trace('notificationsInit');
      this.#subscriptions.push(
        this.notificationsBloc.ephemeralStream.subscribe(
          (event) => void this.rootListeners.onNotificationEvent(event),
        ),
      );
      this.#trace('notificationActions');
      this.notificationsBloc.client = this.clientBloc.state;
      this.notificationsBloc.languageCode = this.languageBloc.state;
      this.#trace('notificationsClient');
      this.#subscriptions.push(
        this.languageBloc.subscribe((code) => {
          this.notificationsBloc.setLanguageCode(code);
          recomputeRoomNames(this.clientBloc.state);
        }),
      );
      this.#trace('languageChanges');
      this.#listenToClient(this.clientBloc.state);
      // A sign-in or sign-out replaces the client: the listeners follow it.
      this.#subscriptions.push(
        this.clientBloc.subscribe((next) => {
          WorkerValues.liveClient = next;
          this.notificationsBloc.client = next;
          this.#listenToClient(next);
        }),
      );
      // A session the homeserver ended goes to the sign-in screen, which says why; after a soft
      // logout its field holds that session's homeserver.
      this.#subscriptions.push(
        this.clientBloc.signInNotice.subscribe((notice) => {
          if (!notice || notice.kind === 'cleanupBlocked' || !KuvelaAppRoute.hasRouter) return;
          // A sign-in that is finishing goes on to the chats by itself.
          if (KuvelaAppRoute.location().startsWith('/auth/keycloak')) return;
          const state = notice.kind === 'signInAgain' ? { homeserver: notice.homeserver } : undefined;
          void KuvelaAppRoute.router.navigate('/auth/login', { replace: true, state });
        }),
      );
      this.#trace('clientStreams');
      void this.pushBloc.init(this.clientBloc.state);
      this.#trace('pushInit');
      this.#subscriptions.push(
        this.meetBloc.subscribe((state) => {
          if (state.type === 'MeetIncomingCall' || state.type === 'MeetConnecting') {
            this.rootListeners.onCallNavigation(state);
          }
        }),
      );
      this.#trace('callNavigation');
      this.#subscriptions.push(
        this.meetBloc.subscribe((state) => {
          if (state.type === 'MeetCallEnded') this.rootListeners.onCallEnded(state);
        }),
      );
      this.#trace('callEnded');
      void (env.callSounds ?? CallSoundService.instance)
        .init()
        .catch((e: unknown) => log.warning('Call sounds failed', e));
      this.#trace('callSounds');
      if (env.sharedMedia) {
        const media = env.sharedMedia;
        this.#subscriptions.push(media.subscribe((files) => this.#onSharedMedia(files)));
        void media.initial().then((files) => this.#onSharedMedia(files));
      }
      this.#trace('sharedMedia');
      this.#subscriptions.push(
        this.meetBloc.subscribe((state: MeetStateLike) => this.rootListeners.onListenMeet(state)),
      );
      this.#trace('allCallStates');
      await this.rootListeners.registerPipObserver();
      this.#checkMounted();
      this.#trace('pipObserver');
      this.#initialised = true;
      this.phase.emit({ kind: 'running' });
      this.#trace('initialised');
      log.info('KuvelaChatApp initialized');
    } catch (error) {
      if (error instanceof StartUpStopped) {
        log.info('Start-up stopped by shutdown');
        return;
      }
      log.severe('Error initializing client & platform', error);
      if (!this.#mounted) return;
      this.phase.emit({ kind: 'failed', error: errorText(error) });
      this.#trace('failed');
    }
  }

  /**
   * A start on the chat list with the rows that list showed last for this session: the list
   * paints them while the client reads its saved sync, so the start does not wait for the rooms.
   */
  #paintsSavedList(client: MatrixClient): boolean {
    const path = this.env.startPath?.() ?? (typeof location === 'undefined' ? '' : location.pathname);
    if (path !== '/' && path !== '/chat') return false;
    const rows = readSavedChatList(client.getUserId(), client.getDeviceId());
    if (!rows || !client.getAccessToken()) return false;
    holdStartRows(client, rows);
    return true;
  }

  /**
   * Before the client's databases are opened: this tab must hold the device's client lock. When
   * another tab holds it, the page says so and waits until the user chooses to use the app here.
   */
  async #holdClientLock(): Promise<void> {
    const lock = this.env.clientLock;
    if (!lock) return;
    if (!(await lock.tryAcquire())) {
      this.#checkMounted();
      log.info('The app runs in another tab');
      this.phase.emit({ kind: 'elsewhere', handedOver: false, language: storedLanguage() });
      await new Promise<void>((resolve) => (this.#useHere = resolve));
      this.#checkMounted();
      await lock.takeOver();
      this.#checkMounted();
      log.info('The app runs in this tab now');
      this.phase.emit({ kind: 'loading' });
    }
    this.#stopHandOver = lock.onHandOver(() => this.#handOver());
    this.#trace('clientLock');
  }

  /** "Use here" on the page that says the app runs in another tab. */
  useHere(): void {
    const phase = this.phase.state;
    if (phase.kind !== 'elsewhere') return;
    if (!phase.handedOver) {
      this.#useHere?.();
      this.#useHere = null;
      return;
    }
    // This tab's holders were stopped when it handed over: it starts again from the beginning.
    const lock = this.env.clientLock;
    void (async () => {
      await lock?.takeOver();
      lock?.release();
      (this.env.reload ?? (() => window.location.reload()))();
    })();
  }

  /** Another tab takes over: the client stops and its databases close before the lock goes. */
  async #handOver(): Promise<void> {
    log.info('Handing the app over to another tab');
    if (this.#clientBloc.isSet) await this.clientBloc.suspend();
    if (!this.#mounted) return;
    const language = this.#languageBloc.isSet ? this.languageBloc.state : storedLanguage();
    this.phase.emit({ kind: 'elsewhere', handedOver: true, language });
  }

  /** After the first frame: a call accepted on the system call screen is opened, held shared media shown. */
  afterFirstFrame(): void {
    if (!this.#mounted || !this.#initialised) return;
    void this.rtccCallHandler.restoreAcceptedCall();
    this.#routerShown = true;
    const held = this.#heldMedia.splice(0);
    for (const files of held) this.rootListeners.onMediaList(files);
  }

  /** Shared media opens the share screen on the router, which exists from the first frame. */
  #onSharedMedia(files: readonly File[]): void {
    if (this.#routerShown) this.rootListeners.onMediaList(files);
    else if (files.length > 0) this.#heldMedia.push(files);
  }

  #listenToClient(client: MatrixClient): void {
    for (const stop of this.#clientSubscriptions) stop();
    const onSync = () => void this.notificationsBloc.reconcile(client);
    client.on(ClientEvent.Sync, onSync);
    // The client's notifications: live timeline events its push rules say to notify about.
    const onTimeline = (
      event: MatrixEvent,
      _room: Room | undefined,
      toStart: boolean | undefined,
      removed: boolean,
      data: { liveEvent?: boolean } | undefined,
    ) => {
      // New events only: not the store's replay, the first sync or paginated history.
      if (toStart || removed || !data?.liveEvent || !client.isInitialSyncComplete()) return;
      // A listener that throws would throw into the client's sync: one bad event must not stop it.
      try {
        if (!client.getPushActionsForEvent(event)?.notify) return;
        this.rootListeners.onSyncNotification(event);
      } catch (error) {
        log.warning(`The notification of ${event.getId() ?? 'an event'} failed`, error);
      }
    };
    client.on(RoomEvent.Timeline, onTimeline);
    this.#clientSubscriptions = [
      () => client.off(ClientEvent.Sync, onSync),
      () => client.off(RoomEvent.Timeline, onTimeline),
    ];
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.#lifecycleState = state;
    if (state === 'resumed' && this.#initialised) {
      void this.rtccCallHandler.restoreAcceptedCall();
      void this.rootListeners.stopPip();
    }
  }

  /** Shutdown: the closes are started in order; the core holders close one after another. */
  dispose(): Promise<void> {
    this.#mounted = false;
    this.#useHere?.();
    this.#useHere = null;
    this.#stopHandOver?.();
    this.#stopHandOver = null;
    this.env.clientLock?.release();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.rootListeners.unregisterSyncRequestPort();
    this.#trace('dispose:port');
    WorkerValues.liveClient = null;
    this.#trace('dispose:liveClient');
    // Client streams first (sync results, notifications), then the rest in the order opened.
    for (const stop of this.#clientSubscriptions) stop();
    this.#clientSubscriptions = [];
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    this.#trace('dispose:subscriptions');
    const pip = this.rootListeners.dispose();
    this.#trace('dispose:pip');
    void (this.env.callSounds ?? CallSoundService.instance).dispose();
    this.#trace('dispose:callSounds');
    void this.notificationsBloc.close();
    void this.pipCubit.close();
    void this.speakerCubit.close();
    this.#trace('dispose:holders');
    const core = this.#closeCoreBlocs();
    return Promise.all([pip.catch(() => undefined), core]).then(() => undefined);
  }

  /** Closes the core holders made so far (a start-up that failed or was stopped made only some). */
  async #closeCoreBlocs(): Promise<void> {
    const steps: [string, SetOnce<{ close(): Promise<void>; isClosed: boolean }>][] = [
      ['Meet', this.#meetBloc],
      ['PushCubit', this.#pushBloc],
      ['IgnoreCallsCubit', this.#ignoreCallsCubit],
      ['LanguageCubit', this.#languageBloc],
      ['ClientCubit', this.#clientBloc],
    ];
    for (const [name, holder] of steps) {
      if (!holder.isSet || holder.value.isClosed) continue;
      try {
        await holder.value.close();
      } catch (error) {
        log.warning(`Closing ${name} failed`, error);
      }
      this.#trace(`close:${name}`);
    }
  }
}

/** Names the rooms again with the texts now in force (generated names are in the chosen language). */
function recomputeRoomNames(client: MatrixClient): void {
  for (const room of client.getRooms()) {
    try {
      room.recalculate();
    } catch (error) {
      log.warning(`Renaming room ${room.roomId} failed`, error);
    }
  }
}

/** The persisted language choice, before the language holder exists ("tr" without one). */
function storedLanguage(): string {
  const entry = HydratedStorage.isOpen ? HydratedStorage.instance.read('LanguageCubit') : undefined;
  const code = (entry as { language?: unknown } | undefined)?.language;
  return typeof code === 'string' ? code : 'tr';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The default update check of the web build. */
export const startUpdateCheck = (): Promise<void> => MobileUpdateService.instance.init();
