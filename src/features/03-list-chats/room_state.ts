// Chat states as standard Matrix data: pinned is the room tag "m.favourite", archived
// "m.lowpriority", muted an override push rule for the room that does not notify (a room-kind rule
// that does not notify leaves mentions notifying: "mentions only"), marked unread the room account
// data "m.marked_unread" (the older "com.famedly.marked_unread" is read too).

import {
  ConditionKind,
  EventType,
  NotificationCountType,
  PushRuleKind,
  type IPushRule,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { RoomTags } from '../../util/extensions/room_tags';
import { hasRoomTag, roomAccountData } from '../../util/extensions/content_readers';

export const TAG_FAVOURITE = 'm.favourite';
export const TAG_LOW_PRIORITY = 'm.lowpriority';
const MARKED_UNREAD_UNSTABLE = 'com.famedly.marked_unread';

export type PushRuleState = 'notify' | 'mentionsOnly' | 'dontNotify';

export function isPinned(room: Room): boolean {
  return hasRoomTag(room, TAG_FAVOURITE);
}

export function isArchived(room: Room): boolean {
  return hasRoomTag(room, TAG_LOW_PRIORITY);
}

export function isMarkedUnread(room: Room): boolean {
  const stable = room.getAccountData(EventType.MarkedUnread)
    ? EventType.MarkedUnread
    : MARKED_UNREAD_UNSTABLE;
  return roomAccountData(room, stable)['unread'] === true;
}

export function notificationCount(room: Room): number {
  return room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0;
}

/** Unread: at least one notification, or marked unread. */
export function isRoomUnread(room: Room): boolean {
  return notificationCount(room) >= 1 || isMarkedUnread(room);
}

/** Whether a rule's actions notify: "notify" (or the older "coalesce"); none or "dont_notify" do not. */
function notifies(actions: readonly unknown[] | undefined): boolean {
  return (actions ?? []).some((action) => action === 'notify' || action === 'coalesce');
}

type RuleLike = Pick<IPushRule, 'rule_id' | 'enabled' | 'actions' | 'conditions'>;

/** An override rule for exactly this room: id = room id, one `room_id` match on the room id. */
function isRoomOverride(rule: RuleLike, roomId: string): boolean {
  const conditions = rule.conditions ?? [];
  if (rule.rule_id !== roomId || conditions.length !== 1) return false;
  const [condition] = conditions;
  return (
    condition?.kind === ConditionKind.EventMatch &&
    condition.key === 'room_id' &&
    condition.pattern === roomId
  );
}

/** The room's override rule that silences everything, enabled or not. */
function silencingOverride(client: MatrixClient, roomId: string): RuleLike | undefined {
  return (client.pushRules?.global?.override ?? []).find(
    (rule) => isRoomOverride(rule, roomId) && !notifies(rule.actions),
  );
}

/** The room-kind rule of the room (its id is the room id) when it does not notify, enabled or not. */
function silencingRoomRule(client: MatrixClient, roomId: string): RuleLike | undefined {
  return (client.pushRules?.global?.room ?? []).find(
    (rule) => rule.rule_id === roomId && !notifies(rule.actions),
  );
}

/** The account's rule of this kind and id, whatever it does. */
function existingRule(client: MatrixClient, kind: 'override' | 'room', ruleId: string): RuleLike | undefined {
  return (client.pushRules?.global?.[kind] ?? []).find((rule) => rule.rule_id === ruleId);
}

/**
 * The room's notification setting as the account's push rules give it. An enabled override rule
 * for just this room without notify actions silences everything ('dontNotify'); an enabled
 * room-kind rule without notify actions silences ordinary messages, while mentions still notify
 * through the server-default override rules ('mentionsOnly'); anything else notifies.
 */
export function pushRuleState(client: MatrixClient, room: Room): PushRuleState {
  if (silencingOverride(client, room.roomId)?.enabled) return 'dontNotify';
  if (silencingRoomRule(client, room.roomId)?.enabled) return 'mentionsOnly';
  return 'notify';
}

export function isMuted(client: MatrixClient, room: Room): boolean {
  return pushRuleState(client, room) === 'dontNotify';
}

/**
 * Sets the room's notification setting through its push rules. The client's copy of the rules
 * follows through the "m.push_rules" account data of the next sync, which the chat list listens to.
 */
export async function setPushRuleState(
  client: MatrixClient,
  room: Room,
  state: PushRuleState,
): Promise<void> {
  const roomId = room.roomId;
  const override = silencingOverride(client, roomId);
  const roomRule = silencingRoomRule(client, roomId);
  if (state === 'dontNotify') {
    await client.addPushRule('global', PushRuleKind.Override, roomId, {
      conditions: [{ kind: ConditionKind.EventMatch, key: 'room_id', pattern: roomId }],
      actions: [],
    });
    // Updating a rule keeps its enabled flag on the server: a disabled one of this id (silencing or
    // not before the update) is turned back on.
    if (existingRule(client, 'override', roomId)?.enabled === false) {
      await client.setPushRuleEnabled('global', PushRuleKind.Override, roomId, true);
    }
    if (roomRule) await client.deletePushRule('global', PushRuleKind.RoomSpecific, roomId);
    return;
  }
  if (state === 'mentionsOnly') {
    await client.addPushRule('global', PushRuleKind.RoomSpecific, roomId, { actions: [] });
    if (existingRule(client, 'room', roomId)?.enabled === false) {
      await client.setPushRuleEnabled('global', PushRuleKind.RoomSpecific, roomId, true);
    }
    if (override) await client.deletePushRule('global', PushRuleKind.Override, roomId);
    return;
  }
  if (override) await client.deletePushRule('global', PushRuleKind.Override, roomId);
  if (roomRule) await client.deletePushRule('global', PushRuleKind.RoomSpecific, roomId);
}

export async function setPinned(client: MatrixClient, room: Room, pinned: boolean): Promise<void> {
  if (pinned) await client.setRoomTag(room.roomId, TAG_FAVOURITE, {});
  else await client.deleteRoomTag(room.roomId, TAG_FAVOURITE);
}

export async function setArchived(client: MatrixClient, room: Room, archived: boolean): Promise<void> {
  if (archived) await client.setRoomTag(room.roomId, TAG_LOW_PRIORITY, {});
  else await client.deleteRoomTag(room.roomId, TAG_LOW_PRIORITY);
}

/** Mute: do not notify at all; unmute: notify again. */
export function setMuted(client: MatrixClient, room: Room, muted: boolean): Promise<void> {
  return setPushRuleState(client, room, muted ? 'dontNotify' : 'notify');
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
  // A send the timeline does not hold yet has no receipt on it or after it.
  if (event.status !== null) return false;
  if (partner !== null && partner !== me && eventId) return room.hasUserReadEvent(partner, eventId);
  return room.getUsersReadUpTo(event).some((userId) => userId !== me);
}
