// Rooms, events and relations: creating and joining rooms, membership, state, sending and
// redacting, reading events and history, threads and relations, receipts, typing and reports.
import {
  HttpError,
  badJson,
  forbidden,
  invalidParam,
  missingParam,
  notFound,
  type Reply,
  type Request,
} from '../../shared/http.ts';
import { stateKey, type Room, type StoredEvent } from '../model.ts';
import type { Homeserver } from '../homeserver.ts';
import {
  checkSendAllowed,
  firstAfter,
  powerLevels,
  stateContent,
  toClientEvent,
  userLevel,
} from '../rooms.ts';
import { C, type Routes } from './routes.ts';

/**
 * Registers the client API handlers that read and change rooms on a shared Homeserver object.
 * Handlers resolve the session first, then the room, and often a visibility bound that hides
 * events with a higher position. Writes pass a permission check, or go through hs.setMembership,
 * before an event is added; sends and redactions also remember their transaction id, so a retry
 * returns the first event's id. Reads slice position-ordered room events or relation lists and
 * convert the results with toClientEvent. Refusals are thrown as HttpError, which dispatch turns
 * into the answer.
 */
export function messages(hs: Homeserver, req: Request): Reply {
  const s = hs.session(req);
  const room = hs.memberRoom(req.params.roomId!);
  const upTo = Math.min(hs.visibleUpTo(room, s.userId), hs.pos);
  const dir = req.url.searchParams.get('dir') ?? 'b';
  if (dir !== 'b' && dir !== 'f') throw invalidParam('dir must be b or f');
  // A missing, zero or non-numeric limit becomes 10, -5 becomes 1 and 5000 becomes 1000. The lower
  // bound of 1 matters below: with a limit of 0 neither loop would run, and the empty chunk would
  // be taken for the end of the history.
  const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 10) || 10, 1), 1000);
  const fromParam = req.url.searchParams.get('from');
  let from: number;
  if (fromParam) {
    // A token is the letter s and a position, so s42 means position 42. Reading backward it
    // includes the event at 42; reading forward it starts after it. A missing or empty token
    // starts at the server's current position for b and at 0 for f.
    const m = /^s(\d+)$/.exec(fromParam);
    if (!m) throw invalidParam('Invalid from token');
    from = Number(m[1]);
  } else {
    from = dir === 'b' ? hs.pos : 0;
  }
  const toParam = req.url.searchParams.get('to');
  // Unlike from, a malformed to is not refused: it becomes null and the page then has no stop
  // position.
  const to = toParam && /^s(\d+)$/.test(toParam) ? Number(toParam.slice(1)) : null;
  let filter: Record<string, unknown> = {};
  const filterParam = req.url.searchParams.get('filter');
  if (filterParam) {
    try {
      filter = JSON.parse(filterParam) as Record<string, unknown>;
    } catch {
      throw invalidParam('filter is not valid JSON');
    }
  }
  // Null means the filter does not restrict types, which differs from an empty list: an empty set
  // lets no event through. The exclusion sets need no such distinction, because an empty one
  // excludes nothing.
  const types = Array.isArray(filter.types) ? new Set(filter.types as string[]) : null;
  const notTypes = new Set(Array.isArray(filter.not_types) ? (filter.not_types as string[]) : []);
  const senders = Array.isArray(filter.senders) ? new Set(filter.senders as string[]) : null;
  const notSenders = new Set(Array.isArray(filter.not_senders) ? (filter.not_senders as string[]) : []);
  // Three states: true keeps only events whose content.url is a string, false keeps only those
  // without one, and null leaves the test out.
  const containsUrl = typeof filter.contains_url === 'boolean' ? filter.contains_url : null;
  const relTypes = Array.isArray(filter['org.matrix.msc3874.rel_types'])
    ? new Set(filter['org.matrix.msc3874.rel_types'] as string[])
    : null;
  // An event must pass all the filter fields that are present. A type ending in * matches by
  // prefix, so m.room.* accepts m.room.message, while a type without it must match exactly.
  const accept = (e: StoredEvent) => {
    if (
      types &&
      !types.has(e.type) &&
      ![...types].some((t) => t.endsWith('*') && e.type.startsWith(t.slice(0, -1)))
    )
      return false;
    if (notTypes.has(e.type)) return false;
    if (senders && !senders.has(e.sender)) return false;
    if (notSenders.has(e.sender)) return false;
    if (containsUrl !== null && (typeof e.content.url === 'string') !== containsUrl) return false;
    if (relTypes) {
      const rel = (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type;
      // Once rel_types is given, an event with no relation is dropped as well as one with another
      // relation type.
      if (!rel || !relTypes.has(rel)) return false;
    }
    return true;
  };
  const chunk: StoredEvent[] = [];
  let end = from;
  if (dir === 'b') {
    // Starts at the last event at or before the smaller of from and upTo, so a token newer than
    // what the user may see cannot open up later events.
    let i = firstAfter(room.events, Math.min(from, upTo)) - 1;
    for (; i >= 0 && chunk.length < limit; i--) {
      const e = room.events[i]!;
      if (to !== null && e.pos <= to) break;
      // Moves before the filter is applied, so rejected events are not read again on the next
      // page. With events at 5, 8 and 9, a limit of 2 and from s9, the loop takes 9 and 8 and
      // leaves end at 7; the next page starts from 5.
      end = e.pos - 1;
      if (accept(e)) chunk.push(e);
    }
    // A negative end means no further page, and the reply then omits the token. When the loop
    // stops at to across a gap, the token can remain: with events at 5 and 8 and to s5, end is 7,
    // and the next request finds an empty chunk and ends there.
    if (i < 0 || (to !== null && end <= to)) end = -1;
  } else {
    let i = firstAfter(room.events, from);
    for (; i < room.events.length && chunk.length < limit; i++) {
      const e = room.events[i]!;
      // Breaking is enough because positions rise along room.events, so the events after this one
      // are out of bounds too.
      if (e.pos > upTo || (to !== null && e.pos > to)) break;
      // Forward tokens name the last event read, with no subtraction, since firstAfter resumes
      // behind it. After reading 5 and 8 the token is s8 and the next page starts at 9.
      end = e.pos;
      if (accept(e)) chunk.push(e);
    }
    if (i >= room.events.length) end = -1;
  }
  // Nothing more to read (the room's start or end, or the end of what the user may see).
  if (chunk.length === 0) end = -1;
  const device = `${s.userId}|${s.deviceId}`;
  const state: Record<string, unknown>[] = [];
  if (filter.lazy_load_members === true) {
    // Adds one member event for each distinct sender in the chunk, taken from the room's current
    // state and not from the time of the message.
    const seen = new Set<string>();
    for (const e of chunk) {
      if (seen.has(e.sender)) continue;
      seen.add(e.sender);
      const member = room.state.get(stateKey('m.room.member', e.sender));
      if (member) state.push(toClientEvent(member));
    }
  }
  return {
    json: {
      chunk: chunk.map((e) => toClientEvent(e, device, room)),
      start: `s${from}`,
      ...(end >= 0 ? { end: `s${end}` } : {}),
      state,
    },
  };
}

/**
 * Serves three routes: relType and eventType are undefined on the shorter paths, and the filter
 * then skips their tests. An event without relations gives an empty chunk, not an error.
 */
export function relations(hs: Homeserver, req: Request): Reply {
  const s = hs.session(req);
  const room = hs.room(req.params.roomId!);
  const upTo = hs.visibleUpTo(room, s.userId);
  const relType = req.params.relType;
  const eventType = req.params.eventType;
  const dir = req.url.searchParams.get('dir') ?? 'b';
  const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 50) || 50, 1), 1000);
  // Here from is an offset into the filtered list, not a stream position as in messages. With 120
  // matches and a limit of 50, next_batch is 50, then 100, and then absent because 150 is past the
  // end.
  const from = Number(req.url.searchParams.get('from') ?? 0) || 0;
  let list = (room.relations.get(req.params.eventId!) ?? []).filter((e) => {
    if (e.pos > upTo) return false;
    const rel = (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type;
    if (relType && rel !== relType) return false;
    if (eventType && e.type !== eventType) return false;
    return true;
  });
  // Reversing comes before slicing, so the offset counts from the newest relation when dir is b.
  // It must stay in this order, or each page would be reversed on its own.
  if (dir === 'b') list = [...list].reverse();
  const page = list.slice(from, from + limit);
  const device = `${s.userId}|${s.deviceId}`;
  return {
    json: {
      chunk: page.map((e) => toClientEvent(e, device, room)),
      ...(from + limit < list.length ? { next_batch: String(from + limit) } : {}),
    },
  };
}

/**
 * Builds the thread list from room.relations on each request: an event is a thread root when at
 * least one visible m.thread relation points to it. Roots are ordered by their latest visible
 * reply and then paged by offset, as in relations.
 */
export function threads(hs: Homeserver, req: Request): Reply {
  const s = hs.session(req);
  const room = hs.room(req.params.roomId!);
  const upTo = hs.visibleUpTo(room, s.userId);
  const participated = req.url.searchParams.get('include') === 'participated';
  const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 20) || 20, 1), 100);
  const from = Number(req.url.searchParams.get('from') ?? 0) || 0;
  const roots: { root: StoredEvent; latest: number }[] = [];
  for (const [rootId, related] of room.relations) {
    const root = room.byId.get(rootId);
    if (!root || root.pos > upTo) continue;
    const thread = related.filter(
      (e) =>
        e.pos <= upTo &&
        (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type === 'm.thread',
    );
    if (thread.length === 0) continue;
    // With include=participated, a thread counts when the user sent the root or any visible reply
    // in it.
    if (participated && root.sender !== s.userId && !thread.some((e) => e.sender === s.userId)) continue;
    // Taking the last element as the latest reply relies on each relation list being kept in
    // ascending position order.
    roots.push({ root, latest: thread[thread.length - 1]!.pos });
  }
  roots.sort((a, b) => b.latest - a.latest);
  const page = roots.slice(from, from + limit);
  const device = `${s.userId}|${s.deviceId}`;
  return {
    json: {
      chunk: page.map(({ root }) => toClientEvent(root, device, room)),
      ...(from + limit < roots.length ? { next_batch: String(from + limit) } : {}),
    },
  };
}

/**
 * Adds the endpoints to the route table. Paths given to both are served under the v3 and r0
 * prefixes. Handlers throw HttpError to refuse a request, and dispatch sends it, so a handler
 * returns only its success reply.
 */
export function routes(hs: Homeserver, { r, both }: Routes) {
  // Rooms.
  both('post', '/createRoom', async (req) => {
    const s = hs.session(req);
    const room = hs.createRoom(s.userId, await req.json());
    return { json: { room_id: room.id } };
  });
  // Shared by two paths with different parameter names, hence the fallback from roomIdOrAlias to
  // roomId. A value starting with # is looked up as an alias; anything else is used as a room id.
  const joinHandler = async (req: Request) => {
    const s = hs.session(req);
    const idOrAlias = req.params.roomIdOrAlias ?? req.params.roomId!;
    const roomId = idOrAlias.startsWith('#') ? hs.aliases.get(idOrAlias) : idOrAlias;
    if (!roomId) throw notFound('Unknown room alias');
    const room = hs.room(roomId);
    const body = await req.json();
    // Joining again is a successful no-op: a user who is already joined gets the room id back and
    // no new member event.
    if (room.members.get(s.userId) !== 'join') {
      hs.setMembership(
        room,
        s.userId,
        s.userId,
        'join',
        typeof body.reason === 'string' ? { reason: body.reason } : {},
      );
    }
    return { json: { room_id: room.id } };
  };
  both('post', '/join/:roomIdOrAlias', joinHandler);
  both('post', '/rooms/:roomId/join', joinHandler);
  both('post', '/knock/:roomIdOrAlias', async (req) => {
    const s = hs.session(req);
    const idOrAlias = req.params.roomIdOrAlias!;
    const roomId = idOrAlias.startsWith('#') ? hs.aliases.get(idOrAlias) : idOrAlias;
    const room = hs.room(roomId ?? '');
    const body = await req.json();
    hs.setMembership(
      room,
      s.userId,
      s.userId,
      'knock',
      typeof body.reason === 'string' ? { reason: body.reason } : {},
    );
    return { json: { room_id: room.id } };
  });
  // Builds the handlers for invite, leave, kick, ban and unban. With self true the target is the
  // caller and any user_id in the body is ignored; otherwise user_id is required. Leave and kick
  // both set the membership leave and differ only in the target.
  const memberAction = (membership: string, self: boolean) => async (req: Request) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    const body = await req.json();
    const target = self ? s.userId : body.user_id;
    if (target === undefined) throw missingParam('Missing user_id');
    if (typeof target !== 'string') throw badJson('user_id must be a string');
    const extra: Record<string, unknown> = typeof body.reason === 'string' ? { reason: body.reason } : {};
    if (membership === 'unban') {
      // Unban is not a membership of its own: it moves a banned user to leave. Without this test
      // the route would work as a kick on a user who is joined.
      if (room.members.get(target) !== 'ban') throw forbidden(`${target} is not banned`);
      hs.setMembership(room, s.userId, target, 'leave', extra);
    } else {
      if (membership === 'invite' && !hs.users.has(target)) throw notFound('Unknown user');
      // Kicking a banned user would replace ban with leave and so lift the ban, which is left to
      // the unban route.
      if (membership === 'leave' && !self && room.members.get(target) === 'ban')
        throw forbidden(`${target} is banned`);
      hs.setMembership(room, s.userId, target, membership, extra);
    }
    return { json: {} };
  };
  both('post', '/rooms/:roomId/invite', memberAction('invite', false));
  both('post', '/rooms/:roomId/leave', memberAction('leave', true));
  both('post', '/rooms/:roomId/kick', memberAction('leave', false));
  both('post', '/rooms/:roomId/ban', memberAction('ban', false));
  both('post', '/rooms/:roomId/unban', memberAction('unban', false));
  both('post', '/rooms/:roomId/forget', (req) => {
    const s = hs.session(req);
    const user = hs.user(s.userId);
    const m = user.rooms.get(req.params.roomId!);
    // Forgetting removes the room from the user's own records and leaves the room itself
    // unchanged. A joined or invited user must leave first. A user with no entry for the room gets
    // the same empty success, so repeating the call is harmless.
    if (m && (m.membership === 'join' || m.membership === 'invite'))
      throw new HttpError(400, 'M_UNKNOWN', 'User is in room');
    user.rooms.delete(req.params.roomId!);
    user.roomAccountData.delete(req.params.roomId!);
    return { json: {} };
  });
  both('get', '/joined_rooms', (req) => {
    const user = hs.user(hs.session(req).userId);
    return {
      json: { joined_rooms: [...user.rooms].filter(([, m]) => m.membership === 'join').map(([id]) => id) },
    };
  });
  both('get', '/rooms/:roomId/members', (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    const upTo = hs.visibleUpTo(room, s.userId);
    const want = req.url.searchParams.get('membership');
    const notWant = req.url.searchParams.get('not_membership');
    const chunk: Record<string, unknown>[] = [];
    for (const e of room.state.values()) {
      if (e.type !== 'm.room.member' || e.pos > upTo) continue;
      const m = String(e.content.membership);
      if (want && m !== want) continue;
      if (notWant && m === notWant) continue;
      chunk.push(toClientEvent(e));
    }
    return { json: { chunk } };
  });
  both('get', '/rooms/:roomId/joined_members', (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    hs.visibleUpTo(room, s.userId);
    const joined: Record<string, unknown> = {};
    for (const [userId, m] of room.members) {
      if (m !== 'join') continue;
      const c = stateContent(room, 'm.room.member', userId) ?? {};
      // The reply uses display_name where the member event has displayname. A missing name or
      // avatar is reported as null, so both fields are present for each joined user.
      joined[userId] = { display_name: c.displayname ?? null, avatar_url: c.avatar_url ?? null };
    }
    return { json: { joined } };
  });
  both('get', '/rooms/:roomId/state', (req) => {
    const s = hs.session(req);
    const room = hs.memberRoom(req.params.roomId!);
    const upTo = hs.visibleUpTo(room, s.userId);
    return { json: [...room.state.values()].filter((e) => e.pos <= upTo).map((e) => toClientEvent(e)) };
  });
  both('get', '/rooms/:roomId/state/:type/:stateKey*', (req) => {
    const s = hs.session(req);
    const room = hs.memberRoom(req.params.roomId!);
    hs.visibleUpTo(room, s.userId);
    const event = room.state.get(stateKey(req.params.type!, req.params.stateKey ?? ''));
    if (!event) throw notFound('Event not found.');
    // The default answer is the bare content; format=event returns the whole event, with fields
    // such as the sender.
    if (req.url.searchParams.get('format') === 'event') return { json: toClientEvent(event) };
    return { json: event.content };
  });
  both('get', '/rooms/:roomId/state/:type', (req) => {
    const s = hs.session(req);
    const room = hs.memberRoom(req.params.roomId!);
    hs.visibleUpTo(room, s.userId);
    const event = room.state.get(stateKey(req.params.type!, ''));
    if (!event) throw notFound('Event not found.');
    return { json: event.content };
  });
  // Serves the paths with and without a state key; the shorter one writes under the empty key.
  // Member events take their own branch, because changing a membership is the job of
  // hs.setMembership and not of a plain insert.
  const putState = async (req: Request) => {
    const s = hs.session(req);
    const room = hs.memberRoom(req.params.roomId!);
    const type = req.params.type!;
    const key = req.params.stateKey ?? '';
    const content = await req.json();
    if (type === 'm.room.member') {
      const membership = String(content.membership ?? '');
      // A joined user who sends join for themselves changes no membership, only other content such
      // as the display name. This is inserted as an ordinary state event after the permission
      // check.
      if (key === s.userId && membership === 'join' && room.members.get(s.userId) === 'join') {
        checkSendAllowed(room, s.userId, type, true, content);
        const event = hs.insert(room, { type, sender: s.userId, state_key: key, content });
        return { json: { event_id: event.event_id } };
      }
      const extra = { ...content };
      // The membership is passed as its own argument, so it is taken out of the copy that carries
      // the remaining fields. The request content itself is not changed.
      delete extra.membership;
      const event = hs.setMembership(room, s.userId, key, membership, extra);
      return { json: { event_id: event.event_id } };
    }
    checkSendAllowed(room, s.userId, type, true, content);
    // A state key that is a user id belongs to that user.
    if (key.startsWith('@') && key !== s.userId) throw forbidden('You cannot set state for another user');
    if (type === 'm.room.canonical_alias' && typeof content.alias === 'string') {
      const target = hs.aliases.get(content.alias);
      // An alias that belongs to another room is refused, while one missing from hs.aliases passes
      // this test.
      if (target !== undefined && target !== room.id)
        throw new HttpError(400, 'M_BAD_ALIAS', 'Alias points elsewhere');
    }
    const event = hs.insert(room, { type, sender: s.userId, state_key: key, content });
    return { json: { event_id: event.event_id } };
  };
  both('put', '/rooms/:roomId/state/:type/:stateKey*', putState);
  both('put', '/rooms/:roomId/state/:type', putState);
  both('put', '/rooms/:roomId/send/:type/:txnId', async (req) => {
    const s = hs.session(req);
    const room = hs.memberRoom(req.params.roomId!);
    const content = await req.json();
    const device = `${s.userId}|${s.deviceId}`;
    // The transaction id is scoped to user, device and room, so two devices may use the same id
    // without clashing.
    const txnKey = `${device}|${room.id}|${req.params.txnId}`;
    const known = hs.txns.get(txnKey);
    // Must come before the checks below. A repeated reaction would otherwise be refused as a
    // duplicate of its own first send instead of getting the same event id. There is also no await
    // from this lookup to hs.txns.set; adding one would let two simultaneous requests with one id
    // both insert.
    if (known) return { json: { event_id: known } };
    checkSendAllowed(room, s.userId, req.params.type!, false, content);
    refuseDuplicateAnnotation(room, s.userId, req.params.type!, content);
    const event = hs.insert(room, {
      type: req.params.type!,
      sender: s.userId,
      content,
      txn: { device, txnId: req.params.txnId! },
    });
    // Recorded only after the insert, so a refused send leaves nothing behind and the client can
    // use the same id again.
    hs.txns.set(txnKey, event.event_id);
    return { json: { event_id: event.event_id } };
  });
  both('put', '/rooms/:roomId/redact/:eventId/:txnId', async (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    const body = await req.json();
    const device = `${s.userId}|${s.deviceId}`;
    // The extra redact part keeps these keys apart from those of the send route, where the same
    // transaction id may already stand for another event.
    const txnKey = `${device}|${room.id}|redact|${req.params.txnId}`;
    const known = hs.txns.get(txnKey);
    if (known) return { json: { event_id: known } };
    const target = room.byId.get(req.params.eventId!);
    if (!target) throw notFound('Event not found');
    checkSendAllowed(room, s.userId, 'm.room.redaction', false, body);
    // Users may redact their own events with just the right to send a redaction. For events of
    // others, their level must also reach the room's redact level; an equal level is enough.
    if (target.sender !== s.userId && userLevel(room, s.userId) < powerLevels(room).redact) {
      throw forbidden('You cannot redact events of other users');
    }
    const content: Record<string, unknown> = { redacts: target.event_id };
    if (typeof body.reason === 'string') content.reason = body.reason;
    const event = hs.insert(room, {
      type: 'm.room.redaction',
      sender: s.userId,
      content,
      redacts: target.event_id,
      txn: { device, txnId: req.params.txnId! },
    });
    hs.txns.set(txnKey, event.event_id);
    return { json: { event_id: event.event_id } };
  });
  both('get', '/rooms/:roomId/event/:eventId', (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    const upTo = hs.visibleUpTo(room, s.userId);
    const event = room.byId.get(req.params.eventId!);
    // An event beyond the visible bound gets the same answer as one that does not exist.
    if (!event || event.pos > upTo) throw notFound('Event not found.');
    return { json: toClientEvent(event, `${s.userId}|${s.deviceId}`, room) };
  });
  both('get', '/rooms/:roomId/context/:eventId', (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    const upTo = hs.visibleUpTo(room, s.userId);
    const event = room.byId.get(req.params.eventId!);
    if (!event || event.pos > upTo) throw notFound('Event not found.');
    const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 10) || 10, 0), 100);
    // Asking for the first event after pos - 1 gives the index of the event itself, since
    // room.events is ordered by position.
    const index = firstAfter(room.events, event.pos - 1);
    // An odd limit gives the extra place to the later events: 5 means 2 before and 3 after.
    const half = Math.floor(limit / 2);
    const before = room.events.slice(Math.max(0, index - half), index).reverse();
    const afterAll = room.events.slice(index + 1, index + 1 + (limit - half)).filter((e) => e.pos <= upTo);
    const device = `${s.userId}|${s.deviceId}`;
    // Tokens fit messages: start lies just before the oldest event returned and end at the newest.
    // With events at 4, 6, 7 and 9, a limit of 2 around 7 returns 6 and 9 with s5 and s9, so
    // reading backward from s5 continues at 4.
    const startPos = before.length ? before[before.length - 1]!.pos - 1 : event.pos - 1;
    const endPos = afterAll.length ? afterAll[afterAll.length - 1]!.pos : event.pos;
    return {
      json: {
        event: toClientEvent(event, device, room),
        events_before: before.map((e) => toClientEvent(e, device, room)),
        events_after: afterAll.map((e) => toClientEvent(e, device, room)),
        start: `s${startPos}`,
        end: `s${endPos}`,
        state: [...room.state.values()].filter((e) => e.pos <= upTo).map((e) => toClientEvent(e)),
      },
    };
  });
  both('get', '/rooms/:roomId/messages', (req) => messages(hs, req));
  r.get(`${C}/v1/rooms/:roomId/threads`, (req) => threads(hs, req));
  r.get(`${C}/v1/rooms/:roomId/relations/:eventId`, (req) => relations(hs, req));
  r.get(`${C}/v1/rooms/:roomId/relations/:eventId/:relType`, (req) => relations(hs, req));
  r.get(`${C}/v1/rooms/:roomId/relations/:eventId/:relType/:eventType`, (req) => relations(hs, req));
  both('post', '/rooms/:roomId/receipt/:receiptType/:eventId', async (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    if (room.members.get(s.userId) !== 'join') throw forbidden('Not in room');
    const body = await req.json();
    const type = req.params.receiptType!;
    // The fully read marker is kept as the user's account data for this room, while the two read
    // types go through hs.setReceipt, which also takes the thread.
    if (type === 'm.fully_read') {
      hs.putRoomAccountData(hs.user(s.userId), room.id, 'm.fully_read', {
        event_id: req.params.eventId,
      });
    } else if (type === 'm.read' || type === 'm.read.private') {
      hs.setReceipt(
        room,
        s.userId,
        type,
        req.params.eventId!,
        typeof body.thread_id === 'string' ? body.thread_id : undefined,
      );
    } else {
      throw invalidParam('Unknown receipt type');
    }
    return { json: {} };
  });
  both('post', '/rooms/:roomId/read_markers', async (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    if (room.members.get(s.userId) !== 'join') throw forbidden('Not in room');
    const body = await req.json();
    const fully = body['m.fully_read'];
    if (typeof fully === 'string') {
      // Thrown before the receipts are handled, so an unknown fully read event leaves the whole
      // request without effect.
      if (!room.byId.has(fully)) throw notFound('Unknown event');
      hs.putRoomAccountData(hs.user(s.userId), room.id, 'm.fully_read', { event_id: fully });
    }
    for (const type of ['m.read', 'm.read.private']) {
      const id = body[type];
      if (typeof id === 'string') hs.setReceipt(room, s.userId, type, id);
    }
    return { json: {} };
  });
  both('put', '/rooms/:roomId/typing/:userId', async (req) => {
    const s = hs.session(req);
    if (req.params.userId !== s.userId) throw forbidden('Cannot set typing for another user');
    const room = hs.room(req.params.roomId!);
    if (room.members.get(s.userId) !== 'join') throw forbidden('Not in room');
    const body = await req.json();
    // Only a literal true starts typing; any other value counts as false. A missing, zero or
    // non-numeric timeout becomes 30000 milliseconds.
    hs.setTyping(room, s.userId, body.typing === true, Number(body.timeout ?? 30_000) || 30_000);
    return { json: {} };
  });
  both('post', '/rooms/:roomId/report/:eventId', async (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    hs.visibleUpTo(room, s.userId);
    if (!room.byId.has(req.params.eventId!)) throw notFound('Event not found');
    const body = await req.json();
    // A reason or score of the wrong type is left out of the record and does not make the report
    // fail.
    hs.reports.push({
      kind: 'event',
      reporter: s.userId,
      roomId: room.id,
      eventId: req.params.eventId!,
      ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
      ...(typeof body.score === 'number' ? { score: body.score } : {}),
      ts: Date.now(),
    });
    return { json: {} };
  });
  both('post', '/rooms/:roomId/report', async (req) => {
    const s = hs.session(req);
    const room = hs.room(req.params.roomId!);
    const body = await req.json();
    hs.reports.push({
      kind: 'room',
      reporter: s.userId,
      roomId: room.id,
      ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
      ts: Date.now(),
    });
    return { json: {} };
  });
  both('post', '/users/:userId/report', async (req) => {
    const s = hs.session(req);
    hs.user(req.params.userId!);
    const body = await req.json();
    hs.reports.push({
      kind: 'user',
      reporter: s.userId,
      userId: req.params.userId!,
      ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
      ts: Date.now(),
    });
    return { json: {} };
  });
}

/** One sender may annotate an event with a key once (until that annotation is redacted). */
function refuseDuplicateAnnotation(
  room: Room,
  sender: string,
  type: string,
  content: Record<string, unknown>,
) {
  const relation = content['m.relates_to'] as Record<string, unknown> | undefined;
  // Content without a relation, or with another relation type, is not restricted here.
  if (relation?.rel_type !== 'm.annotation' || typeof relation.event_id !== 'string') return;
  // Sender, event type and key must all match an annotation that is not redacted. If alice has
  // reacted to an event with one key, the same key again is refused, while another key, or the
  // same key from bob, passes.
  const same = (room.relations.get(relation.event_id) ?? []).some((e) => {
    const other = e.content['m.relates_to'] as Record<string, unknown> | undefined;
    return (
      e.sender === sender &&
      e.type === type &&
      !e.unsigned.redacted_because &&
      other?.rel_type === 'm.annotation' &&
      other.key === relation.key
    );
  });
  if (same) throw new HttpError(400, 'M_DUPLICATE_ANNOTATION', 'Cannot send duplicate annotation');
}
