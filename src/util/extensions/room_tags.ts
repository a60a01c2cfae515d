// What the app asks of a Matrix room: its kind (meeting, bulk message, the user's tools rooms),
// roles and power levels, labels, ordering lists, and the facts of its group calls.
//
// Safety of room kinds: anyone who may set room state could write "dev.kuvela.app.room_type".
// A room therefore counts as one of the user's private tools rooms only when that state was sent
// by the user, the room was created by the user, and its "owner_id" is the user; otherwise
// someone else could have the app keep the user's notes, labels or starred copies in their room.
// A bulk-message room's kind and recipients are honoured only when the state was sent by the
// room's creator, so that no other member can add recipients of the user's messages.
import {
  EventTimeline,
  EventType,
  MatrixError,
  MatrixEvent,
  Method,
  type MatrixClient,
  type Room,
} from 'matrix-js-sdk';
import { RoomRole } from '../../model/room_role';
import { PowerLevelsModel } from '../../model/power_levels_model';
import { GroupCallInfo } from '../../model/group_call_info';
import { GroupAvatarColor } from '../../model/group_avatar_color';
import { ToolRoomEnumType } from '../../model/tool_room_type';
import { KuvelaEventType } from './event_types';
import {
  activeGroupCallIds,
  currentMembershipsByStateKey,
  isMembershipCurrent,
  memberOfStateKey,
  roomCallMemberships,
  type CallMembership,
} from './call_memberships';
import { ClientWait } from './client_wait';
import { hasRoomTag } from './content_readers';

/** What the call services offer for the joined test of a group call. */
export interface GroupCallVoip {
  /** Whether this device has entered the group call of this room and call id. */
  isGroupCallEntered(roomId: string, callId: string): boolean;
}

/** How long a call that was just started rings before anyone joins. */
export const GROUP_CALL_RING_MS = 18_000;

type Json = Record<string, unknown>;

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function stateEvent(room: Room, type: string, stateKey = ''): MatrixEvent | null {
  return room.getLiveTimeline().getState(EventTimeline.FORWARDS)?.getStateEvents(type, stateKey) ?? null;
}

function stateContent(room: Room, type: string, stateKey = ''): Json | null {
  const content = stateEvent(room, type, stateKey)?.getContent();
  return isJson(content) ? content : null;
}

// Room id → partner, worked out once per "m.direct" event (a changed list arrives as a new event).
const directPartnersCache = new WeakMap<MatrixEvent, { content: unknown; partners: Map<string, string> }>();

function directPartnersOf(event: MatrixEvent): Map<string, string> {
  const content: unknown = event.getContent();
  const cached = directPartnersCache.get(event);
  if (cached && cached.content === content) return cached.partners;
  const partners = new Map<string, string>();
  if (isJson(content)) {
    for (const [userId, roomIds] of Object.entries(content)) {
      // The first user listing a room is its partner.
      for (const roomId of strings(roomIds)) if (!partners.has(roomId)) partners.set(roomId, userId);
    }
  }
  directPartnersCache.set(event, { content, partners });
  return partners;
}

function myUserId(room: Room): string | null {
  return room.client.getUserId() ?? room.myUserId ?? null;
}

/** The room's creator: the sender of "m.room.create" (or its legacy "creator" key). */
function creatorOf(room: Room): string | null {
  const create = stateEvent(room, 'm.room.create');
  if (!create) return null;
  const sender = create.getSender();
  if (sender) return sender;
  const legacy = create.getContent()['creator'];
  return typeof legacy === 'string' ? legacy : null;
}

function rawRoomType(room: Room): { type: string; content: Json; sender: string | null } | null {
  const event = stateEvent(room, KuvelaEventType.roomType);
  const content = event?.getContent();
  if (!event || !isJson(content) || typeof content['room_type'] !== 'string') return null;
  return { type: content['room_type'], content, sender: event.getSender() ?? null };
}

async function roomAccountDataFromServer(client: MatrixClient, roomId: string, type: string): Promise<Json> {
  const userId = client.getUserId();
  if (!userId) throw new Error('No authenticated user');
  const path = `/user/${encodeURIComponent(userId)}/rooms/${encodeURIComponent(roomId)}/account_data/${encodeURIComponent(type)}`;
  try {
    const content = await client.http.authedRequest<Json>(Method.Get, path);
    return isJson(content) ? content : {};
  } catch (error) {
    if (error instanceof MatrixError && error.errcode === 'M_NOT_FOUND') return {};
    throw error;
  }
}

function isRedactedRaw(event: MatrixEvent): boolean {
  return event.isRedacted() || !!event.getUnsigned().redacted_because;
}

export const RoomTags = {
  // ---- Kinds ----------------------------------------------------------------------------------

  /** The tools-room kind of the room when it is one of the signed-in user's own tools rooms. */
  ownToolsRoomKind(room: Room): ToolRoomEnumType | null {
    const raw = rawRoomType(room);
    if (!raw || !ToolRoomEnumType.is(raw.type)) return null;
    const me = myUserId(room);
    if (!me || raw.sender !== me || creatorOf(room) !== me || raw.content['owner_id'] !== me) return null;
    return raw.type;
  },

  isMeet(room: Room): boolean {
    return rawRoomType(room)?.type === 'meet';
  },

  isBulk(room: Room): boolean {
    const raw = rawRoomType(room);
    return raw?.type === 'bulk_message' && raw.sender !== null && raw.sender === creatorOf(room);
  },

  isStarredRoom(room: Room): boolean {
    return RoomTags.ownToolsRoomKind(room) === 'starred';
  },

  isToolsRoom(room: Room): boolean {
    return RoomTags.ownToolsRoomKind(room) !== null;
  },

  /** The recipients of the bulk messages sent from this room; empty for any other room. */
  bulkMessageParticipantIds(room: Room): string[] {
    if (!RoomTags.isBulk(room)) return [];
    return strings(rawRoomType(room)?.content['participants']);
  },

  isHidden(room: Room): boolean {
    return hasRoomTag(room, KuvelaEventType.hiddenTag);
  },

  /** The partner of a direct chat, as the account's "m.direct" data lists it; null for a group. */
  directChatPartnerId(room: Room): string | null {
    const event = room.client.getAccountData(EventType.Direct);
    if (!event) return null;
    return directPartnersOf(event).get(room.roomId) ?? null;
  },

  isDirectChat(room: Room): boolean {
    return RoomTags.directChatPartnerId(room) !== null;
  },

  /** A direct chat in which only one member is left. */
  async isEndedDirectRoom(room: Room): Promise<boolean> {
    if (!RoomTags.isDirectChat(room)) return false;
    await room.loadMembersIfNeeded();
    return room.getJoinedMemberCount() === 1;
  },

  // ---- Roles and power levels -----------------------------------------------------------------

  powerLevelsContent(room: Room): Json {
    return stateContent(room, 'm.room.power_levels') ?? {};
  },

  /** The user's power level: their entry in "users", else "users_default", else 0. */
  powerLevelOf(room: Room, userId: string): number {
    const content = RoomTags.powerLevelsContent(room);
    const users = isJson(content['users']) ? content['users'] : {};
    const own = users[userId];
    if (typeof own === 'number' && Number.isFinite(own)) return own;
    const fallback = content['users_default'];
    return typeof fallback === 'number' && Number.isFinite(fallback) ? fallback : 0;
  },

  getUserRole(room: Room, userId: string): RoomRole {
    return RoomRole.fromPowerLevel(RoomTags.powerLevelOf(room, userId));
  },

  ownRole(room: Room): RoomRole {
    const me = myUserId(room);
    return me ? RoomTags.getUserRole(room, me) : RoomRole.externalMember;
  },

  isCurrentUserAdmin(room: Room): boolean {
    return RoomTags.ownRole(room) === RoomRole.admin;
  },

  isCurrentUserAdminOrMod(room: Room): boolean {
    const role = RoomTags.ownRole(room);
    return role === RoomRole.admin || role === RoomRole.moderator;
  },

  /** Admins and moderators may change the roles of users whose role ranks strictly below their own. */
  canChangeUserRole(room: Room, userId: string): boolean {
    const own = RoomTags.ownRole(room);
    if (own !== RoomRole.admin && own !== RoomRole.moderator) return false;
    return RoomTags.getUserRole(room, userId).powerLevel < own.powerLevel;
  },

  powerLevelsModel(room: Room): PowerLevelsModel {
    return PowerLevelsModel.fromJson(RoomTags.powerLevelsContent(room));
  },

  /** Writes the model back, keeping every key of the current content the model does not know. */
  setPowerLevelsModel(room: Room, model: PowerLevelsModel): Promise<unknown> {
    const content = model.mergeInto(RoomTags.powerLevelsContent(room));
    // The content keeps every key of the room's own power levels, so it is a full power-level content.
    return room.client.sendStateEvent(room.roomId, EventType.RoomPowerLevels, content as never, '');
  },

  // ---- Ordering lists of the tools rooms ------------------------------------------------------

  todoOrderEventIds(room: Room): string[] {
    return strings(stateContent(room, KuvelaEventType.todosOrder)?.['event_ids']);
  },

  noteOrderEventIds(room: Room): string[] {
    return strings(stateContent(room, KuvelaEventType.notesOrder)?.['event_ids']);
  },

  setTodoOrderEventIds(room: Room, eventIds: readonly string[]): Promise<unknown> {
    return room.client.sendStateEvent(
      room.roomId,
      KuvelaEventType.todosOrder,
      { event_ids: [...eventIds] },
      '',
    );
  },

  setNoteOrderEventIds(room: Room, eventIds: readonly string[]): Promise<unknown> {
    return room.client.sendStateEvent(
      room.roomId,
      KuvelaEventType.notesOrder,
      { event_ids: [...eventIds] },
      '',
    );
  },

  // ---- Labels attached to a room ---------------------------------------------------------------

  /** The label ids of the room's local copy of "dev.kuvela.app.room.labels", without repeats. */
  localLabelIds(room: Room): string[] {
    const content = room.getAccountData(KuvelaEventType.roomLabels)?.getContent();
    return [...new Set(strings(isJson(content) ? content['event_ids'] : undefined))];
  },

  hasLabel(room: Room): boolean {
    return RoomTags.localLabelIds(room).length > 0;
  },

  /** The label events attached to the room, in the order of the stored ids. */
  async labelEventsFuture(room: Room): Promise<MatrixEvent[]> {
    const ids = RoomTags.localLabelIds(room);
    if (ids.length === 0) return [];
    const client = room.client;
    await ClientWait.roomsLoaded(client);
    const labelRooms = client
      .getRooms()
      .filter((r) => r.getMyMembership() === 'join' && RoomTags.ownToolsRoomKind(r) === 'label');
    if (labelRooms.length === 0) return [];
    const taken: MatrixEvent[] = [];
    for (const id of ids) {
      for (const labelRoom of labelRooms) {
        const event = await findEvent(client, labelRoom, id);
        if (!event) continue;
        if (event.getType() === KuvelaEventType.label && !isRedactedRaw(event)) taken.push(event);
        break;
      }
    }
    return taken;
  },

  async fetchLabelIds(room: Room): Promise<Set<string>> {
    const content = await roomAccountDataFromServer(room.client, room.roomId, KuvelaEventType.roomLabels);
    return new Set(strings(content['event_ids']));
  },

  /** Adds and removes label ids in the server's copy; removal wins; writes only on a change. */
  async updateLabels(room: Room, added: ReadonlySet<string>, removed: ReadonlySet<string>): Promise<void> {
    if (added.size === 0 && removed.size === 0) return;
    const content = await roomAccountDataFromServer(room.client, room.roomId, KuvelaEventType.roomLabels);
    const current = new Set(strings(content['event_ids']));
    const next = new Set(current);
    for (const id of added) next.add(id);
    for (const id of removed) next.delete(id);
    if (next.size === current.size && [...current].every((id) => next.has(id))) return;
    await room.client.setRoomAccountData(room.roomId, KuvelaEventType.roomLabels, {
      ...content,
      event_ids: [...next],
    });
  },

  // ---- Group calls ------------------------------------------------------------------------------

  currentGroupCallInfo(room: Room): GroupCallInfo | null {
    const content = stateContent(room, KuvelaEventType.callInfo);
    if (!content || Object.keys(content).length === 0) return null;
    return GroupCallInfo.fromJson(content);
  },

  groupCallInfo(
    room: Room,
    callId: string | null | undefined,
    options: { history?: GroupCallInfo } = {},
  ): GroupCallInfo {
    if (!callId) return new GroupCallInfo();
    const content = stateContent(room, KuvelaEventType.callInfo, callId);
    let info = new GroupCallInfo({ ...(content ? GroupCallInfo.fromJson(content) : {}), callId });
    const history = options.history;
    if (history && history.callId === callId) info = info.merge(history);
    const current = RoomTags.currentGroupCallInfo(room);
    if (current && current.callId === callId) info = info.merge(current);
    return info;
  },

  activeGroupCallMemberships(
    room: Room,
    callId: string | null | undefined,
    _voip?: GroupCallVoip | null,
    now: number = Date.now(),
  ): CallMembership[] {
    if (!callId) return [];
    return roomCallMemberships(room).filter((m) => m.callId === callId && isMembershipCurrent(m, now));
  },

  isActiveGroupCall(
    room: Room,
    callId: string | null | undefined,
    voip: GroupCallVoip | null | undefined,
    info: GroupCallInfo,
    now: number = Date.now(),
  ): boolean {
    if (!callId) return false;
    const joined = voip?.isGroupCallEntered(room.roomId, callId) ?? false;
    const initial = info.initialCallTime?.getTime();
    const sinceInitial = initial === undefined ? -1 : now - initial;
    const ringing =
      RoomTags.currentGroupCallInfo(room)?.callId === callId &&
      info.startCallTime === null &&
      !info.hadParticipant &&
      initial !== undefined &&
      sinceInitial >= 0 &&
      sinceInitial < GROUP_CALL_RING_MS;
    const hasMembers = RoomTags.activeGroupCallMemberships(room, callId, voip, now).length > 0;
    return info.isActive(joined || ringing || hasMembers);
  },

  /** The users taking part in the room's active call (the first call with current memberships). */
  groupCallParticipantIds(room: Room, _voip?: GroupCallVoip | null, now: number = Date.now()): string[] {
    const callId = activeGroupCallIds(room, now)[0];
    if (callId === undefined) return [];
    const ids: string[] = [];
    for (const [stateKey, memberships] of currentMembershipsByStateKey(room, now)) {
      if (!memberships.some((m) => m.callId === callId)) continue;
      const userId = memberOfStateKey(stateKey);
      if (userId && !ids.includes(userId)) ids.push(userId);
    }
    return ids;
  },

  activeGroupCallParticipantCount(
    room: Room,
    callId: string | null | undefined,
    voip?: GroupCallVoip | null,
    now: number = Date.now(),
  ): number {
    return new Set(RoomTags.activeGroupCallMemberships(room, callId, voip, now).map((m) => m.sender)).size;
  },

  isStartedGroupCall(room: Room, callId: string | null | undefined): boolean {
    const info = RoomTags.groupCallInfo(room, callId);
    return info.startCallTime !== null || info.hadParticipant;
  },

  callStartedAt(room: Room, callId: string | null | undefined): Date | null {
    return RoomTags.groupCallInfo(room, callId).startCallTime;
  },

  // ---- Other facts ------------------------------------------------------------------------------

  /** The event of the room's first pinned id; null when nothing is pinned or it cannot be found. */
  async pinnedEvent(room: Room): Promise<MatrixEvent | null> {
    const id = strings(stateContent(room, 'm.room.pinned_events')?.['pinned'])[0];
    if (id === undefined) return null;
    try {
      return await findEvent(room.client, room, id);
    } catch {
      return null;
    }
  },

  groupAvatarColor(room: Room): GroupAvatarColor | null {
    return GroupAvatarColor.byName(stateContent(room, KuvelaEventType.avatarColor)?.['avatar_color']);
  },
};

/** The event of a room by id: the loaded one, else the server's; null when the server does not know it. */
async function findEvent(client: MatrixClient, room: Room, eventId: string): Promise<MatrixEvent | null> {
  const local = room.findEventById(eventId);
  if (local) return local;
  try {
    const raw = await client.fetchRoomEvent(room.roomId, eventId);
    return new MatrixEvent({ ...raw, room_id: room.roomId });
  } catch (error) {
    if (error instanceof MatrixError && (error.errcode === 'M_NOT_FOUND' || error.httpStatus === 404))
      return null;
    throw error;
  }
}

export type { CallMembership };
