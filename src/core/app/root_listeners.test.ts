/*
 * Exercises RootListeners, which turns sync, notification, call and sharing events into
 * navigation, messages and platform calls. A setup function builds it on fakes and recording
 * arrays, and its dependencies are mostly getters, so a test can change the lifecycle, the open
 * room or the call state between two events. Many handlers are called without being awaited; the
 * tests then let pending promises settle before they read what was recorded. The pure decision on
 * foreground notifications is checked separately from a table.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import {
  MAIN_PORT_NAME,
  RootListeners,
  SYNC_NOW_MESSAGE,
  foregroundNotificationDecision,
  type ForegroundDecision,
  type MediaRoomLike,
  type MeetEventLike,
  type MeetLike,
  type MeetStateLike,
  type RootListenerDeps,
  type ScreenShareControllerLike,
} from './root_listeners';
import { FakeNamedPortRegistry } from '../../platform/named_port';
import { FakePictureInPicture } from '../../platform/picture_in_picture';
import { PipCubit } from '../state/pip_cubit';
import { NotificationSettings } from '../state/notification_settings_cubit';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import {
  ALICE,
  ME,
  messageEvent,
  testClient,
  testRoom,
  type StateJson,
} from '../../util/extensions/test_rooms';

describe('foreground notification decision', () => {
  // These values alone lead to 'show', so each row below names just the fields that move the
  // decision away from it or are expected not to.
  const base = {
    ownEvent: false,
    relationType: null as string | null,
    callEvent: false,
    lifecycle: 'resumed' as AppLifecycleState | null,
    openRoomId: '!other:x' as string | null,
    eventRoomId: '!a:x',
  };
  // Some rows fix the order of the rules: an own edit in the background is 'own', and an inactive
  // window with the room open is 'background', not 'in-room'.
  it.each<[string, Partial<typeof base>, ForegroundDecision]>([
    ['another room open, foreground', {}, 'show'],
    ['no room open, foreground', { openRoomId: null }, 'show'],
    ['the room is open', { openRoomId: '!a:x' }, 'in-room'],
    ['own message', { ownEvent: true }, 'own'],
    ['an edit', { relationType: 'm.replace' }, 'edit'],
    ['a reply is no edit', { relationType: 'm.in_reply_to' }, 'show'],
    ['a call event', { callEvent: true }, 'call'],
    ['in the background', { lifecycle: 'hidden' }, 'background'],
    ['inactive window', { lifecycle: 'inactive', openRoomId: '!a:x' }, 'background'],
    ['lifecycle unknown', { lifecycle: null }, 'background'],
    ['own edit in the background', { ownEvent: true, relationType: 'm.replace', lifecycle: 'paused' }, 'own'],
  ])('%s', (_name, change, decision) => {
    expect(foregroundNotificationDecision({ ...base, ...change })).toBe(decision);
  });
});

/**
 * Tests assign the call state directly; events added by the listeners are only collected, in
 * order, and never change that state.
 */
class FakeMeet implements MeetLike {
  state: MeetStateLike = { type: 'MeetReady' };
  readonly events: MeetEventLike[] = [];
  /**
   * Stays null unless a test supplies a controller, so most tests run without screen sharing.
   */
  screenShareController: (ScreenShareControllerLike & { fire(): void; isChanging: boolean }) | null = null;
  voip = null;
  add(event: MeetEventLike): void {
    this.events.push(event);
  }
}

function makeMediaRoom(): MediaRoomLike & {
  emit(identity: string, joined: boolean): void;
  listeners: number;
  isScreenShareEnabled: boolean;
} {
  const listeners = new Set<(p: { identity: string }, joined: boolean) => void>();
  return {
    isScreenShareEnabled: false,
    // A getter, so the count is read live and a test can see that a subscription was given up.
    get listeners() {
      return listeners.size;
    },
    onParticipants(listener) {
      listeners.add(listener);
      // The returned function removes exactly this listener, which is what brings the count back
      // to 0.
      return () => listeners.delete(listener);
    },
    emit(identity, joined) {
      for (const l of listeners) l({ identity }, joined);
    },
  };
}

/**
 * Returns the listeners with every fake they work on. Overrides are spread last into the
 * dependencies and so win over the defaults, as with the fixed clock in the quiet hours test.
 */
function setup(overrides: Partial<RootListenerDeps> = {}) {
  const client = testClient();
  const ports = new FakeNamedPortRegistry();
  const pip = new FakePictureInPicture();
  const pipCubit = new PipCubit();
  const meet = new FakeMeet();
  const navigations: Array<[string, unknown]> = [];
  const snackbars: Array<[string, string]> = [];
  const shown: Array<{ event: MatrixEvent; showPreview: boolean; silent: boolean }> = [];
  // Read through closures on each call, so the setters returned below take effect after the
  // listeners have been built.
  let lifecycle: AppLifecycleState | null = 'resumed';
  let openRoom: string | null = null;
  // Handed out as the object itself: tests write to its fields, and the dependency getters see the
  // new value at the next call.
  const state = { mounted: true, desktop: false, mic: true, settings: new NotificationSettings() };
  const deps: RootListenerDeps = {
    namedPorts: ports,
    client: () => client,
    syncFromMainIsolate: vi.fn(async () => {}),
    lifecycleState: () => lifecycle,
    currentRoomId: () => openRoom,
    navigate: (path, extra) => navigations.push([path, extra]),
    isMounted: () => state.mounted,
    isDesktop: () => state.desktop,
    requestMicrophone: async () => state.mic,
    meet: () => meet,
    setSpeaker: vi.fn(),
    pip,
    pipCubit,
    notifier: () => ({
      // The client and the texts are ignored; only the arguments that the tests compare are kept.
      showMessage: async (_c, _t, event, showPreview, silent) => {
        shown.push({ event, showPreview, silent });
      },
    }),
    notificationSettings: () => state.settings,
    clientTexts: () => ({}),
    // Goes with the Turkish join and leave texts expected further down, such as 'Ali katıldı'.
    languageCode: () => 'tr',
    showSnackbar: (text, type) => snackbars.push([text, type]),
    openGroupCallJoinDialog: vi.fn(async () => {}),
    resetSharedMedia: vi.fn(),
    ...overrides,
  };
  const listeners = new RootListeners(deps);
  return {
    listeners,
    deps,
    client,
    ports,
    pip,
    pipCubit,
    meet,
    navigations,
    snackbars,
    shown,
    state,
    setLifecycle: (s: AppLifecycleState | null) => (lifecycle = s),
    setOpenRoom: (r: string | null) => (openRoom = r),
  };
}

/**
 * Puts the room into the client's store, which is what makes it known: the reply and read tests
 * rely on '!unknown:x' never being stored.
 */
function storeRoom(client: MatrixClient, roomId: string, state: StateJson[] = []) {
  const room = testRoom({ client, roomId, state });
  client.store.storeRoom(room);
  return room;
}

describe('named port', () => {
  it('starts one sync for "kuvela.syncNow" and ignores anything else', async () => {
    const t = setup();
    t.listeners.registerSyncRequestPort();
    // Delivery succeeds even for a message that is ignored: true tells that the port is
    // registered, not that a sync began.
    expect(await t.ports.send(MAIN_PORT_NAME, 'hello')).toBe(true);
    expect(t.deps.syncFromMainIsolate).not.toHaveBeenCalled();
    await t.ports.send(MAIN_PORT_NAME, SYNC_NOW_MESSAGE);
    expect(t.deps.syncFromMainIsolate).toHaveBeenCalledTimes(1);
    t.listeners.unregisterSyncRequestPort();
    // With the port unregistered nobody receives the message, so the same send now gives false.
    expect(await t.ports.send(MAIN_PORT_NAME, SYNC_NOW_MESSAGE)).toBe(false);
  });
});

describe('notification actions', () => {
  it('replies and marks read in a known room, and does nothing in an unknown one', async () => {
    const t = setup();
    storeRoom(t.client, '!a:x');
    // Both requests are stubbed to succeed, so nothing reaches a network and the calls can be
    // counted.
    const send = vi.spyOn(t.client, 'sendTextMessage').mockResolvedValue({ event_id: '$new' });
    const markers = vi.spyOn(t.client, 'setRoomReadMarkersHttpRequest').mockResolvedValue({});
    await t.listeners.onNotificationEvent({
      type: 'NotificationsReply',
      text: 'ok',
      roomId: '!a:x',
      eventId: '$e',
    });
    expect(send).toHaveBeenCalledWith('!a:x', 'ok');
    // The event id is passed twice, once for the fully-read marker and once for the read receipt.
    expect(markers).toHaveBeenCalledWith('!a:x', '$e', '$e');
    await t.listeners.onNotificationEvent({ type: 'NotificationsRead', roomId: '!unknown:x', eventId: '$e' });
    await t.listeners.onNotificationEvent({ type: 'NotificationsReply', text: 'x', roomId: '!unknown:x' });
    // Both counts stay at the one call from the known room, so neither action on the unknown room
    // sent anything.
    expect(send).toHaveBeenCalledTimes(1);
    expect(markers).toHaveBeenCalledTimes(1);
  });

  it('does not set the read marker when the reply could not be sent', async () => {
    const t = setup();
    storeRoom(t.client, '!a:x');
    // The failed send must be handled inside the listener: if the rejection escaped, the await
    // below would throw and fail the test.
    vi.spyOn(t.client, 'sendTextMessage').mockRejectedValue(new Error('offline'));
    const markers = vi.spyOn(t.client, 'setRoomReadMarkersHttpRequest').mockResolvedValue({});
    await t.listeners.onNotificationEvent({
      type: 'NotificationsReply',
      text: 'ok',
      roomId: '!a:x',
      eventId: '$e',
    });
    expect(markers).not.toHaveBeenCalled();
  });
});

describe('foreground notifications', () => {
  it('notifies for another room in the foreground only, silently in quiet hours', async () => {
    // Months count from 0, so this is 1 January at 23:30 local time, fixed so that the result does
    // not depend on when the test runs.
    const t = setup({ now: () => new Date(2026, 0, 1, 23, 30) });
    storeRoom(t.client, '!a:x');
    const event = messageEvent('!a:x', { sender: ALICE, content: { msgtype: 'm.text', body: 'hi' } });
    // Four events follow and one is shown: the first is for the open room, the second comes in the
    // background, the third passes, and the last is the user's own.
    t.setOpenRoom('!a:x');
    t.listeners.onSyncNotification(event);
    t.setOpenRoom('!b:x');
    t.setLifecycle('hidden');
    t.listeners.onSyncNotification(event);
    t.setLifecycle('resumed');
    t.state.settings = new NotificationSettings(false, true);
    t.listeners.onSyncNotification(event);
    t.listeners.onSyncNotification(messageEvent('!a:x', { sender: ME, content: { body: 'mine' } }));
    // The handler is not awaited, so pending microtasks get a turn before the list is read.
    await Promise.resolve();
    // Comparing the whole list also proves that the other three events showed nothing.
    expect(t.shown).toEqual([{ event, showPreview: false, silent: true }]);
  });
});

describe('call navigation', () => {
  // A null directCall is what makes this a group call; the one-to-one cases pass an object there
  // instead.
  const incomingGroup = (roomId: string): MeetStateLike => ({
    type: 'MeetIncomingCall',
    details: { directCall: null, room: { roomId } },
  });
  // A zero timeout runs after the microtasks already queued, so a chain of resolved promises, such
  // as the microphone request, is through by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // The room id is URL-encoded in the path: the colon of '!g:x' becomes %3A, while '!' stays as it
  // is.
  it.each<[string, boolean, string | null, string]>([
    ['phone', false, '/meet/call/group/join/!g%3Ax', 'none'],
    ['desktop', true, null, 'dialog'],
  ])('an incoming group call on %s', async (_name, desktop, path, dialog) => {
    const t = setup();
    t.state.desktop = desktop;
    storeRoom(t.client, '!g:x');
    t.listeners.onCallNavigation(incomingGroup('!g:x'));
    await flush();
    // A null path in the table stands for no navigation at all, not for a navigation to null.
    expect(t.navigations.map(([p]) => p)).toEqual(path ? [path] : []);
    expect(
      (t.deps.openGroupCallJoinDialog as ReturnType<typeof vi.fn>).mock.calls.length > 0 ? 'dialog' : 'none',
    ).toBe(dialog);
  });

  it('opens nothing when the user takes part from another device', async () => {
    const t = setup();
    // The membership is the user's own but on device 'PHONE', and it expires a minute from now, so
    // it still counts as active.
    storeRoom(t.client, '!g:x', [
      {
        type: 'com.famedly.call.member',
        state_key: ME,
        sender: ME,
        content: {
          memberships: [
            { call_id: 'c', device_id: 'PHONE', scope: 'm.room', expires_ts: Date.now() + 60_000 },
          ],
        },
      },
    ]);
    t.listeners.onCallNavigation(incomingGroup('!g:x'));
    await flush();
    expect(t.navigations).toEqual([]);
  });

  it('turns a denied microphone into an ended or missed call', async () => {
    const t = setup();
    t.state.mic = false;
    t.listeners.onCallNavigation({ type: 'MeetConnecting', direct: true });
    t.listeners.onCallNavigation(incomingGroup('!g:x'));
    await flush();
    // The events keep the order of the calls: connecting to a direct call is ended with a reason,
    // while the incoming group call is recorded as missed.
    expect(t.meet.events).toEqual([
      { type: 'EndCallEvent', reason: 'permissionDenied' },
      { type: 'MissCallEvent' },
    ]);
    expect(t.navigations).toEqual([]);
  });

  it('opens the direct call screen, but not after unmount', async () => {
    const t = setup();
    t.listeners.onCallNavigation({ type: 'MeetConnecting', direct: true });
    t.listeners.onCallNavigation({ type: 'MeetConnecting', direct: false });
    t.listeners.onCallNavigation({
      type: 'MeetIncomingCall',
      details: { directCall: {}, room: { roomId: '!d:x' } },
    });
    await flush();
    // One of the three states navigates: a group connection and an incoming direct call do not
    // open this screen.
    expect(t.navigations).toEqual([['/meet/call/direct', undefined]]);
    // From here the same state that navigated before must do nothing; the count staying at 1 shows
    // it.
    t.state.mounted = false;
    t.listeners.onCallNavigation({ type: 'MeetConnecting', direct: true });
    await flush();
    expect(t.navigations).toHaveLength(1);
  });

  it('resets the speaker after a one-to-one call only', () => {
    const t = setup();
    // Neither a null directCall nor missing details counts as a one-to-one call, so the speaker is
    // left alone in both cases.
    t.listeners.onCallEnded({ type: 'MeetCallEnded', details: { directCall: null, room: null } });
    t.listeners.onCallEnded({ type: 'MeetCallEnded', details: null });
    expect(t.deps.setSpeaker).not.toHaveBeenCalled();
    t.listeners.onCallEnded({ type: 'MeetCallEnded', details: { directCall: {}, room: null } });
    expect(t.deps.setSpeaker).toHaveBeenCalledWith(false);
  });
});

describe('group call participants and picture-in-picture', () => {
  it('announces joins and leaves of the running call with the profile name', async () => {
    const t = setup();
    // The lookup fails for everybody but ALICE, so the second message has to fall back to the
    // plain user id.
    vi.spyOn(t.client, 'getProfileInfo').mockImplementation(async (id) =>
      id === ALICE ? { displayname: 'Ali' } : Promise.reject(new Error('no')),
    );
    const room = makeMediaRoom();
    // The state is stored on the fake as well as passed to the handler, because the listeners can
    // also reach it through the meet dependency.
    t.meet.state = { type: 'MeetInGroupCall', details: { directCall: null, room: { roomId: '!g:x' } }, room };
    t.listeners.onListenMeet(t.meet.state);
    room.emit(ALICE, true);
    room.emit('@bob:x', false);
    // The names come from an asynchronous lookup, so the messages appear only after the emits have
    // returned.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.snackbars).toEqual([
      ['Ali katıldı', 'success'],
      ['@bob:x ayrıldı', 'error'],
    ]);
    t.meet.state = { type: 'MeetReady' };
    t.listeners.onListenMeet(t.meet.state);
    // Once the call is over, the subscription to its room must be gone, or later joins there would
    // still be announced.
    expect(room.listeners).toBe(0);
  });

  it('sets picture-in-picture up for calls and releases it for a screen share', async () => {
    const t = setup();
    const share = {
      isChanging: false,
      listeners: new Set<() => void>(),
      // Uses 'this' for the listener set, so it has to be called as a method of the controller.
      subscribe(l: () => void) {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      },
      fire() {
        for (const l of this.listeners) l();
      },
    };
    // Set before the call state is reported, so that the controller is there when the listeners
    // handle it.
    t.meet.screenShareController = share;
    const room = makeMediaRoom();
    t.meet.state = { type: 'MeetInGroupCall', details: { directCall: null, room: { roomId: '!g:x' } }, room };
    t.listeners.onListenMeet(t.meet.state);
    // Awaiting a sync queued now also waits for those queued before it, so the state read next is
    // settled.
    await t.listeners.queuePipSync();
    expect(t.pip.armed).toEqual({ autoEnter: true, aspectRatio: { width: 9, height: 16 } });
    // The flag has to change before fire(), which passes no data: the listeners must read the room
    // again to learn of it.
    room.isScreenShareEnabled = true;
    share.fire();
    await t.listeners.queuePipSync();
    // A running screen share releases picture-in-picture although the call goes on; the end of the
    // share arms it again below.
    expect(t.pip.armed).toBeNull();
    room.isScreenShareEnabled = false;
    share.fire();
    await t.listeners.queuePipSync();
    expect(t.pip.armed).not.toBeNull();
  });

  it('reports picture-in-picture and leaves it on return to the foreground', async () => {
    const t = setup();
    // The observer must be registered first, or the 'started' report below would not reach the
    // cubit.
    await t.listeners.registerPipObserver();
    t.meet.state = { type: 'MeetOutgoingCall' };
    await t.listeners.queuePipSync();
    t.setLifecycle('hidden');
    t.pip.report('started');
    expect(t.pipCubit.state).toBe(true);
    t.setLifecycle('resumed');
    // Both effects are checked: the cubit goes back to false and the platform receives a 'stop'.
    await t.listeners.stopPip();
    expect(t.pipCubit.state).toBe(false);
    expect(t.pip.calls).toContain('stop');
  });

  it('keeps the chain going after a failure', async () => {
    const t = setup();
    t.meet.state = { type: 'MeetInCall' };
    // Makes one platform call fail. The first sync must still resolve, and the second must arm
    // picture-in-picture as if nothing had gone wrong.
    t.pip.failNext = new Error('refused');
    await t.listeners.queuePipSync();
    await t.listeners.queuePipSync();
    expect(t.pip.armed).not.toBeNull();
  });

  it('unregisters and releases on dispose', async () => {
    const t = setup();
    await t.listeners.registerPipObserver();
    await t.listeners.dispose();
    // Only the last two calls are compared, since registering has already added some;
    // unregistering has to come before the release.
    expect(t.pip.calls.slice(-2)).toEqual(['unregister', 'release']);
    expect(t.pip.hasObserver).toBe(false);
  });
});

describe('shared media', () => {
  it('opens the share screen once for a non-empty list', () => {
    const t = setup();
    t.listeners.onMediaList([]);
    const files = [new File(['x'], 'a.txt')];
    t.listeners.onMediaList(files);
    expect(t.navigations).toEqual([['/chat/share', files]]);
    // Counted after both calls, so the empty list caused neither a navigation nor a reset, and the
    // real list caused one of each.
    expect(t.deps.resetSharedMedia).toHaveBeenCalledTimes(1);
  });
});
