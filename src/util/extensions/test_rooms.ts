// Test support: real matrix-js-sdk rooms and events built from event JSON, on a client that is
// never started.
import {
  createClient,
  EventTimeline,
  MatrixEvent,
  Room,
  type IEvent,
  type MatrixClient,
} from 'matrix-js-sdk';

export const ME = '@me:kuvela.test';
export const ALICE = '@alice:kuvela.test';
export const BOB = '@bob:kuvela.test';

/**
 * Shared by the generated event and room ids, so a number is used once per module load and ids
 * never repeat, though one room's ids may have gaps.
 */
let counter = 0;

export function testClient(userId = ME): MatrixClient {
  return createClient({ baseUrl: 'http://127.0.0.1:9', userId, accessToken: 'test-token', deviceId: 'DEV' });
}

/**
 * Only type and content are required; stateEvent fills in the rest.
 */
export interface StateJson {
  type: string;
  state_key?: string;
  sender?: string;
  content: Record<string, unknown>;
  prev_content?: Record<string, unknown>;
  origin_server_ts?: number;
}

/** The member event of `userId` joined, as room state. */
export function joinedMember(userId: string): StateJson {
  return { type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join' } };
}

/**
 * Without a state_key the event gets '', which still makes it a state event; without a sender it
 * is ME, even if the room's client belongs to another user.
 */
export function stateEvent(roomId: string, json: StateJson): MatrixEvent {
  const raw: Partial<IEvent> = {
    event_id: `$s${++counter}`,
    room_id: roomId,
    type: json.type,
    state_key: json.state_key ?? '',
    sender: json.sender ?? ME,
    content: json.content,
    origin_server_ts: json.origin_server_ts ?? Date.now(),
  };
  if (json.prev_content) raw.unsigned = { prev_content: json.prev_content };
  return new MatrixEvent(raw);
}

/**
 * The state_key is copied whenever it is not undefined, so an explicit '' yields a state event,
 * while leaving it out yields an ordinary one.
 */
export function messageEvent(
  roomId: string,
  json: {
    type?: string;
    sender?: string;
    content: Record<string, unknown>;
    origin_server_ts?: number;
    event_id?: string;
    state_key?: string;
    unsigned?: Record<string, unknown>;
  },
): MatrixEvent {
  return new MatrixEvent({
    event_id: json.event_id ?? `$m${++counter}`,
    room_id: roomId,
    type: json.type ?? 'm.room.message',
    sender: json.sender ?? ME,
    content: json.content,
    origin_server_ts: json.origin_server_ts ?? Date.now(),
    ...(json.state_key !== undefined ? { state_key: json.state_key } : {}),
    ...(json.unsigned ? { unsigned: json.unsigned } : {}),
  } as Partial<IEvent>);
}

/** A room with a create event by `creator` and the given further state. */
export function testRoom(
  options: {
    client?: MatrixClient;
    roomId?: string;
    creator?: string;
    state?: StateJson[];
    membership?: string;
    /** Rooms of the app's client keep the stretches of history opened around older events. */
    timelineSupport?: boolean;
  } = {},
): Room {
  // The client must have a user id, since that user becomes the room's own member and the default
  // creator.
  const client = options.client ?? testClient();
  const me = client.getUserId()!;
  const roomId = options.roomId ?? `!r${++counter}:kuvela.test`;
  const room = new Room(roomId, client, me, { timelineSupport: options.timelineSupport ?? false });
  const creator = options.creator ?? me;
  // Order matters: entries of options.state come last, so one with the same type and state key,
  // such as another member event for `me`, replaces the default.
  const events = [
    stateEvent(roomId, { type: 'm.room.create', sender: creator, content: { room_version: '10' } }),
    stateEvent(roomId, {
      type: 'm.room.member',
      state_key: me,
      sender: me,
      content: { membership: options.membership ?? 'join' },
    }),
    ...(options.state ?? []).map((s) => stateEvent(roomId, s)),
  ];
  // Both ends of the empty live timeline get the same state, as if nothing had changed across it.
  room.getLiveTimeline().getState(EventTimeline.FORWARDS)!.setStateEvents(events);
  room.getLiveTimeline().getState(EventTimeline.BACKWARDS)!.setStateEvents(events);
  // The room keeps the user's own membership apart from the member event, so it is set here as
  // well; getMyMembership reads this value.
  room.updateMyMembership(options.membership ?? 'join');
  return room;
}

/** Adds state to a room after it was made. */
export function addState(room: Room, state: StateJson[]): void {
  // Only the forward state changes; the state at the start of the timeline stays as testRoom left
  // it.
  room
    .getLiveTimeline()
    .getState(EventTimeline.FORWARDS)!
    .setStateEvents(state.map((s) => stateEvent(room.roomId, s)));
}
