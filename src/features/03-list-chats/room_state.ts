// Chat states as standard Matrix data: pinned is the room tag "m.favourite", archived
// "m.lowpriority", muted a room-specific push rule that does not notify, marked unread the room
// account data "m.marked_unread" (the older "com.famedly.marked_unread" is read too).

import {
  EventType,
  NotificationCountType,
  PushRuleKind,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { RoomTags } from '../../util/extensions/room_tags';

export const TAG_FAVOURITE = 'm.favourite';
export const TAG_LOW_PRIORITY = 'm.lowpriority';
const MARKED_UNREAD_UNSTABLE = 'com.famedly.marked_unread';

export type PushRuleState = 'notify' | 'mentionsOnly' | 'dontNotify';

export function isPinned(room: Room): boolean {
  return TAG_FAVOURITE in room.tags;
}

export function isArchived(room: Room): boolean {
  return TAG_LOW_PRIORITY in room.tags;
}

export function isMarkedUnread(room: Room): boolean {
  const event = room.getAccountData(EventType.MarkedUnread) ?? room.getAccountData(MARKED_UNREAD_UNSTABLE);
  return event?.getContent<{ unread?: unknown }>().unread === true;
}

export function notificationCount(room: Room): number {
  return room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0;
}

/** Unread: at least one notification, or marked unread. */
export function isRoomUnread(room: Room): boolean {
  return notificationCount(room) >= 1 || isMarkedUnread(room);
}

function notifies(actions: readonly unknown[] | undefined): boolean {
  return (actions ?? []).some(
    (action) => action === 'notify' || (typeof action === 'object' && action !== null),
  );
}

/**
 * The room's notification setting: a room-specific rule that does not notify mutes the room; an
 * enabled override rule for just this room that does not notify mutes it too.
 */
export function pushRuleState(client: MatrixClient, room: Room): PushRuleState {
  const roomRule = client.getRoomPushRule('global', room.roomId);
  if (roomRule && roomRule.enabled !== false && !notifies(roomRule.actions)) return 'dontNotify';
  const overrides = client.pushRules?.global?.override ?? [];
  const roomOverride = overrides.find(
    (rule) =>
      rule.enabled &&
      rule.rule_id === room.roomId &&
      (rule.conditions ?? []).every((c) => c.kind === 'event_match' && 'key' in c && c.key === 'room_id'),
  );
  if (roomOverride && !notifies(roomOverride.actions)) return 'dontNotify';
  return 'notify';
}

export function isMuted(client: MatrixClient, room: Room): boolean {
  return pushRuleState(client, room) === 'dontNotify';
}

export async function setPinned(client: MatrixClient, room: Room, pinned: boolean): Promise<void> {
  if (pinned) await client.setRoomTag(room.roomId, TAG_FAVOURITE, {});
  else await client.deleteRoomTag(room.roomId, TAG_FAVOURITE);
}

export async function setArchived(client: MatrixClient, room: Room, archived: boolean): Promise<void> {
  if (archived) await client.setRoomTag(room.roomId, TAG_LOW_PRIORITY, {});
  else await client.deleteRoomTag(room.roomId, TAG_LOW_PRIORITY);
}

export async function setMuted(client: MatrixClient, room: Room, muted: boolean): Promise<void> {
  await client.setRoomMutePushRule('global', room.roomId, muted);
  if (!muted) {
    // A muting override rule for the room (set by another client) would keep it muted.
    const override = client.pushRules?.global?.override?.find((rule) => rule.rule_id === room.roomId);
    if (override && !notifies(override.actions)) {
      await client.deletePushRule('global', PushRuleKind.Override, override.rule_id);
    }
  }
}

/** Writes the marked-unread flag, only when it changes and only in a joined room. */
export async function setMarkedUnread(client: MatrixClient, room: Room, unread: boolean): Promise<void> {
  if (room.getMyMembership() !== 'join') return;
  if (isMarkedUnread(room) === unread) return;
  await client.setRoomAccountData(room.roomId, EventType.MarkedUnread, { unread });
}

/** The newest event of the live timeline that has an id on the server. */
export function newestEvent(room: Room): MatrixEvent | undefined {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    const id = event?.getId();
    if (event && id && !id.startsWith('~') && !event.isSending()) return event;
  }
  return undefined;
}

/**
 * Marks a room read: the read marker and the read receipt go to its newest event when it has
 * notifications or is marked unread, then the marked-unread flag is cleared.
 */
export async function markRoomRead(client: MatrixClient, room: Room): Promise<void> {
  if (isRoomUnread(room)) {
    const event = newestEvent(room);
    const id = event?.getId();
    if (event && id) await client.setRoomReadMarkers(room.roomId, id, event);
  }
  await setMarkedUnread(client, room, false);
}

/** The rooms the user is in or invited to (the client keeps left rooms too). */
export function currentRooms(client: Pick<MatrixClient, 'getRooms'>): Room[] {
  return client.getRooms().filter((room) => {
    const membership = room.getMyMembership();
    return membership === 'join' || membership === 'invite';
  });
}

/** Whether someone other than the user read the event: in a direct chat, whether the partner did. */
export function readBySomeoneElse(room: Room, event: MatrixEvent): boolean {
  const me = room.client.getUserId();
  const partner = RoomTags.directChatPartnerId(room);
  const eventId = event.getId();
  if (partner !== null && partner !== me && eventId) return room.hasUserReadEvent(partner, eventId);
  return room.getUsersReadUpTo(event).some((userId) => userId !== me);
}
