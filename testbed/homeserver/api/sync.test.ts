// Sync of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { until } from '../../test_support.ts';
import { roomPath, useTestbed, type SyncBody } from './test_harness.ts';

const bed = useTestbed();
const { client, session, sharedRoom } = bed;

describe('sync', () => {
  // The bound is far below the poll's own timeout and far above a loaded machine's scheduling delay.
  it('wakes a waiting long-poll on a send, long before its timeout', async () => {
    // The users alice and bob serve many of the tests here, so the checks look at the test's own
    // room or start from a fresh token.
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    // Taken after the room is set up, so the token lies past its creation and joins. Without it
    // the poll would answer at once with those events.
    const first = await b.call('GET', '/_matrix/client/v3/sync?timeout=0');
    const since = first.json.next_batch as string;

    let answeredAt = 0;
    // Not awaited here: the request has to stay open while alice sends. The callback notes the
    // moment of the answer, as the await further down may come later.
    const poll = b.call('GET', `/_matrix/client/v3/sync?timeout=20000&since=${since}`).then((r) => {
      answeredAt = performance.now();
      return r;
    });
    // Gives the poll time to reach the server and begin waiting. The zero checked next shows that
    // it had not answered before the send.
    await new Promise((r) => setTimeout(r, 200));
    expect(answeredAt).toBe(0);
    // Read before the send, so the measured time includes the send request itself.
    const sentAt = performance.now();
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t1`, {
      msgtype: 'm.text',
      body: 'wake up',
    });
    const result = await poll;
    expect(answeredAt - sentAt).toBeLessThan(2_000);
    const joined = (
      result.json.rooms as {
        join: Record<string, { timeline: { events: { content: { body?: string } }[] } }>;
      }
    ).join[roomId]!;
    // Exactly one event: the token already covered everything older in this room.
    expect(joined.timeline.events.map((e) => e.content.body)).toEqual(['wake up']);
  });

  it('limits the timeline to the filter and pages back from prev_batch', async () => {
    const a = await session('alice');
    const created = await a.call('POST', '/_matrix/client/v3/createRoom', { name: 'Paging' });
    const roomId = created.json.room_id as string;
    // Eight messages against a limit of 3 leave enough behind the timeline to page through, and
    // the creation events lie further back still.
    for (let i = 1; i <= 8; i++) {
      await a.call(
        'PUT',
        `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/p${i}`,
        {
          msgtype: 'm.text',
          body: `m${i}`,
        },
      );
    }
    const filter = encodeURIComponent(JSON.stringify({ room: { timeline: { limit: 3 } } }));
    const sync = await a.call('GET', `/_matrix/client/v3/sync?timeout=0&filter=${filter}`);
    const room = (sync.json.rooms as { join: Record<string, Record<string, Record<string, unknown>>> }).join[
      roomId
    ]!;
    const timeline = room.timeline as {
      events: { content: { body: string } }[];
      limited: boolean;
      prev_batch: string;
    };
    // The limit keeps the newest events but leaves them in the order of sending, oldest first.
    expect(timeline.events.map((e) => e.content.body)).toEqual(['m6', 'm7', 'm8']);
    expect(timeline.limited).toBe(true);
    // The name was set at creation, before the cut, so it can reach the client only through the
    // state part.
    expect((room.state as { events: { type: string }[] }).events.map((e) => e.type)).toContain('m.room.name');

    // The prev_batch token lies just before m6, the first event of the timeline. Reading backwards
    // from it begins with m5, with no gap and no repeat.
    const back = await a.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=2&from=${timeline.prev_batch}`,
    );
    expect((back.json.chunk as { content: { body: string } }[]).map((e) => e.content.body)).toEqual([
      'm5',
      'm4',
    ]);
    // Turning round at the end token gives the same two events in the other order, so a token
    // marks a place between events and works in both directions.
    const forward = await a.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=2&from=${back.json.end as string}`,
    );
    expect((forward.json.chunk as { content: { body: string } }[]).map((e) => e.content.body)).toEqual([
      'm4',
      'm5',
    ]);
  });

  it('counts notifications until a read receipt and carries the summary', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
    const ids: string[] = [];
    // The second body holds bob's full user id, which makes it count as a highlight. The length of
    // each body serves as transaction id; the two lengths differ, so the second send is not taken
    // for a repeat of the first.
    for (const body of ['one', `two for ${b.userId}`]) {
      const sent = await a.call('PUT', `${path}/send/m.room.message/${body.length}`, {
        msgtype: 'm.text',
        body,
      });
      ids.push(sent.json.event_id as string);
    }
    // Without a since token each call gives every joined room in full, so the counts can be read
    // again even when nothing else changed.
    const read = async () => {
      const s = await b.call('GET', '/_matrix/client/v3/sync?timeout=0');
      return (s.json.rooms as { join: Record<string, Record<string, unknown>> }).join[roomId]!;
    };
    let room = await read();
    expect(room.unread_notifications).toEqual({ notification_count: 2, highlight_count: 1 });
    // Bob asks, so he is not among his own heroes, but he does count as one of the two joined
    // members.
    expect(room.summary).toEqual({
      'm.heroes': [a.userId],
      'm.joined_member_count': 2,
      'm.invited_member_count': 0,
    });
    // The receipt is for the first message only. The second stays unread, and with it the
    // highlight.
    await b.call('POST', `${path}/receipt/m.read/${encodeURIComponent(ids[0]!)}`, {});
    room = await read();
    expect(room.unread_notifications).toEqual({ notification_count: 1, highlight_count: 1 });
  });
});

describe('membership through sync', () => {
  it('shows an invite with stripped state, then the joined room, then the kick as a left room', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // Called without a token for the first sync and with the token of the previous answer
    // afterwards. The steps form a chain: each sync shows only the change of membership made since
    // the last one.
    const sync = async (since?: string) =>
      (await b.call('GET', `/_matrix/client/v3/sync?timeout=0${since ? `&since=${since}` : ''}`))
        .json as unknown as SyncBody;
    const start = await sync();
    const created = await a.call('POST', '/_matrix/client/v3/createRoom', {
      name: 'Lifecycle',
      invite: [b.userId],
      is_direct: true,
    });
    const roomId = created.json.room_id as string;
    const invited = await sync(start.next_batch);
    const inviteState = invited.rooms.invite[roomId]!.invite_state.events;
    // Bob is not a member yet, so the name has to come from the stripped state of the invitation.
    expect(inviteState.find((e) => e.type === 'm.room.name')?.content.name).toBe('Lifecycle');
    expect(
      inviteState.find((e) => e.type === 'm.room.member' && e.state_key === b.userId)?.content,
    ).toMatchObject({
      membership: 'invite',
      is_direct: true,
    });
    // An invited room appears under invite alone, never under join in the same answer.
    expect(invited.rooms.join[roomId]).toBeUndefined();

    await b.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/join`, {});
    const joined = await sync(invited.next_batch);
    const room = joined.rooms.join[roomId]!;
    // A fresh join carries the room from its start: its state, or the timeline when that reaches back.
    const seen = [...room.state!.events, ...room.timeline!.events].map((e) => e.type);
    expect(seen).toContain('m.room.create');
    expect(seen).toContain('m.room.power_levels');

    // Bob may not kick the room's creator; alice may kick bob.
    const refused = await b.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/kick`, {
      user_id: a.userId,
    });
    expect(refused.json.errcode).toBe('M_FORBIDDEN');
    await a.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/kick`, {
      user_id: b.userId,
      reason: 'bye',
    });
    // Starting from the token of the join, the next change bob sees is the end of his membership.
    const left = await sync(joined.next_batch);
    // The timeline of a left room stops at the position of the leave, so the kick is its last
    // event whatever happens in the room later.
    const last = left.rooms.leave[roomId]!.timeline.events.at(-1)!;
    expect(last).toMatchObject({ type: 'm.room.member', content: { membership: 'leave', reason: 'bye' } });
    expect(left.rooms.join[roomId]).toBeUndefined();
    // Gone from the room, bob cannot read on past the kick.
    const after = await a.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/late`,
      {
        msgtype: 'm.text',
        body: 'after',
      },
    );
    const late = await b.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/event/${encodeURIComponent(after.json.event_id as string)}`,
    );
    // The answer is 404 and not 403, so it does not tell bob whether such an event exists.
    expect(late.status).toBe(404);
  });

  it('shows a rejected invitation as only the own leave', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', { invite: [b.userId] })).json
      .room_id as string;
    // Sent while bob is only invited. His leave must not bring this message to him.
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/secret`, {
      msgtype: 'm.text',
      body: 'not for invitees',
    });
    // The token is taken after the invitation and the message, which leaves the rejection as the
    // one new thing in the room.
    const since = ((await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody)
      .next_batch;
    await b.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
    const left = (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`))
      .json as unknown as SyncBody;
    // Comparing the whole list also fixes its length at one.
    expect(left.rooms.leave[roomId]!.timeline.events).toEqual([
      expect.objectContaining({ type: 'm.room.member', content: { membership: 'leave' } }),
    ]);
    const read = await b.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b`);
    // Bob never joined, so the history is closed to him, unlike the timeline with his own leave.
    expect([read.status, read.json.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });

  it('carries typing and hides messages of ignored users', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
    const start = (await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
    // The typing notice runs out after 5 seconds; the sync right after it asks with timeout=0 and
    // so sees it while it lasts.
    await a.call('PUT', `${path}/typing/${encodeURIComponent(a.userId)}`, { typing: true, timeout: 5000 });
    const typing = (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${start.next_batch}`))
      .json as unknown as SyncBody;
    // Typing is no room event: it comes in the ephemeral part and needs no new message in the
    // timeline.
    expect(typing.rooms.join[roomId]!.ephemeral!.events).toContainEqual({
      type: 'm.typing',
      content: { user_ids: [a.userId] },
    });

    // The ignore list is ordinary account data of bob. It has to be stored before alice sends, as
    // the next sync reads it when it builds the timeline.
    await b.call(
      'PUT',
      `/_matrix/client/v3/user/${encodeURIComponent(b.userId)}/account_data/m.ignored_user_list`,
      {
        ignored_users: { [a.userId]: {} },
      },
    );
    await a.call('PUT', `${path}/send/m.room.message/ignored`, { msgtype: 'm.text', body: 'unseen' });
    const next = (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${typing.next_batch}`))
      .json as unknown as SyncBody;
    // When the ignored message was the only news, the room is missing from the answer altogether.
    // The fallback to an empty list accepts that as well as a room without the message.
    const events = next.rooms.join[roomId]?.timeline?.events ?? [];
    expect(events.map((e) => (e.content as { body?: string }).body)).not.toContain('unseen');
    // Empties the list again, as bob is used by other tests and alice's messages would stay hidden
    // from him.
    await b.call(
      'PUT',
      `/_matrix/client/v3/user/${encodeURIComponent(b.userId)}/account_data/m.ignored_user_list`,
      {
        ignored_users: {},
      },
    );
  });
});

describe('sync options', () => {
  // A filter value that starts with a brace is read as JSON and any other as a stored id. The
  // first two rows therefore fail in different places yet give the same error code.
  it.each([
    ['an unknown filter id', 'filter=999', 400, 'M_INVALID_PARAM'],
    ['a filter that is not JSON', `filter=${encodeURIComponent('{"room":')}`, 400, 'M_INVALID_PARAM'],
    ['an inline filter', `filter=${encodeURIComponent('{"room":{"timeline":{"limit":1}}}')}`, 200, undefined],
  ])('answers a sync with %s', async (_name, query, status, errcode) => {
    const a = await session('alice');
    const res = await a.call('GET', `/_matrix/client/v3/sync?timeout=0&${query}`);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });

  it('syncs from a stored filter id', async () => {
    const a = await session('alice');
    // The stored filter belongs to the user in the path, and the sync below has to come from that
    // same user for its id to be found.
    const made = await a.call('POST', `/_matrix/client/v3/user/${encodeURIComponent(a.userId)}/filter`, {
      room: { timeline: { limit: 1 } },
    });
    const res = await a.call(
      'GET',
      `/_matrix/client/v3/sync?timeout=0&filter=${made.json.filter_id as string}`,
    );
    expect(res.status).toBe(200);
  });

  it('gives the full state of every room with full_state=true after a token', async () => {
    const a = await session('alice');
    const roomId = (
      await a.call('POST', '/_matrix/client/v3/createRoom', { name: 'Full', topic: 'All of it' })
    ).json.room_id as string;
    const since = ((await a.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody)
      .next_batch;
    // Control step: with the same token but without full_state the unchanged room is absent, so
    // its presence further down comes from the option.
    const quiet = (await a.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`))
      .json as unknown as SyncBody;
    expect(quiet.rooms.join[roomId]).toBeUndefined();
    const full = (await a.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}&full_state=true`))
      .json as unknown as SyncBody;
    const room = full.rooms.join[roomId]!;
    // The option widens the state only. The timeline still starts at the token, and nothing was
    // sent after it.
    expect(room.timeline!.events).toEqual([]);
    const types = room.state!.events.map((e) => e.type);
    for (const type of [
      'm.room.create',
      'm.room.member',
      'm.room.power_levels',
      'm.room.name',
      'm.room.topic',
    ])
      expect(types).toContain(type);
  });

  it('brings the member events of the timeline senders with lazy_load_members', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    const filter = encodeURIComponent(JSON.stringify({ room: { state: { lazy_load_members: true } } }));
    // The filter goes along with every request, since a sync token does not remember it.
    const sync = async (since: string) =>
      (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&filter=${filter}&since=${since}`))
        .json as unknown as SyncBody;
    const start = (
      (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&filter=${filter}`)).json as unknown as SyncBody
    ).next_batch;
    await a.call('PUT', `${roomPath(roomId)}/send/m.room.message/lazy1`, { msgtype: 'm.text', body: 'hi' });
    const next = await sync(start);
    // Alice's member event is older than the token, so it would not appear as a change. It is here
    // only because she sent an event of the timeline.
    const members = next.rooms.join[roomId]!.state!.events.filter((e) => e.type === 'm.room.member');
    // Bob is a member too but sent nothing, so the list has to hold alice alone.
    expect(members).toEqual([
      expect.objectContaining({
        state_key: a.userId,
        content: expect.objectContaining({ displayname: 'Alice' }),
      }),
    ]);
    // Without the option an incremental sync carries no state it did not change.
    const plain = (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${start}`))
      .json as unknown as SyncBody;
    expect(plain.rooms.join[roomId]!.state!.events).toEqual([]);
  });

  it.each([
    ['no set_presence', '', 'online'],
    ['set_presence=unavailable', '&set_presence=unavailable', 'unavailable'],
    ['set_presence=offline', '&set_presence=offline', null],
  ])('marks the user after a sync with %s', async (_name, query, expected) => {
    // Each row gets a fresh user (presonline, presunavailable, presnone), because presence stays
    // with a user and would carry over from one row to the next.
    const name = `pres${expected ?? 'none'}`;
    await bed.tb.createUser(name, `${name}-password`);
    const u = await session(name);
    await u.call('GET', `/_matrix/client/v3/sync?timeout=0${query}`);
    const status = await u.call('GET', `/_matrix/client/v3/presence/${encodeURIComponent(u.userId)}/status`);
    // The status endpoint answers "offline" for a user without presence, so this check alone
    // cannot tell unset from set.
    expect(status.json.presence).toBe(expected ?? 'offline');
    // Looks into the homeserver's own record for that difference: after set_presence=offline the
    // sync must have stored nothing, which reads as null here.
    expect(bed.tb.services.homeserver.users.get(u.userId)!.presence?.presence ?? null).toBe(expected);
  });

  it('lets a matrix-js-sdk client see a room member come online', async () => {
    const bob = await client('bob');
    const a = await session('alice');
    const b = await session('bob');
    // A sync reports the presence of others only when they share a room with the user, so without
    // this room bob would not hear of alice.
    await sharedRoom(a.call, b.call, b.userId);
    await a.call('GET', '/_matrix/client/v3/sync?timeout=0');
    // Bob's client syncs on its own, so the test has to wait until the change has reached it.
    const user = await until(bob, () => {
      const u = bob.getUser(a.userId);
      return u?.presence === 'online' ? u : null;
    });
    expect(user.currentlyActive).toBe(true);
  });
});
