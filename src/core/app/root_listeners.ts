// The handlers the root component runs on the app-wide streams for the whole run: the named port
// through which other workers ask for a sync, the one-shot notification actions, foreground
// notifications, navigation to call screens, the speaker reset after a one-to-one call, messages
// about participants of a group call, picture-in-picture, and media shared into the app.
//
// The root component builds one `RootListeners` with the holders and services it owns and
// subscribes its methods; nothing here keeps a reference to React.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import type { NamedPortRegistry, PortMessage } from '../../platform/named_port';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { PictureInPictureController, PictureInPictureStatus } from '../../platform/picture_in_picture';
import type { PipCubit } from '../state/pip_cubit';

/** The name under which the page receives messages from other workers. */
export const MAIN_PORT_NAME = 'kuvela.main';
/** The one message other workers send: run a sync now. */
export const SYNC_NOW_MESSAGE = 'kuvela.syncNow';

// ---- What the root listeners need of the call state machine --------------------------------
// The call services tag their states and events with these names.

/** A participant of a group call's media room; its identity is the participant's Matrix user id. */
export interface MediaParticipantLike {
  readonly identity: string;
}

/** The media room of a running group call. */
export interface MediaRoomLike {
  /** Whether the local participant shares the screen. */
  readonly isScreenShareEnabled: boolean;
  /** Listens to participants that connect and disconnect until the returned function is called. */
  onParticipants(listener: (participant: MediaParticipantLike, joined: boolean) => void): () => void;
}

/** The running group call's screen-share controller. */
export interface ScreenShareControllerLike {
  /** True while a share is being started or stopped. */
  readonly isChanging: boolean;
  subscribe(listener: () => void): () => void;
}

export interface CallDetailsLike {
  /** The one-to-one call; null for a group call. */
  readonly directCall: unknown;
  /** The room of the call. */
  readonly room: { readonly roomId: string } | null;
}

export type MeetStateLike =
  | { readonly type: 'MeetReady' }
  | { readonly type: 'MeetConnecting'; readonly direct: boolean }
  | { readonly type: 'MeetIncomingCall'; readonly details: CallDetailsLike }
  | { readonly type: 'MeetOutgoingCall' }
  | { readonly type: 'MeetInCall' }
  | { readonly type: 'MeetInGroupCall'; readonly details: CallDetailsLike; readonly room: MediaRoomLike }
  | { readonly type: 'MeetCallEnded'; readonly details: CallDetailsLike | null };

export type MeetEventLike =
  { readonly type: 'EndCallEvent'; readonly reason: 'permissionDenied' } | { readonly type: 'MissCallEvent' };

export interface MeetLike {
  readonly state: MeetStateLike;
  add(event: MeetEventLike): void;
  /** The running group call's screen-share controller, none otherwise. */
  readonly screenShareController: ScreenShareControllerLike | null;
  /** The client library's VoIP handle, once the call services run. */
  readonly voip: unknown;
}

// ---- What they need of notifications ------------------------------------------------------

export type NotificationActionEvent =
  | {
      readonly type: 'NotificationsReply';
      readonly text: string;
      readonly roomId: string;
      readonly eventId?: string | null;
    }
  | { readonly type: 'NotificationsRead'; readonly eventId: string; readonly roomId: string };

export interface NotificationSettingsLike {
  readonly showPreview: boolean;
  readonly quietHoursEnabled: boolean;
  isQuietHours(time: Date): boolean;
}

export interface ForegroundNotifier {
  showMessage(
    client: MatrixClient,
    texts: unknown,
    event: MatrixEvent,
    showPreview: boolean,
    silent: boolean,
  ): Promise<void>;
}

export interface RootLogger {
  fine(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
}

/** Everything the handlers use; read through functions, since most of it exists only after start-up. */
export interface RootListenerDeps {
  namedPorts: NamedPortRegistry;
  client(): MatrixClient;
  /** One sync of the live client, asked for by another worker. */
  syncFromMainIsolate(): Promise<void>;
  /** The lifecycle state last recorded, null when none is known. */
  lifecycleState(): AppLifecycleState | null;
  /** The room id of the open route, null outside a room. */
  currentRoomId(): string | null;
  navigate(path: string, extra?: unknown): void;
  isMounted(): boolean;
  isDesktop(): boolean;
  requestMicrophone(): Promise<boolean>;
  meet(): MeetLike;
  setSpeaker(on: boolean): void;
  pip: PictureInPictureController;
  pipCubit: PipCubit;
  notifier(): ForegroundNotifier;
  notificationSettings(): NotificationSettingsLike;
  /** The client library's texts of the chosen language. */
  clientTexts(): unknown;
  /** The chosen language code ("tr", "en"). */
  languageCode(): string;
  showSnackbar(text: string, type: 'success' | 'error'): void;
  openGroupCallJoinDialog(roomId: string): Promise<void>;
  /** Forgets the media handed in, so that it is not delivered again. */
  resetSharedMedia(): void;
  now?: () => Date;
  log?: RootLogger;
}

export class RootListeners {
  #unregisterPort: (() => void) | null = null;
  #pipQueue: Promise<void> = Promise.resolve();

  constructor(readonly deps: RootListenerDeps) {}

  registerSyncRequestPort(): void {
    this.#unregisterPort = this.deps.namedPorts.register(MAIN_PORT_NAME, (message: PortMessage) => {
      if (message === SYNC_NOW_MESSAGE) void this.deps.syncFromMainIsolate();
    });
  }

  unregisterSyncRequestPort(): void {
    this.#unregisterPort?.();
    this.#unregisterPort = null;
  }

  async onNotificationEvent(_event: NotificationActionEvent): Promise<void> {}

  onSyncNotification(_event: MatrixEvent): void {}

  async showSyncNotification(_event: MatrixEvent): Promise<void> {}

  onCallNavigation(_state: MeetStateLike): void {}

  async onDirectCall(): Promise<void> {}

  async onGroupCall(_roomId: string): Promise<void> {}

  /** For every `MeetCallEnded` state: a one-to-one call that ended turns the speaker off. */
  onCallEnded(_state: MeetStateLike): void {}

  onListenMeet(_state: MeetStateLike): void {}

  initCallParticipantListener(_room: MediaRoomLike): void {}

  disposeCallParticipantListener(): void {}

  async showGroupCallSnackbar(_participant: MediaParticipantLike, _joined: boolean): Promise<void> {}

  queuePipSync(): void {}

  async syncPip(_state: MeetStateLike): Promise<void> {}

  async stopPip(): Promise<void> {}

  /** The picture-in-picture observer: register it with `deps.pip.registerObserver`. */
  onPipStatus(_status: PictureInPictureStatus): void {}

  /** Registers the picture-in-picture observer (start-up). */
  async registerPipObserver(): Promise<void> {
    await this.deps.pip.registerObserver((status) => this.onPipStatus(status));
  }

  onMediaList(_files: readonly File[]): void {}

  /** Dispose: removes the port, the participant listener and picture-in-picture. */
  dispose(): Promise<void> {
    this.unregisterSyncRequestPort();
    this.disposeCallParticipantListener();
    return this.#pipQueue;
  }

  /** Whether a room of the client is the one the given room id names (for tests). */
  protected findRoom(roomId: string): Room | null {
    return this.deps.client().getRoom(roomId);
  }
}
