// Our own reader of group-call memberships: the room state "com.famedly.call.member", one state
// event per member (state key = the user id, or "_" + user id + "_" + device), each holding a
// "memberships" list.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { EventTimeline } from 'matrix-js-sdk';
import { KuvelaEventType } from './event_types';

/** How long a membership without its own expiry stays current. */
export const DEFAULT_MEMBERSHIP_LIFETIME_MS = 4 * 60 * 60 * 1000;

export interface CallMembership {
  readonly callId: string;
  readonly deviceId: string | null;
  readonly scope: string | null;
  readonly application: string | null;
  readonly membershipId: string | null;
  /** The member's user id. */
  readonly sender: string;
  /** The state key of the event that holds it. */
  readonly stateKey: string;
  readonly roomId: string;
  readonly eventId: string | null;
  /** Milliseconds since the epoch at which the membership is no longer current. */
  readonly expiresAt: number;
}

function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The user id a membership state key belongs to. */
export function memberOfStateKey(stateKey: string): string | null {
  if (stateKey.startsWith('@')) return stateKey;
  // "_@user:server_DEVICE": the user id ends before the last "_".
  if (stateKey.startsWith('_@')) {
    const rest = stateKey.slice(1);
    const cut = rest.lastIndexOf('_');
    return cut > 0 ? rest.slice(0, cut) : rest;
  }
  return null;
}

/** The raw membership maps of a content's "memberships" list; anything else is an empty list. */
export function membershipMaps(content: unknown): Record<string, unknown>[] {
  if (typeof content !== 'object' || content === null) return [];
  const list = (content as { memberships?: unknown }).memberships;
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && !Array.isArray(m))
    .map((m) => ({ ...m }));
}

/**
 * The memberships of one state event. Only the member itself may speak for its memberships: an
 * event whose sender is not the user of its state key yields none.
 */
export function readCallMemberships(event: MatrixEvent, roomId: string): CallMembership[] {
  const stateKey = event.getStateKey();
  const sender = event.getSender();
  if (stateKey === undefined || !sender || memberOfStateKey(stateKey) !== sender) return [];
  const sentAt = event.getTs();
  const memberships: CallMembership[] = [];
  for (const map of membershipMaps(event.getContent())) {
    const callId = str(map['call_id']);
    if (callId === null) continue;
    const expiresTs = map['expires_ts'];
    const expires = map['expires'];
    const created = typeof map['created_ts'] === 'number' ? (map['created_ts'] as number) : sentAt;
    const expiresAt =
      typeof expiresTs === 'number'
        ? expiresTs
        : typeof expires === 'number'
          ? created + expires
          : created + DEFAULT_MEMBERSHIP_LIFETIME_MS;
    memberships.push({
      callId,
      deviceId: str(map['device_id']),
      scope: str(map['scope']),
      application: str(map['application']),
      membershipId: str(map['membershipID']),
      sender,
      stateKey,
      roomId,
      eventId: event.getId() ?? null,
      expiresAt,
    });
  }
  return memberships;
}

export function isMembershipCurrent(membership: CallMembership, now: number = Date.now()): boolean {
  return membership.expiresAt > now;
}

/** Every membership in the room's state, in the order met, current or not. */
export function roomCallMemberships(room: Room): CallMembership[] {
  const state = room.getLiveTimeline().getState(EventTimeline.FORWARDS);
  if (!state) return [];
  return state.getStateEvents(KuvelaEventType.callMember).flatMap((e) => readCallMemberships(e, room.roomId));
}

/** The current memberships by state key, in state order. */
export function currentMembershipsByStateKey(
  room: Room,
  now: number = Date.now(),
): Map<string, CallMembership[]> {
  const byKey = new Map<string, CallMembership[]>();
  for (const m of roomCallMemberships(room)) {
    if (!isMembershipCurrent(m, now)) continue;
    const list = byKey.get(m.stateKey) ?? [];
    list.push(m);
    byKey.set(m.stateKey, list);
  }
  return byKey;
}

/** The ids of the calls that have current memberships, in the order met. */
export function activeGroupCallIds(room: Room, now: number = Date.now()): string[] {
  const ids: string[] = [];
  for (const m of roomCallMemberships(room)) {
    if (isMembershipCurrent(m, now) && !ids.includes(m.callId)) ids.push(m.callId);
  }
  return ids;
}
