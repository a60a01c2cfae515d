// Rooms, events and relations of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { EventType, RelationType, type MatrixError } from 'matrix-js-sdk';
import { roomPath, useTestbed, type SyncBody } from './test_harness.ts';

const bed = useTestbed();
const { client, session, sharedRoom } = bed;

describe('sending', () => {
  it('gives the same event for a repeated transaction id', async () => {
    const a = await session('alice');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    // The same path, and with it the same transaction id, is used for all three sends.
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/same-txn`;
    const first = await a.call('PUT', path, { msgtype: 'm.text', body: 'once' });
    const again = await a.call('PUT', path, { msgtype: 'm.text', body: 'once' });
    expect(again.json.event_id).toBe(first.json.event_id);
    // Looks into the server's own event list, since equal ids in the answers would not prove that
    // a second event was not stored.
    const messages = bed.tb.services.homeserver.rooms
      .get(roomId)!
      .events.filter((e) => e.type === 'm.room.message');
    expect(messages).toHaveLength(1);
    // Another device of the same user has its own transaction ids.
    const other = await session('alice');
    // Path and body are unchanged, so a new event id can only come from the different session.
    const third = await other.call('PUT', path, { msgtype: 'm.text', body: 'once' });
    expect(third.json.event_id).not.toBe(first.json.event_id);
  });

  // The first row raises one event type to level 50 by an override. The others pass no override
  // and rely on the room's default levels for state.
  it.each([
    [
      'a message type above the member level',
      'send/dev.kuvela.app.call.history/x1',
      { events: { 'dev.kuvela.app.call.history': 50 } },
    ],
    ['room state at the default state level', 'state/m.room.topic', {}],
    ['power levels', 'state/m.room.power_levels', {}],
    ['state with an empty key given in the path', 'state/m.room.name/', {}],
  ])('refuses %s from a member below the required power level', async (_name, action, override) => {
    const a = await session('alice');
    const b = await session('bob');
    // Bob shares the room, so the refusal tests his power level and not a missing membership.
    const roomId = await sharedRoom(a.call, b.call, b.userId, { power_level_content_override: override });
    const method = action.startsWith('send') ? 'PUT' : 'PUT';
    // One body serves each row: it carries a name, a topic and a users map, and the event type
    // decides which of them matters. For the power levels row it is bob trying to raise himself to
    // 100.
    const res = await b.call(method, `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${action}`, {
      name: 'x',
      topic: 'x',
      users: { [b.userId]: 100 },
    });
    expect(res.status).toBe(403);
    expect(res.json.errcode).toBe('M_FORBIDDEN');
    // The creator may.
    const ok = await a.call(method, `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${action}`, {
      name: 'x',
      topic: 'x',
      users: { [a.userId]: 100 },
    });
    // The same kind of request succeeds for the creator, which shows that path and body are
    // acceptable and the 403 came from the level.
    expect(ok.status).toBe(200);
  });

  it('keeps state keyed by a user id for that user', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // Level 0 lets bob send this state type at all. Without the override both requests could fail
    // for lack of power, and the state key rule would go untested.
    const roomId = await sharedRoom(a.call, b.call, b.userId, {
      power_level_content_override: { events: { 'com.famedly.call.member': 0 } },
    });
    const state = (key: string) =>
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/com.famedly.call.member/${encodeURIComponent(key)}`;
    expect((await b.call('PUT', state(b.userId), { memberships: [] })).status).toBe(200);
    // Bob has the level for this type, but the key names alice, so the state is hers to set.
    const other = await b.call('PUT', state(a.userId), { memberships: [] });
    expect([other.status, other.json.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });

  it('reads state by type with an empty key and by key', async () => {
    const a = await session('alice');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', { name: 'Named' })).json
      .room_id as string;
    const base = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state`;
    expect((await a.call('GET', `${base}/m.room.name`)).json).toEqual({ name: 'Named' });
    // With or without the trailing slash, the path addresses the state entry with the empty key.
    expect((await a.call('GET', `${base}/m.room.name/`)).json).toEqual({ name: 'Named' });
    expect(
      (await a.call('GET', `${base}/m.room.member/${encodeURIComponent(a.userId)}`)).json.membership,
    ).toBe('join');
    // The room was created without a topic. Missing state is a 404 and not an empty object.
    const missing = await a.call('GET', `${base}/m.room.topic`);
    expect([missing.status, missing.json.errcode]).toEqual([404, 'M_NOT_FOUND']);
  });
});

describe('relations', () => {
  it('bundles the latest edit and the thread summary, and lists relations and threads', async () => {
    const a = await session('alice');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
    // Returns the event id so that later messages can relate to it. Each call needs its own txn,
    // or the server would answer with the earlier event.
    const send = async (txn: string, content: Record<string, unknown>) =>
      (await a.call('PUT', `${path}/send/m.room.message/${txn}`, content)).json.event_id as string;
    const root = await send('r', { msgtype: 'm.text', body: 'root' });
    // An edit holds two texts: the outer body is a fallback for clients that don't know edits, and
    // m.new_content is the actual replacement.
    await send('e1', {
      msgtype: 'm.text',
      body: '* edited',
      'm.new_content': { msgtype: 'm.text', body: 'edited' },
      'm.relates_to': { rel_type: 'm.replace', event_id: root },
    });
    await send('t1', {
      msgtype: 'm.text',
      body: 'in thread',
      'm.relates_to': { rel_type: 'm.thread', event_id: root },
    });

    const event = await a.call('GET', `${path}/event/${encodeURIComponent(root)}`);
    const relations = (event.json.unsigned as { 'm.relations': Record<string, Record<string, unknown>> })[
      'm.relations'
    ];
    // The bundle carries the edit event as it was sent, so its outer body is found here and not
    // the replacement text.
    expect((relations['m.replace']!.content as { body: string }).body).toBe('* edited');
    // The count covers replies only, so the root is not included. Alice wrote the reply herself,
    // which makes her a participant.
    expect(relations['m.thread']).toMatchObject({ count: 1, current_user_participated: true });

    const listed = await a.call(
      'GET',
      `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/relations/${encodeURIComponent(root)}/m.thread`,
    );
    // The relation type in the path filters the result: the edit also relates to the root but must
    // not show up.
    expect((listed.json.chunk as { content: { body: string } }[]).map((e) => e.content.body)).toEqual([
      'in thread',
    ]);
    const threads = await a.call('GET', `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/threads`);
    // A thread is listed by its root event, not by its replies.
    expect((threads.json.chunk as { event_id: string }[]).map((e) => e.event_id)).toEqual([root]);

    // A redaction empties the content and drops the bundle.
    await a.call('PUT', `${path}/redact/${encodeURIComponent(root)}/red1`, { reason: 'oops' });
    const redacted = await a.call('GET', `${path}/event/${encodeURIComponent(root)}`);
    expect(redacted.json.content).toEqual({});
    // The redaction is attached to the emptied event, so a client can tell it from one that was
    // sent without content.
    expect((redacted.json.unsigned as Record<string, unknown>).redacted_because).toBeDefined();
  });
});

describe('answers as a homeserver does', () => {
  // Wrong types give M_BAD_JSON and texts that are no user id give M_INVALID_PARAM. The number 11
  // and the text '11' show that a room version is not converted: the first is refused, the second
  // accepted.
  it.each([
    ['an invite entry that is no user id', { invite: ['bob'] }, 400, 'M_INVALID_PARAM'],
    ['an invite entry that is no text', { invite: [42] }, 400, 'M_INVALID_PARAM'],
    ['an invite that is no list', { invite: '@bob:localhost' }, 400, 'M_BAD_JSON'],
    ['an unsupported room version', { room_version: '99' }, 400, 'M_UNSUPPORTED_ROOM_VERSION'],
    ['a room version that is no text', { room_version: 11 }, 400, 'M_BAD_JSON'],
    ['a supported room version', { room_version: '11' }, 200, undefined],
    ['an invite of a known user id', { invite: ['@bob:localhost'] }, 200, undefined],
  ])('createRoom with %s', async (_name, body, status, errcode) => {
    const a = await session('alice');
    const res = await a.call('POST', '/_matrix/client/v3/createRoom', body);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
    // Only a success has a room id to check.
    if (status === 200) expect(res.json.room_id).toMatch(/^!.+:localhost$/);
  });

  // Reads and writes get the same answer, for a well-formed id that is unknown as well as for a
  // malformed one, so the reply does not tell whether a room exists.
  it.each([
    ['GET', 'messages?dir=b'],
    ['PUT', 'send/m.room.message/t1'],
    ['GET', 'state'],
    ['GET', 'state/m.room.name'],
    ['GET', 'state/m.room.member/@alice:localhost'],
    ['PUT', 'state/m.room.topic'],
  ])('answers %s %s of an unknown or malformed room with 403 M_FORBIDDEN', async (method, action) => {
    const a = await session('alice');
    for (const roomId of ['!nosuchroom:localhost', 'not-a-room-id']) {
      // A PUT gets an empty JSON object, so a missing body cannot be the reason for the refusal. A
      // GET is sent without one.
      const res = await a.call(method, `${roomPath(roomId)}/${action}`, method === 'PUT' ? {} : undefined);
      // The room id is passed as the assertion message, so a failure names which of the two ids it
      // was.
      expect([res.status, res.json.errcode], roomId).toEqual([403, 'M_FORBIDDEN']);
    }
  });

  it('refuses a second annotation with the same sender, key and event until the first is redacted', async () => {
    // Uses the SDK client here, whose calls reject with a MatrixError holding the status and error
    // code.
    const alice = await client('alice');
    const { room_id: roomId } = await alice.createRoom({});
    const { event_id: target } = await alice.sendTextMessage(roomId, 'react to me');
    // Shared by three sends, which keeps event and key identical. The SDK gives each send a new
    // transaction id, so the second one is not treated as a retry.
    const reaction = {
      'm.relates_to': { rel_type: RelationType.Annotation as const, event_id: target, key: '👍' },
    };
    const first = await alice.sendEvent(roomId, EventType.Reaction, reaction);
    // Turns the rejection into a value. If the server accepted the duplicate, the result would be
    // null and the assertion below would fail on undefined.
    const again = await alice.sendEvent(roomId, EventType.Reaction, reaction).then(
      () => null,
      (error: MatrixError) => error,
    );
    expect([again?.httpStatus, again?.errcode]).toEqual([400, 'M_DUPLICATE_ANNOTATION']);
    // Another key is fine.
    await alice.sendEvent(roomId, EventType.Reaction, {
      'm.relates_to': { ...reaction['m.relates_to'], key: '🎉' },
    });
    await alice.redactEvent(roomId, first.event_id);
    // With the first reaction redacted, the same sender, key and event are free again.
    await expect(alice.sendEvent(roomId, EventType.Reaction, reaction)).resolves.toHaveProperty('event_id');
  });

  it('takes back the notification of a redacted event', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    const sent: string[] = [];
    // The second text contains bob's user id, which makes it a highlight for him. The growing
    // length of sent supplies the transaction ids 0, 1 and 2.
    for (const body of ['one', `two for ${b.userId}`, 'three']) {
      const res = await a.call('PUT', `${roomPath(roomId)}/send/m.room.message/${sent.length}`, {
        msgtype: 'm.text',
        body,
      });
      sent.push(res.json.event_id as string);
    }
    // Each call syncs afresh without a since token and with no waiting, so it returns bob's
    // current totals and not a change since the last call.
    const counts = async () => {
      const s = (await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
      return s.rooms.join[roomId]!.unread_notifications;
    };
    expect(await counts()).toEqual({ notification_count: 3, highlight_count: 1 });
    // Index 1 is the message naming bob, so one redaction has to lower both numbers: 3 to 2
    // notifications and 1 to 0 highlights.
    await a.call('PUT', `${roomPath(roomId)}/redact/${encodeURIComponent(sent[1]!)}/r1`, {});
    expect(await counts()).toEqual({ notification_count: 2, highlight_count: 0 });
  });

  // The kick row wraps a valid user id in a list, so only its type is wrong. The last row shows
  // that the same invite endpoint accepts a proper body.
  it.each([
    ['invite without user_id', 'invite', {}, 400, 'M_MISSING_PARAM'],
    ['invite with a user_id that is no text', 'invite', { user_id: 7 }, 400, 'M_BAD_JSON'],
    ['kick with a user_id that is no text', 'kick', { user_id: ['@bob:localhost'] }, 400, 'M_BAD_JSON'],
    ['invite of a user', 'invite', { user_id: '@bob:localhost' }, 200, undefined],
  ])('answers %s', async (_name, action, body, status, errcode) => {
    const a = await session('alice');
    // A new room for each row, so that no earlier invite affects the outcome.
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    const res = await a.call('POST', `${roomPath(roomId)}/${action}`, body);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });
});
