// The sync API: filters and /sync, built from the changes after the sync token.
import { invalidParam, notFound, type Reply, type Request } from '../../shared/http.ts';
import { stateKey, type Room, type Session, type User } from '../model.ts';
import type { Homeserver } from '../homeserver.ts';
import { firstAfter, strippedState, toClientEvent } from '../rooms.ts';
import { type Routes } from './routes.ts';

/** The state an invited or knocking user sees of a room. */
const STRIPPED_TYPES = [
  'm.room.create',
  'm.room.name',
  'm.room.avatar',
  'm.room.topic',
  'm.room.join_rules',
  'm.room.canonical_alias',
  'm.room.encryption',
];

/**
 * Turns the filter parameter into an object in one of three ways: no parameter gives an empty
 * filter, text with a leading brace is parsed as JSON, and anything else is looked up among the
 * user's stored filters. Bad JSON and unknown ids throw, so a client learns of its mistake and
 * does not get an unfiltered sync.
 */
export function filterOf(hs: Homeserver, user: User, param: string | null): Record<string, unknown> {
  if (!param) return {};
  if (param.startsWith('{')) {
    try {
      const value = JSON.parse(param) as unknown;
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      throw invalidParam('filter is not valid JSON');
    }
  }
  const stored = user.filters.get(param);
  if (!stored) throw invalidParam(`Unknown filter ${param}`);
  return stored;
}

/**
 * Reads the parameters once, then builds an answer again and again until it holds something new,
 * the time is up or the client is gone. Filter and token are checked before the waiting starts, so
 * a bad request fails at once.
 */
export async function sync(hs: Homeserver, req: Request): Promise<Reply> {
  const session = hs.session(req);
  const user = hs.user(session.userId);
  const sinceParam = req.url.searchParams.get('since');
  let since: number | null = null;
  if (sinceParam !== null) {
    // Tokens are the letter s and a position in the homeserver's single sequence, as written by
    // next_batch: "s42" means that everything up to 42 is known.
    const m = /^s(\d+)$/.exec(sinceParam);
    if (!m) throw invalidParam('Invalid since token');
    // A token ahead of the current position counts as the current one. Otherwise such a client
    // would miss everything until the sequence caught up.
    since = Math.min(Number(m[1]), hs.pos);
  }
  // Held between 0 and 60 seconds: "90000" waits 60000 ms, a negative or unreadable value does not
  // wait at all.
  const timeout = Math.min(Math.max(Number(req.url.searchParams.get('timeout') ?? 0) || 0, 0), 60_000);
  const filter = filterOf(hs, user, req.url.searchParams.get('filter'));
  const fullState = req.url.searchParams.get('full_state') === 'true';
  // Syncing marks the user online unless the client says otherwise ("offline": leave it as it is).
  const setPresence = req.url.searchParams.get('set_presence') ?? 'online';
  if (setPresence === 'online' || setPresence === 'unavailable') {
    // An unchanged presence only gets a new activity time. Going through hs.setPresence is kept
    // for real changes; the status message is handed over so that a sync does not drop it.
    if (user.presence?.presence !== setPresence) hs.setPresence(user, setPresence, user.presence?.status_msg);
    else user.presence.last_active_ts = Date.now();
  }
  // A fixed end time rather than a duration, because the loop may wake several times for changes
  // that do not concern this user. Each new wait then gets only the time that is left.
  const deadline = Date.now() + timeout;
  // The response closes early when the client goes away.
  let closed = false;
  // Also runs after a normal answer, where writableFinished is true and closed stays false. It is
  // registered before the listener of the wait below, so closed is already set when that wait
  // ends.
  const onClose = () => (closed = !req.res.writableFinished);
  req.res.once('close', onClose);
  for (;;) {
    const response = buildSync(hs, user, session, since, filter, fullState);
    // A first sync is answered at once, even when it is empty. Later ones return when there is
    // news or the deadline has passed; the empty body still carries a next_batch to go on from.
    if (since === null || !response.empty || Date.now() >= deadline || closed) {
      return { json: response.body };
    }
    // There is no await between building the empty answer and adding the waiter, so no change can
    // slip in between unnoticed. An await added there could lose a wake-up and leave the poll
    // waiting until its timeout.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, Math.max(0, deadline - Date.now()));
      const waiters = hs.waiters;
      // Three things can end the wait: the timer, a wake-up through hs.waiters and the closing of
      // the connection. Whichever comes first clears the other two, so no timer, waiter or
      // listener piles up over the rounds of a long poll.
      function finish() {
        clearTimeout(timer);
        waiters.delete(finish);
        req.res.off('close', finish);
        resolve();
      }
      waiters.add(finish);
      req.res.once('close', finish);
    });
    if (closed) return undefined;
  }
}

/**
 * Collects everything after since, up to the position read at the start, and reports in empty
 * whether any of it is news. It has no await, so the homeserver's data cannot change while it
 * runs. The body is complete even when empty, and the call also updates the device's record of
 * delivered messages.
 */
export function buildSync(
  hs: Homeserver,
  user: User,
  session: Session,
  since: number | null,
  filter: Record<string, unknown>,
  fullState = false,
) {
  // Becomes the next token, so each part below has to cover changes up to this position; whatever
  // comes later belongs to the next sync.
  const upTo = hs.pos;
  const device = user.devices.get(session.deviceId);
  const deviceKey = `${user.userId}|${session.deviceId}`;
  const roomFilter = (filter.room ?? {}) as Record<string, unknown>;
  const timelineFilter = (roomFilter.timeline ?? {}) as Record<string, unknown>;
  const limit = Math.max(1, Math.min(Number(timelineFilter.limit ?? 10) || 10, 500));
  const onlyRooms = Array.isArray(roomFilter.rooms) ? new Set(roomFilter.rooms as string[]) : null;
  const notRooms = new Set(Array.isArray(roomFilter.not_rooms) ? (roomFilter.not_rooms as string[]) : []);
  const includeLeave = roomFilter.include_leave === true;
  const lazyMembers = (roomFilter.state as Record<string, unknown> | undefined)?.lazy_load_members === true;
  const join: Record<string, unknown> = {};
  const invite: Record<string, unknown> = {};
  const leave: Record<string, unknown> = {};
  const knock: Record<string, unknown> = {};
  const newlyJoinedUsers = new Set<string>();
  let empty = true;

  // A first sync looks at every room; a later one only at rooms changed after its token.
  let candidates: Iterable<string> = user.rooms.keys();
  if (since !== null && !fullState) {
    const changed = new Set<string>();
    // The change log can name a room many times, and the set makes sure each is built once. With
    // full_state the log is not used, since unchanged rooms are wanted too.
    for (let i = firstPos(user.changes, since); i < user.changes.length; i++)
      changed.add(user.changes[i]!.roomId);
    candidates = changed;
  }
  for (const roomId of candidates) {
    const membership = user.rooms.get(roomId);
    if (!membership) continue;
    if ((onlyRooms && !onlyRooms.has(roomId)) || notRooms.has(roomId)) continue;
    const room = hs.rooms.get(roomId);
    if (!room) continue;
    // True when the user's own membership changed after the token, and for every room in a first
    // sync. A freshly joined room is then built as if there were no token, because the client
    // knows nothing of it yet.
    const fresh = since === null || membership.pos > since;
    if (membership.membership === 'join') {
      const roomData = user.roomAccountData.get(roomId);
      // Room account data belongs to the user and not to the room, so it is checked apart from the
      // room's own last position.
      const dataChanged = roomData && since !== null && [...roomData.values()].some((d) => d.pos > since);
      if (!fresh && room.lastPos <= since! && !dataChanged && !fullState) continue;
      const entry = joinedRoom(
        hs,
        room,
        user,
        deviceKey,
        fresh ? null : since,
        upTo,
        limit,
        newlyJoinedUsers,
        {
          fullState,
          lazyMembers,
        },
      );
      if (entry) {
        join[roomId] = entry;
        empty = false;
        // After entering a room the client needs the devices of those already in it. Their joins
        // may lie before the timeline, so joinedRoom alone would not find them.
        if (fresh && since !== null) for (const m of room.members.keys()) newlyJoinedUsers.add(m);
      }
    } else if (membership.membership === 'invite') {
      // An invitation is shown once, in the first sync after it. Without this line every later
      // change in the candidate room would report it again.
      if (!fresh) continue;
      const events = STRIPPED_TYPES.map((t) => room.state.get(stateKey(t, ''))).filter(
        (e) => e !== undefined,
      );
      const own = room.state.get(stateKey('m.room.member', user.userId));
      // The sender of the user's own member event is the one who invited. That member event goes
      // along so the client can show a name for the inviter.
      const inviter = own ? room.state.get(stateKey('m.room.member', own.sender)) : undefined;
      if (inviter) events.push(inviter);
      const stripped = events.map(strippedState);
      // The own member event is added as a full client event and not stripped.
      if (own) stripped.push(toClientEvent(own));
      invite[roomId] = { invite_state: { events: stripped } };
      empty = false;
    } else if (membership.membership === 'knock') {
      if (!fresh) continue;
      const events = STRIPPED_TYPES.map((t) => room.state.get(stateKey(t, ''))).filter(
        (e) => e !== undefined,
      );
      const own = room.state.get(stateKey('m.room.member', user.userId));
      if (own) events.push(own);
      knock[roomId] = { knock_state: { events: events.map(strippedState) } };
      empty = false;
    } else if (membership.membership === 'leave' || membership.membership === 'ban') {
      // Rooms left in the past are kept out of a first sync unless the filter asks for them. After
      // a token a new leave or ban is reported in either case.
      if (since === null && !includeLeave) continue;
      if (!fresh) continue;
      // The position of the membership change is the upper bound here, not upTo, so events sent
      // after the user left stay out.
      const entry = leftRoom(hs, room, user, deviceKey, since, membership.pos, limit);
      leave[roomId] = entry;
      empty = false;
    }
  }

  const accountData: Record<string, unknown>[] = [];
  for (const [type, item] of user.accountData) {
    if (since === null || item.pos > since) accountData.push({ type, content: item.content });
  }
  // A user who never stored push rules still gets a set in the first sync, taken from the user's
  // defaults.
  if (since === null && !user.accountData.has('m.push_rules')) {
    accountData.push({ type: 'm.push_rules', content: { global: user.pushRules } });
  }
  if (accountData.length) empty = false;

  // To-device messages are deleted once a sync token past their delivery comes back.
  const toDevice: Record<string, unknown>[] = [];
  if (device) {
    if (since !== null) {
      let acknowledged = 0;
      // Each entry pairs the token of an answer with the last message it carried. Say an answer
      // s40 carried messages up to 38: a request with since=s40 removes those up to 38, while a
      // repeat with the older token s35 removes nothing and delivers them again.
      device.toDeviceSent = device.toDeviceSent.filter((sent) => {
        if (sent.batch <= since) acknowledged = Math.max(acknowledged, sent.lastPos);
        return sent.batch > since;
      });
      if (acknowledged > 0) device.toDevice = device.toDevice.filter((m) => m.pos > acknowledged);
    }
    let lastPos = 0;
    for (const m of device.toDevice) {
      // At most 100 messages go into one answer. The position of the last one taken is recorded,
      // so the rest stay queued when this batch is acknowledged.
      if (m.pos > upTo || toDevice.length >= 100) break;
      toDevice.push(m.message);
      lastPos = m.pos;
    }
    if (lastPos > 0) device.toDeviceSent.push({ batch: upTo, lastPos });
  }
  if (toDevice.length) empty = false;

  const changed = new Set<string>();
  if (since !== null) {
    for (let i = firstPos(hs.deviceListLog, since); i < hs.deviceListLog.length; i++) {
      const entry = hs.deviceListLog[i]!;
      if (entry.pos > upTo) break;
      // The user's own device changes count as well, so that the other devices hear of them.
      // Changes of others matter only while a room is shared.
      if (entry.userId === user.userId || hs.shareRoom(user, entry.userId)) changed.add(entry.userId);
    }
    for (const u of newlyJoinedUsers) if (u !== user.userId) changed.add(u);
  }
  if (changed.size) empty = false;

  const presence: Record<string, unknown>[] = [];
  const presenceStart = since === null ? 0 : firstPos(hs.presenceLog, since);
  const seenPresence = new Set<string>();
  // Goes from the newest entry back, so each user is handled once. Older entries would add
  // nothing, as the content is read from the user's current presence and not from the log.
  for (let i = hs.presenceLog.length - 1; i >= presenceStart; i--) {
    const entry = hs.presenceLog[i]!;
    if (entry.pos > upTo || seenPresence.has(entry.userId)) continue;
    seenPresence.add(entry.userId);
    const other = hs.users.get(entry.userId);
    if (!other?.presence) continue;
    // The user's own presence is always let through; that of others needs a shared room.
    if (other !== user && !hs.shareRoom(user, other.userId)) continue;
    presence.push({
      type: 'm.presence',
      sender: other.userId,
      content: {
        presence: other.presence.presence,
        last_active_ago: Date.now() - other.presence.last_active_ts,
        currently_active: other.presence.presence === 'online',
        ...(other.presence.status_msg !== undefined ? { status_msg: other.presence.status_msg } : {}),
        ...(other.displayname ? { displayname: other.displayname } : {}),
        ...(other.avatar_url ? { avatar_url: other.avatar_url } : {}),
      },
    });
  }
  if (presence.length) empty = false;

  // These key counts are sent with every answer but leave empty untouched, so a changed count does
  // not end a long poll by itself.
  let signedCurve = 0;
  for (const keyId of device?.oneTimeKeys.keys() ?? [])
    if (keyId.startsWith('signed_curve25519:')) signedCurve += 1;
  const unusedFallback = [...(device?.fallbackKeys.values() ?? [])]
    .filter((f) => !f.used)
    .map((f) => f.keyId.split(':')[0]!);

  const body = {
    next_batch: `s${upTo}`,
    rooms: { join, invite, leave, knock },
    account_data: { events: accountData },
    presence: { events: presence },
    to_device: { events: toDevice },
    device_lists: { changed: [...changed], left: [] as string[] },
    device_one_time_keys_count: { signed_curve25519: signedCurve },
    device_unused_fallback_key_types: [...new Set(unusedFallback)],
    'org.matrix.msc2732.device_unused_fallback_key_types': [...new Set(unusedFallback)],
  };
  return { body, empty };
}

/**
 * Gives the index range of the newest events after the token, with end not included. Say the new
 * events have indexes 8 to 19 and the limit is 10: start is the larger of 8 and 20 - 10, so 10,
 * and limited is true because 8 and 9 were cut. With a limit of 20 start stays 8 and nothing is
 * missing.
 */
export function timelineSlice(hs: Homeserver, room: Room, since: number | null, upTo: number, limit: number) {
  const endIndex = firstAfter(room.events, upTo);
  const startBound = since === null ? 0 : firstAfter(room.events, since);
  const start = Math.max(startBound, endIndex - limit);
  const limited = start > startBound;
  return { start, end: endIndex, limited };
}

/**
 * Picks up to five other joined or invited members for clients to name a room that has no name.
 * The sorting comes after the cut, so it orders the chosen five and does not decide who is chosen.
 */
export function roomSummary(hs: Homeserver, room: Room, user: User) {
  const heroes: string[] = [];
  for (const [m, membership] of room.members) {
    if (m === user.userId || (membership !== 'join' && membership !== 'invite')) continue;
    heroes.push(m);
    if (heroes.length >= 5) break;
  }
  return {
    'm.heroes': heroes.sort(),
    'm.joined_member_count': room.joinedCount,
    'm.invited_member_count': room.invitedCount,
  };
}

/**
 * Builds the entry of one joined room, or null when there is nothing to tell. A since of null
 * means that the client does not know the room: it gets the whole state and all receipts. It also
 * adds users who joined within the timeline to newlyJoined, which buildSync later turns into
 * changed device lists.
 */
export function joinedRoom(
  hs: Homeserver,
  room: Room,
  user: User,
  deviceKey: string,
  since: number | null,
  upTo: number,
  limit: number,
  newlyJoined: Set<string>,
  options: { fullState?: boolean; lazyMembers?: boolean } = {},
): Record<string, unknown> | null {
  const { start, end, limited } = timelineSlice(hs, room, since, upTo, limit);
  const timelineEvents = room.events.slice(start, end);
  const ignored = ignoredUsers(user);
  const timeline = timelineEvents
    .filter((e) => e.state_key !== undefined || !ignored.has(e.sender))
    .map((e) => toClientEvent(e, deviceKey, room));
  for (const e of timelineEvents) {
    if (
      e.type === 'm.room.member' &&
      e.content.membership === 'join' &&
      e.unsigned.prev_content === undefined
    ) {
      newlyJoined.add(e.state_key!);
    } else if (e.type === 'm.room.member' && e.content.membership === 'join') {
      const prev = (e.unsigned.prev_content as Record<string, unknown> | undefined)?.membership;
      if (prev !== 'join') newlyJoined.add(e.state_key!);
    }
  }
  const state: Record<string, unknown>[] = [];
  const inState = new Set<string>();
  if (since === null || options.fullState) {
    // An event already in the timeline is not repeated in the state, so the two parts complete
    // each other. The unfiltered events are used, which is enough since state events are never
    // filtered out above.
    const inTimeline = new Set(timelineEvents.map((e) => e.event_id));
    for (const e of room.state.values()) {
      if (e.pos <= upTo && !inTimeline.has(e.event_id)) {
        state.push(toClientEvent(e));
        inState.add(e.event_id);
      }
    }
  } else if (limited) {
    // State that changed in the gap between the token and the timeline's start.
    const gapStart = firstAfter(room.events, since);
    const seen = new Set<string>();
    // Say the token is 20, the timeline starts at 30 and the topic changed at 22 and 25. Going
    // backwards meets 25 first, and the key is then marked as seen, so the topic is sent once. If
    // it changed again at 31, the current event is in the timeline and nothing is added here.
    for (let i = start - 1; i >= gapStart; i--) {
      const e = room.events[i]!;
      if (e.state_key === undefined) continue;
      const key = stateKey(e.type, e.state_key);
      if (seen.has(key)) continue;
      seen.add(key);
      const current = room.state.get(key);
      if (current && current.pos < room.events[start]!.pos) {
        state.push(toClientEvent(current));
        inState.add(current.event_id);
      }
    }
  }
  if (since !== null && options.lazyMembers) {
    // The member events of the timeline's senders, so the client knows their names.
    const inTimeline = new Set(timelineEvents.map((e) => e.event_id));
    for (const sender of new Set(timelineEvents.map((e) => e.sender))) {
      const member = room.state.get(stateKey('m.room.member', sender));
      // Skips members already sent in the timeline or by the steps above, which is why those
      // record their ids in inState.
      if (!member || member.pos > upTo || inTimeline.has(member.event_id) || inState.has(member.event_id))
        continue;
      state.push(toClientEvent(member));
      inState.add(member.event_id);
    }
  }
  const ephemeral: Record<string, unknown>[] = [];
  // Once a token is given, a change of typing is sent even when nobody is typing any more: the
  // empty list is what tells the client that typing has stopped. A first sync leaves the empty
  // list out.
  if ((since === null && room.typing.size > 0) || (since !== null && room.typingPos > since)) {
    ephemeral.push({ type: 'm.typing', content: { user_ids: [...room.typing.keys()] } });
  }
  const receiptContent: Record<string, Record<string, Record<string, unknown>>> = {};
  const addReceipt = (
    userId: string,
    r: { type: string; eventId: string; ts: number; threadId?: string },
  ) => {
    // Private read receipts are shown to their owner alone.
    if (r.type === 'm.read.private' && userId !== user.userId) return;
    const byType = (receiptContent[r.eventId] ??= {});
    const byUser = (byType[r.type] ??= {}) as Record<string, unknown>;
    byUser[userId] = { ts: r.ts, ...(r.threadId ? { thread_id: r.threadId } : {}) };
  };
  if (since === null) {
    for (const [userId, map] of room.receipts) for (const r of map.values()) addReceipt(userId, r);
  } else {
    for (let i = firstPos(room.receiptLog, since); i < room.receiptLog.length; i++) {
      const entry = room.receiptLog[i]!;
      if (entry.pos > upTo) break;
      const r = room.receipts.get(entry.userId)?.get(entry.key);
      // A newer receipt replaces the stored one but leaves the old log entry behind. With entries
      // at 12 and 15 for the same key the stored position is 15, so only the second entry is used.
      if (r && r.pos === entry.pos) addReceipt(entry.userId, r);
    }
  }
  if (Object.keys(receiptContent).length > 0) ephemeral.push({ type: 'm.receipt', content: receiptContent });
  const accountData: Record<string, unknown>[] = [];
  for (const [type, item] of user.roomAccountData.get(room.id) ?? []) {
    if (since === null || item.pos > since) accountData.push({ type, content: item.content });
  }
  // Null keeps a room without news out of the answer, which lets the long poll go on waiting. This
  // is also what happens when all new messages came from ignored users.
  if (
    since !== null &&
    !options.fullState &&
    timeline.length === 0 &&
    ephemeral.length === 0 &&
    accountData.length === 0
  )
    return null;
  const notifs = room.notifs.get(user.userId) ?? [];
  const first = timelineEvents[0];
  return {
    timeline: {
      events: timeline,
      limited,
      prev_batch: `s${first ? first.pos - 1 : upTo}`,
    },
    state: { events: state },
    ephemeral: { events: ephemeral },
    account_data: { events: accountData },
    unread_notifications: {
      notification_count: notifs.length,
      highlight_count: notifs.filter((n) => n.highlight).length,
    },
    summary: roomSummary(hs, room, user),
  };
}

/**
 * Builds the entry of a room the user has left or was banned from. History ends at leftAt, and the
 * state part is empty; what changed before the leave is seen through the timeline.
 */
export function leftRoom(
  hs: Homeserver,
  room: Room,
  user: User,
  deviceKey: string,
  since: number | null,
  leftAt: number,
  limit: number,
) {
  const { start, end, limited } = timelineSlice(hs, room, since, leftAt, limit);
  let timelineEvents = room.events.slice(start, end);
  // Someone who never joined (a rejected invitation or knock) sees only their own leave.
  const own = room.events[firstAfter(room.events, leftAt - 1)];
  const before = (own?.unsigned.prev_content as Record<string, unknown> | undefined)?.membership;
  if (own && own.pos === leftAt && before !== 'join') timelineEvents = [own];
  const first = timelineEvents[0];
  return {
    timeline: {
      events: timelineEvents.map((e) => toClientEvent(e, deviceKey, room)),
      limited,
      prev_batch: `s${first ? first.pos - 1 : leftAt}`,
    },
    state: { events: [] },
    account_data: {
      events: [...(user.roomAccountData.get(room.id) ?? [])]
        .filter(([, d]) => since === null || d.pos > since)
        .map(([type, d]) => ({ type, content: d.content })),
    },
  };
}

function ignoredUsers(user: User): Set<string> {
  const content = user.accountData.get('m.ignored_user_list')?.content.ignored_users;
  // The list maps user ids to objects, and only its keys matter. Missing or malformed content
  // ignores nobody.
  return new Set(content && typeof content === 'object' ? Object.keys(content) : []);
}

/**
 * Binary search for the index of the first entry after a position. The log has to be in ascending
 * order of pos; equal positions are fine. For positions 3, 5, 5, 9 and after = 5 it looks at index
 * 2, then at 3, and returns 3. When nothing is newer it returns the length, so the callers' loops
 * do not run.
 */
function firstPos(log: { pos: number }[], after: number): number {
  let lo = 0;
  let hi = log.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (log[mid]!.pos <= after) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function routes(hs: Homeserver, { both }: Routes) {
  // Filters.
  both('post', '/user/:userId/filter', async (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const body = await req.json();
    // Ids count up from "1" within each user. They stay unique because filters are only ever added
    // here; removing one would make the next id collide with an existing one.
    const id = String(user.filters.size + 1);
    user.filters.set(id, body);
    return { json: { filter_id: id } };
  });
  both('get', '/user/:userId/filter/:filterId', (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const filter = user.filters.get(req.params.filterId!);
    if (!filter) throw notFound('No such filter');
    return { json: filter };
  });

  both('get', '/sync', (req) => sync(hs, req));
}
