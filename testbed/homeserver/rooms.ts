// Room state: event insertion, state by (type, state key), power levels, membership rules and
// redaction. Everything here is synchronous and in memory.
import { HttpError, forbidden, randomId } from '../shared/http.ts';
import { stateKey, type Room, type StoredEvent } from './model.ts';

export function newRoom(id: string, version = '10'): Room {
  return {
    id,
    version,
    events: [],
    byId: new Map(),
    state: new Map(),
    members: new Map(),
    joinedCount: 0,
    invitedCount: 0,
    lastPos: 0,
    receipts: new Map(),
    receiptLog: [],
    typing: new Map(),
    typingPos: 0,
    notifs: new Map(),
    relations: new Map(),
  };
}

export const newEventId = () => `$${randomId(24)}`;

/**
 * Returns the stored content object itself, not a copy, so callers must treat it as read-only. The
 * result is undefined when the room has no such state.
 */
export function stateContent(room: Room, type: string, key = ''): Record<string, unknown> | undefined {
  return room.state.get(stateKey(type, key))?.content;
}

export interface PowerLevels {
  users: Record<string, number>;
  users_default: number;
  events: Record<string, number>;
  events_default: number;
  state_default: number;
  ban: number;
  kick: number;
  redact: number;
  invite: number;
  notifications: Record<string, number>;
}

/**
 * Accepts finite numbers and strings that hold a whole number, so "50" becomes 50. Anything else,
 * such as "5.5", null or NaN, gives the fallback.
 */
const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? value
    : typeof value === 'string' && /^-?\d+$/.test(value)
      ? Number(value)
      : fallback;

export function powerLevels(room: Room): PowerLevels {
  // The parsed levels are reused until levelsCache is cleared. Code that replaces the power levels
  // or create event must reset it, or permission checks continue with the old levels.
  if (room.levelsCache) return room.levelsCache as PowerLevels;
  const levels = parsePowerLevels(room);
  room.levelsCache = levels;
  return levels;
}

function parsePowerLevels(room: Room): PowerLevels {
  const content = stateContent(room, 'm.room.power_levels');
  // Without a power levels event the sender of the create event has level 100 and everyone else 0.
  // Here state_default is 0, whereas an event that merely omits the field gets 50 below.
  if (!content) {
    const creator = room.state.get(stateKey('m.room.create', ''))?.sender;
    return {
      users: creator ? { [creator]: 100 } : {},
      users_default: 0,
      events: {},
      events_default: 0,
      state_default: 0,
      ban: 50,
      kick: 50,
      redact: 50,
      invite: 0,
      notifications: { room: 50 },
    };
  }
  // Copies a map of levels and turns unusable entries into 0, so { a: "50", b: null } becomes { a:
  // 50, b: 0 }. A value that is not an object gives an empty map.
  const record = (value: unknown): Record<string, number> => {
    const out: Record<string, number> = {};
    if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) out[k] = num(v, 0);
    }
    return out;
  };
  return {
    users: record(content.users),
    users_default: num(content.users_default, 0),
    events: record(content.events),
    events_default: num(content.events_default, 0),
    state_default: num(content.state_default, 50),
    ban: num(content.ban, 50),
    kick: num(content.kick, 50),
    redact: num(content.redact, 50),
    invite: num(content.invite, 0),
    notifications: { room: 50, ...record(content.notifications) },
  };
}

/**
 * Callers that already hold the levels can pass them in. An explicit 0 for a user is respected and
 * does not fall through to users_default.
 */
export function userLevel(room: Room, userId: string, levels = powerLevels(room)): number {
  return levels.users[userId] ?? levels.users_default;
}

/**
 * Content in the form parsePowerLevels reads. With it the creator is the only user at 100, and so
 * at first the only one who can change power levels, encryption, server ACLs, history visibility
 * or the tombstone.
 */
export function defaultPowerLevelContent(creator: string): Record<string, unknown> {
  return {
    users: { [creator]: 100 },
    users_default: 0,
    events: {
      'm.room.name': 50,
      'm.room.power_levels': 100,
      'm.room.history_visibility': 100,
      'm.room.canonical_alias': 50,
      'm.room.avatar': 50,
      'm.room.tombstone': 100,
      'm.room.server_acl': 100,
      'm.room.encryption': 100,
    },
    events_default: 0,
    state_default: 50,
    ban: 50,
    kick: 50,
    redact: 50,
    invite: 0,
    historical: 100,
    notifications: { room: 50 },
  };
}

/** Refuses a state or message event the sender may not send (membership is checked elsewhere). */
export function checkSendAllowed(
  room: Room,
  sender: string,
  type: string,
  isState: boolean,
  content: Record<string, unknown>,
) {
  // Being invited is not enough: the sender has to be joined, and this is settled before any level
  // is considered.
  if (room.members.get(sender) !== 'join') throw forbidden(`User ${sender} not in room ${room.id}`);
  const levels = powerLevels(room);
  const level = userLevel(room, sender, levels);
  // An entry for the exact type wins over both defaults. With the default content above,
  // m.room.encryption needs 100, a state type that is not listed needs 50 and an ordinary message
  // needs 0.
  const required = levels.events[type] ?? (isState ? levels.state_default : levels.events_default);
  if (level < required) {
    throw forbidden(
      `You don't have permission to post that to the room. user_level (${level}) < send_level (${required})`,
    );
  }
  // Being allowed to send the event does not mean every change in it is allowed, so the new
  // content is also compared with the current levels.
  if (type === 'm.room.power_levels' && isState) checkPowerLevelChange(room, sender, level, levels, content);
}

function checkPowerLevelChange(
  room: Room,
  sender: string,
  level: number,
  old: PowerLevels,
  content: Record<string, unknown>,
) {
  // Parses the proposed content with the same defaults as the real one by running it through a
  // shallow copy of the room. Clearing levelsCache on the copy forces a new parse, and the result
  // is cached on the copy, so the real room is untouched if the change is refused.
  const next = powerLevels({
    ...room,
    levelsCache: undefined,
    state: new Map([[stateKey('m.room.power_levels', ''), { content } as StoredEvent]]),
  });
  // Both sets of names are needed, because removing a user from the map changes that user's level
  // as well.
  const users = new Set([...Object.keys(old.users), ...Object.keys(next.users)]);
  for (const user of users) {
    // Effective levels are compared, so dropping an entry of 50 when users_default is 0 counts as
    // a change from 50 to 0.
    const before = old.users[user] ?? old.users_default;
    const after = next.users[user] ?? next.users_default;
    if (before === after) continue;
    // Users at the sender's own level or above are out of reach, though senders may lower
    // themselves. A sender at 50 can raise a user from 0 to 50, but cannot touch another user at
    // 50.
    if (user !== sender && before >= level) throw forbidden(`You cannot change the level of ${user}`);
    if (after > level) throw forbidden('You cannot raise a level above your own');
  }
  const scalar = [
    'users_default',
    'events_default',
    'state_default',
    'ban',
    'kick',
    'redact',
    'invite',
  ] as const;
  for (const key of scalar) {
    // Both the old and the new value must be within the sender's level, and unchanged settings are
    // ignored. At level 50, moving ban from 50 to 40 passes, while 50 to 60 or 60 to 50 is
    // refused.
    if (old[key] !== next[key] && (old[key] > level || next[key] > level)) {
      throw forbidden(`You cannot change ${key} beyond your own level`);
    }
  }
  const types = new Set([...Object.keys(old.events), ...Object.keys(next.events)]);
  for (const type of types) {
    // No default is filled in here, so adding or removing an entry counts as a change. The check
    // below then treats the absent side as 0.
    const before = old.events[type];
    const after = next.events[type];
    if (before === after) continue;
    if ((before ?? 0) > level || (after ?? 0) > level)
      throw forbidden(`You cannot change the level of ${type}`);
  }
}

/** Checks a membership change of target by actor; throws when the room's rules refuse it. */
export function checkMembership(room: Room, actor: string, target: string, membership: string) {
  // This is the target's membership before the change, and undefined if the room has no record of
  // the user.
  const current = room.members.get(target);
  const actorMembership = room.members.get(actor);
  const levels = powerLevels(room);
  const actorLevel = userLevel(room, actor, levels);
  const targetLevel = userLevel(room, target, levels);
  const joinRule = String(stateContent(room, 'm.room.join_rules')?.join_rule ?? 'invite');
  switch (membership) {
    case 'join':
      if (actor !== target) throw forbidden('Cannot force another user to join');
      if (current === 'ban') throw forbidden('You are banned from this room');
      // A user who is already joined may join again, and an invitation is enough under any join
      // rule. Everyone else needs the room to be public.
      if (current === 'join' || current === 'invite' || joinRule === 'public') return;
      throw forbidden('You are not invited to this room.');
    case 'invite':
      if (actorMembership !== 'join') throw forbidden(`${actor} not in room`);
      if (current === 'join') throw forbidden(`${target} is already in the room.`);
      if (current === 'ban') throw forbidden(`${target} is banned from the room`);
      if (actorLevel < levels.invite) throw forbidden('You do not have permission to invite users');
      return;
    case 'knock':
      if (actor !== target) throw forbidden('Cannot knock for another user');
      if (joinRule !== 'knock' && joinRule !== 'knock_restricted')
        throw forbidden('You are not allowed to knock on this room');
      if (current === 'join' || current === 'ban' || current === 'invite')
        throw forbidden('You cannot knock now');
      return;
    case 'leave':
      // Leaving by oneself also covers declining an invitation and withdrawing a knock, and needs
      // no power level.
      if (actor === target) {
        if (current === 'join' || current === 'invite' || current === 'knock') return;
        throw forbidden('You are not in this room');
      }
      if (actorMembership !== 'join') throw forbidden(`${actor} not in room`);
      // Setting a banned user to leave is an unban, so it is measured against the ban level
      // instead of the kick level.
      if (current === 'ban') {
        if (actorLevel < levels.ban) throw forbidden('You do not have permission to unban');
        return;
      }
      if (current !== 'join' && current !== 'invite' && current !== 'knock')
        throw forbidden(`${target} is not in the room`);
      // Reaching the kick level is not sufficient; the actor must also stand strictly above the
      // target. With kick at 50, a user at 50 can remove someone at 49 but not another at 50.
      if (actorLevel < levels.kick || actorLevel <= targetLevel)
        throw forbidden('You do not have permission to kick');
      return;
    case 'ban':
      if (actorMembership !== 'join') throw forbidden(`${actor} not in room`);
      if (actorLevel < levels.ban || (actor !== target && actorLevel <= targetLevel)) {
        throw forbidden('You do not have permission to ban');
      }
      return;
    default:
      throw new HttpError(400, 'M_BAD_JSON', `Unknown membership ${membership}`);
  }
}

/**
 * Content keys that survive redaction, by event type. A type that is not listed loses all of its
 * content.
 */
const KEPT_CONTENT: Record<string, string[]> = {
  'm.room.member': ['membership', 'join_authorised_via_users_server'],
  'm.room.create': ['creator', 'room_version', 'predecessor', 'type', 'm.federate'],
  'm.room.join_rules': ['join_rule', 'allow'],
  'm.room.power_levels': [
    'ban',
    'events',
    'events_default',
    'kick',
    'redact',
    'state_default',
    'users',
    'users_default',
    'invite',
  ],
  'm.room.history_visibility': ['history_visibility'],
};

/**
 * Changes the stored event in place, so every holder of the event object sees the redacted form. A
 * member event with membership and displayname, for example, keeps only membership.
 */
export function redactContent(event: StoredEvent, redaction: StoredEvent) {
  const keep = KEPT_CONTENT[event.type] ?? [];
  const content: Record<string, unknown> = {};
  // The in test avoids creating keys with undefined values for fields the event did not have.
  for (const key of keep) if (key in event.content) content[key] = event.content[key];
  event.content = content;
  // This mark is also what bundledRelations looks for: a redacted event gets no relations of its
  // own and is left out of those of others.
  event.unsigned = { ...event.unsigned, redacted_because: toClientEvent(redaction) };
  delete event.unsigned['m.relations'];
}

/** The client form of an event, with the transaction id for the device that sent it. */
/** The relations the server bundles with an event: the latest edit and the thread summary. */
function bundledRelations(room: Room, event: StoredEvent, viewer: string): Record<string, unknown> | null {
  const related = room.relations.get(event.event_id);
  if (!related || event.unsigned.redacted_because) return null;
  const out: Record<string, unknown> = {};
  let edit: StoredEvent | null = null;
  let threadCount = 0;
  let threadLatest: StoredEvent | null = null;
  let participated = event.sender === viewer;
  const references: { event_id: string }[] = [];
  for (const e of related) {
    if (e.unsigned.redacted_because) continue;
    const rel = (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type;
    // An edit counts only if it has the same sender and type as the original. Later matches
    // overwrite earlier ones, so the last edit in the order of the related list is used.
    if (rel === 'm.replace' && e.sender === event.sender && e.type === event.type) edit = e;
    else if (rel === 'm.thread') {
      threadCount += 1;
      threadLatest = e;
      if (e.sender === viewer) participated = true;
    } else if (rel === 'm.reference') references.push({ event_id: e.event_id });
  }
  // No room or device is passed for nested events, so they get no bundled relations themselves and
  // the calls cannot recurse.
  if (edit) out['m.replace'] = toClientEvent(edit);
  if (threadLatest) {
    out['m.thread'] = {
      latest_event: toClientEvent(threadLatest),
      count: threadCount,
      current_user_participated: participated,
    };
  }
  if (references.length) out['m.reference'] = { chunk: references };
  return Object.keys(out).length ? out : null;
}

export function toClientEvent(event: StoredEvent, device?: string, room?: Room): Record<string, unknown> {
  const out: Record<string, unknown> = {
    event_id: event.event_id,
    type: event.type,
    room_id: event.room_id,
    sender: event.sender,
    origin_server_ts: event.origin_server_ts,
    content: event.content,
  };
  // Compared with undefined because an empty state key still marks a state event and has to reach
  // the client.
  if (event.state_key !== undefined) out.state_key = event.state_key;
  if (event.redacts !== undefined) out.redacts = event.redacts;
  // The copy keeps age and the fields added below out of the stored event. Age is held at 0 when
  // the event's timestamp lies ahead of the local clock.
  const unsigned: Record<string, unknown> = {
    ...event.unsigned,
    age: Math.max(0, Date.now() - event.origin_server_ts),
  };
  // The transaction ID goes only to the device that sent the event.
  if (device && event.txn && event.txn.device === device) unsigned.transaction_id = event.txn.txnId;
  if (room && device) {
    // The part of the device string before the first bar is used as the viewer's user ID, which
    // decides current_user_participated in thread summaries.
    const relations = bundledRelations(room, event, device.split('|')[0]!);
    if (relations) unsigned['m.relations'] = relations;
  }
  out.unsigned = unsigned;
  return out;
}

export function strippedState(event: StoredEvent): Record<string, unknown> {
  return { type: event.type, state_key: event.state_key, content: event.content, sender: event.sender };
}

/** Index of the first event with pos > after (events are ordered by pos). */
export function firstAfter(events: StoredEvent[], after: number): number {
  // Events before lo have pos at or below after, and events from hi on have a greater pos. For
  // positions [2, 5, 9] and after 5, lo moves to 2, hi then drops to 2, and the result is 2. If
  // nothing is newer, the result is the array length.
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (events[mid]!.pos <= after) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
