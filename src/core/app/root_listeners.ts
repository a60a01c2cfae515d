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
import { lnFor } from '../state/language_cubit';
import { EventCallExtensions, EventExtensions } from '../../util/extensions/event_extensions';
import { RoomTags, type GroupCallVoip } from '../../util/extensions/room_tags';
import { namedLogger } from '../../util/extensions/log';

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
  | { readonly type: 'EndCallEvent'; readonly reason: 'permissionDenied' }
  | { readonly type: 'MissCallEvent' }
  | { readonly type: 'StartGroupCallEvent'; readonly room: Room; readonly isVideo: boolean };

export interface MeetLike {
  readonly state: MeetStateLike;
  add(event: MeetEventLike): void;
  /** The running group call's screen-share controller, none otherwise. */
  readonly screenShareController: ScreenShareControllerLike | null;
  /** The client library's VoIP handle, once the call services run. */
  readonly voip: GroupCallVoip | null;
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

/** The routes the call and share handlers open. */
export const ROOT_ROUTES = {
  directCall: '/meet/call/direct',
  groupCallJoin: (roomId: string) => `/meet/call/group/join/${encodeURIComponent(roomId)}`,
  share: '/chat/share',
} as const;

/** Whether a foreground notification is made for an event, and why not. */
export type ForegroundDecision = 'show' | 'own' | 'edit' | 'call' | 'in-room' | 'background';

/**
 * The foreground-notification rule: own messages, edits and call events never notify; in the
 * foreground a message of the open room does not either; in the background the push owns it.
 */
export function foregroundNotificationDecision(input: {
  ownEvent: boolean;
  relationType: string | null;
  callEvent: boolean;
  lifecycle: AppLifecycleState | null;
  openRoomId: string | null;
  eventRoomId: string | null;
}): ForegroundDecision {
  if (input.ownEvent) return 'own';
  if (input.relationType === 'm.replace') return 'edit';
  if (input.callEvent) return 'call';
  if (input.lifecycle !== 'resumed') return 'background';
  if (input.openRoomId !== null && input.openRoomId === input.eventRoomId) return 'in-room';
  return 'show';
}

function relationTypeOf(event: MatrixEvent): string | null {
  const relates = (event.getContent() as Record<string, unknown>)['m.relates_to'];
  if (typeof relates === 'object' && relates !== null) {
    const type = (relates as Record<string, unknown>)['rel_type'];
    if (typeof type === 'string') return type;
  }
  return event.getRelation()?.rel_type ?? null;
}

export class RootListeners {
  #unregisterPort: (() => void) | null = null;
  #pipQueue: Promise<void> = Promise.resolve();
  #participantListener: (() => void) | null = null;
  #screenShare: ScreenShareControllerLike | null = null;
  #screenShareUnsubscribe: (() => void) | null = null;
  readonly #log: RootLogger;

  constructor(readonly deps: RootListenerDeps) {
    this.#log = deps.log ?? namedLogger('KuvelaChatApp');
  }

  #now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  // ---- Named port --------------------------------------------------------------------------

  registerSyncRequestPort(): void {
    this.unregisterSyncRequestPort();
    this.#unregisterPort = this.deps.namedPorts.register(MAIN_PORT_NAME, (message: PortMessage) => {
      if (message !== SYNC_NOW_MESSAGE) return;
      this.deps
        .syncFromMainIsolate()
        .catch((error: unknown) => this.#log.warning('Delegated sync failed', error));
    });
  }

  unregisterSyncRequestPort(): void {
    this.#unregisterPort?.();
    this.#unregisterPort = null;
  }

  // ---- Notification actions ------------------------------------------------------------------

  /** The reply and mark-as-read actions of a notification; a room the client does not know does nothing. */
  async onNotificationEvent(event: NotificationActionEvent): Promise<void> {
    const client = this.deps.client();
    const room = client.getRoom(event.roomId);
    if (!room) return;
    try {
      if (event.type === 'NotificationsReply') {
        await client.sendTextMessage(room.roomId, event.text);
        if (event.eventId)
          await client.setRoomReadMarkersHttpRequest(room.roomId, event.eventId, event.eventId);
      } else if (event.type === 'NotificationsRead') {
        await client.setRoomReadMarkersHttpRequest(room.roomId, event.eventId, event.eventId);
      }
    } catch (error) {
      this.#log.warning(`Notification action failed in ${room.roomId}`, error);
    }
  }

  // ---- Foreground notifications ----------------------------------------------------------------

  onSyncNotification(event: MatrixEvent): void {
    const client = this.deps.client();
    const roomId = event.getRoomId() ?? null;
    const room = roomId ? client.getRoom(roomId) : null;
    const lifecycle = this.deps.lifecycleState();
    const openRoomId = this.deps.currentRoomId();
    const own = EventExtensions.sentByMe(event, client);
    this.#log.fine(
      `onNotification event: type=${event.getType()} room=${roomId} sender=${event.getSender()} ` +
        `count=${room?.getUnreadNotificationCount() ?? 0} rules=${client.pushRules !== undefined} me=${own} ` +
        `route=${openRoomId} lifecycle=${lifecycle}`,
    );
    const decision = foregroundNotificationDecision({
      ownEvent: own,
      relationType: relationTypeOf(event),
      callEvent: EventCallExtensions.isDirectCall(event) || EventCallExtensions.isGroupCall(event),
      lifecycle,
      openRoomId,
      eventRoomId: roomId,
    });
    switch (decision) {
      case 'own':
        this.#log.fine(`Skipping own notification for ${roomId}`);
        return;
      case 'edit':
        return;
      case 'call':
        this.#log.fine(`Skipping call event notification: ${event.getType()}`);
        return;
      case 'in-room':
        this.#log.fine(`User is in room ${roomId}; skipping notification`);
        return;
      case 'background':
        this.#log.fine(`App not resumed (${lifecycle ?? 'null'}); push owns background render`);
        return;
      case 'show':
        this.showSyncNotification(event).catch((error: unknown) =>
          this.#log.warning('Foreground notification failed', error),
        );
    }
  }

  async showSyncNotification(event: MatrixEvent): Promise<void> {
    const settings = this.deps.notificationSettings();
    const silent = settings.quietHoursEnabled ? settings.isQuietHours(this.#now()) : false;
    await this.deps
      .notifier()
      .showMessage(this.deps.client(), this.deps.clientTexts(), event, settings.showPreview, silent);
  }

  // ---- Call navigation -----------------------------------------------------------------------

  onCallNavigation(state: MeetStateLike): void {
    if (state.type === 'MeetConnecting' && state.direct) {
      this.#log.fine('Opening direct call');
      void this.onDirectCall();
    } else if (state.type === 'MeetIncomingCall' && state.details.directCall == null) {
      const roomId = state.details.room?.roomId;
      if (!roomId) return;
      this.#log.fine('Opening group call join');
      void this.onGroupCall(roomId);
    }
  }

  async onDirectCall(): Promise<void> {
    const granted = await this.deps.requestMicrophone().catch(() => false);
    if (!this.deps.isMounted()) return;
    if (granted) {
      this.deps.navigate(ROOT_ROUTES.directCall);
      return;
    }
    this.#log.warning('Microphone permission not granted');
    this.deps.meet().add({ type: 'EndCallEvent', reason: 'permissionDenied' });
  }

  async onGroupCall(roomId: string): Promise<void> {
    const granted = await this.deps.requestMicrophone().catch(() => false);
    if (!this.deps.isMounted()) return;
    if (!granted) {
      this.#log.warning('Microphone permission not granted');
      this.deps.meet().add({ type: 'MissCallEvent' });
      return;
    }
    const client = this.deps.client();
    const room = client.getRoom(roomId);
    const me = client.getUserId();
    if (room && me && RoomTags.groupCallParticipantIds(room, this.deps.meet().voip).includes(me)) {
      this.#log.warning(`Already joined to the group call with different device ${roomId}`);
      return;
    }
    if (this.deps.isDesktop()) {
      await this.deps.openGroupCallJoinDialog(roomId);
      return;
    }
    this.deps.navigate(ROOT_ROUTES.groupCallJoin(roomId));
  }

  /** For every `MeetCallEnded` state: a one-to-one call that ended turns the speaker off. */
  onCallEnded(state: MeetStateLike): void {
    if (state.type !== 'MeetCallEnded' || !state.details || state.details.directCall == null) return;
    this.#log.fine('Direct call ended, resetting speakerphone');
    this.deps.setSpeaker(false);
  }

  // ---- Group-call participants ---------------------------------------------------------------

  onListenMeet(state: MeetStateLike): void {
    if (state.type === 'MeetInGroupCall') {
      this.initCallParticipantListener(state.room);
      const controller = this.deps.meet().screenShareController;
      if (controller) {
        this.#screenShare = controller;
        this.#screenShareUnsubscribe = controller.subscribe(() => this.queuePipSync());
      }
    } else {
      this.disposeCallParticipantListener();
    }
    this.queuePipSync();
  }

  initCallParticipantListener(room: MediaRoomLike): void {
    this.disposeCallParticipantListener();
    this.#participantListener = room.onParticipants((participant, joined) => {
      void this.showGroupCallSnackbar(participant, joined);
      this.updateIosGroupPip();
    });
    this.#log.info('Group call participant listener attached.');
  }

  disposeCallParticipantListener(): void {
    this.#participantListener?.();
    this.#participantListener = null;
    this.#screenShareUnsubscribe?.();
    this.#screenShareUnsubscribe = null;
    this.#screenShare = null;
  }

  async showGroupCallSnackbar(participant: MediaParticipantLike, joined: boolean): Promise<void> {
    let name = participant.identity;
    try {
      const profile = await this.deps.client().getProfileInfo(participant.identity);
      if (profile.displayname) name = profile.displayname;
    } catch {
      // The identity stands in for a profile the server does not give.
    }
    const texts = lnFor(this.deps.languageCode()).systemInfo;
    this.deps.showSnackbar(`${name}${joined ? texts.joined : texts.left}`, joined ? 'success' : 'error');
  }

  /** The group picture-in-picture of another platform; nothing to do in the browser. */
  updateIosGroupPip(): void {}

  // ---- Picture-in-picture --------------------------------------------------------------------

  #enqueue(work: () => Promise<void>, failure: string): Promise<void> {
    const task = this.#pipQueue.then(work).catch((error: unknown) => this.#log.warning(failure, error));
    this.#pipQueue = task;
    return task;
  }

  /** Appends a sync with the call state of this moment to the picture-in-picture chain. */
  queuePipSync(): Promise<void> {
    const state = this.deps.meet().state;
    return this.#enqueue(() => this.syncPip(state), 'Failed to update PiP state');
  }

  async syncPip(state: MeetStateLike): Promise<void> {
    switch (state.type) {
      case 'MeetInGroupCall': {
        const sharing = (this.#screenShare?.isChanging ?? false) || state.room.isScreenShareEnabled;
        if (sharing) return this.#releasePip();
        return this.#setupPip();
      }
      case 'MeetInCall':
      case 'MeetOutgoingCall':
      case 'MeetIncomingCall':
        return this.#setupPip();
      default:
        return this.#releasePip();
    }
  }

  async #setupPip(): Promise<void> {
    await this.deps.pip.setup({ autoEnter: true, aspectRatio: { width: 9, height: 16 } });
  }

  async #releasePip(): Promise<void> {
    await this.deps.pip.release();
    this.deps.pipCubit.setActive(false);
  }

  /** Leaves picture-in-picture on a return to the foreground. */
  async stopPip(): Promise<void> {
    try {
      this.#log.fine('Stopping PiP due to app resume');
      this.deps.pipCubit.setActive(false);
      await this.deps.pip.stop();
      this.#log.fine('PiP stopped due to app resume');
    } catch (error) {
      this.#log.warning('Failed to stop PiP on app resume', error);
    }
  }

  /** The picture-in-picture observer. */
  onPipStatus(status: PictureInPictureStatus): void {
    if (status === 'started') {
      this.deps.pipCubit.setActive(true);
      if (this.deps.lifecycleState() === 'resumed') void this.stopPip();
    } else {
      this.deps.pipCubit.setActive(false);
    }
  }

  /** Registers the picture-in-picture observer (start-up). */
  async registerPipObserver(): Promise<void> {
    await this.deps.pip.registerObserver((status) => this.onPipStatus(status));
  }

  // ---- Shared media --------------------------------------------------------------------------

  /** Media shared into the app opens the share screen once; an empty list does nothing. */
  onMediaList(files: readonly File[]): void {
    if (files.length === 0 || !this.deps.isMounted()) return;
    this.deps.navigate(ROOT_ROUTES.share, files);
    this.deps.resetSharedMedia();
  }

  // ---- Dispose -------------------------------------------------------------------------------

  /** Removes the port and the participant listener, then unregisters and releases picture-in-picture. */
  dispose(): Promise<void> {
    this.unregisterSyncRequestPort();
    this.disposeCallParticipantListener();
    return this.#enqueue(async () => {
      try {
        await this.deps.pip.unregisterObserver();
      } finally {
        await this.deps.pip.release();
      }
    }, 'Failed to dispose PiP');
  }
}
