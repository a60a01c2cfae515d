/*
 * Drives one running testbed homeserver over HTTP and through matrix-js-sdk clients, and checks
 * what a Matrix client would see, from encrypted messages and sync to push, device deletion,
 * protocol errors and search. The testbed starts once before the tests and stops after them, so
 * users, rooms, devices and account data made by one test are still there for later ones. A
 * typical test logs in fresh sessions, makes its own room, takes a sync token as one user, acts as
 * another, and syncs from that token to see just the change. Some tests look past HTTP, into
 * tb.services for stored events or through tb.control for faults, login flows and sent pushes.
 * Tests that need a clean push or search state create a user of their own instead of using alice
 * or bob.
 */
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MatrixEventEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { startTestbed, type Testbed } from '../index.ts';
import { api, quietClientLogs, startMatrixClient, until, type Api } from '../test_support.ts';

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and the helpers they call. The
 * describe bodies and the it.each tables run earlier, while tests are being collected, when this
 * is still undefined.
 */
let tb: Testbed;
/**
 * Every client started through client() lands here so that afterAll can stop it; a client started
 * some other way would keep syncing after the tests.
 */
const clients: MatrixClient[] = [];

beforeAll(async () => {
  quietClientLogs();
  // The upload limit is 64 * 1024 = 65536 bytes. The media tests depend on it: 40000 bytes must
  // fit, and 65537 must be refused.
  tb = await startTestbed({ mediaMaxBytes: 64 * 1024 });
});
afterAll(async () => {
  // Clients stop before the server does, so that their sync loops are not left polling a server
  // that has gone.
  for (const c of clients) c.stopClient();
  await tb.stop();
});

/**
 * Starts a syncing SDK client for one of the two ready-made users and registers it for shutdown.
 * Encryption is off unless asked for, as just the end-to-end test needs it.
 */
async function client(name: 'alice' | 'bob', crypto = false) {
  const c = await startMatrixClient(tb, name, tb.users[name].password, { crypto });
  clients.push(c);
  return c;
}

/**
 * Logs in anew on each call, so two calls for the same name give two devices with separate tokens.
 * For users other than alice and bob the default password is built from the name, for example
 * "carol" gives "carol-password"; a test that creates a user must follow that pattern or pass the
 * password itself.
 */
async function session(
  name: 'alice' | 'bob' | (string & {}),
  password = name === 'alice' || name === 'bob'
    ? tb.users[name as 'alice' | 'bob'].password
    : `${name}-password`,
): Promise<{ call: Api; userId: string; deviceId: string; token: string }> {
  const s = await tb.login(name, password);
  // The call function is bound to this login's token. The bare token is returned too, for tests
  // that use fetch directly to send or receive raw bytes.
  return { call: api(tb, s.accessToken), userId: s.userId, deviceId: s.deviceId, token: s.accessToken };
}

/**
 * Makes a private room as a and joins it as b, giving the room id. The extra fields are spread
 * last and so win over the defaults: an invite list in extra would replace the one naming bobId,
 * and b could then no longer join.
 */
async function sharedRoom(a: Api, b: Api, bobId: string, extra: Record<string, unknown> = {}) {
  const created = await a('POST', '/_matrix/client/v3/createRoom', {
    preset: 'private_chat',
    invite: [bobId],
    ...extra,
  });
  const roomId = created.json.room_id as string;
  // Checking the join here makes a failed setup show up at once, rather than as a puzzling empty
  // sync later in the test.
  expect((await b('POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {})).status).toBe(200);
  return roomId;
}

describe('matrix-js-sdk clients', () => {
  it('exchange an end-to-end encrypted message that the other side decrypts', async () => {
    // Both clients start with crypto before the room exists, so each has published device keys by
    // the time the message has to be encrypted.
    const alice = await client('alice', true);
    const bob = await client('bob', true);
    const { room_id: roomId } = await alice.createRoom({
      name: 'Secret',
      invite: [tb.users.bob.userId],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    });
    // The SDK learns of rooms from its sync loop, so bob's client does not know the invite the
    // moment createRoom returns.
    await until(bob, () => bob.getRoom(roomId)?.getMyMembership() === 'invite');
    await bob.joinRoom(roomId);
    // Alice's client encrypts for the members it knows of. Waiting until her own sync shows bob as
    // joined makes sure his device is among those that get the message key.
    await until(alice, () => alice.getRoom(roomId)?.getMember(tb.users.bob.userId)?.membership === 'join');

    // The listener is attached before the send, or a quick decryption could fire the event
    // unheard. The event also fires for failed attempts, for example when the message arrives
    // ahead of its key, so failures are skipped and a later successful attempt resolves the
    // promise.
    const decrypted = new Promise<MatrixEvent>((resolve) => {
      bob.on(MatrixEventEvent.Decrypted, (event: MatrixEvent) => {
        if (event.getRoomId() === roomId && !event.isDecryptionFailure()) resolve(event);
      });
    });
    await alice.sendTextMessage(roomId, 'only for bob');
    const event = await decrypted;
    // getWireType gives the type as it was sent, while getContent gives the decrypted content, so
    // these lines together show that the text was readable only after decryption.
    expect(event.getWireType()).toBe('m.room.encrypted');
    expect(event.getContent().body).toBe('only for bob');
    expect(event.getSender()).toBe(tb.users.alice.userId);

    // The server only ever saw ciphertext.
    const stored = tb.services.homeserver.rooms.get(roomId)!.byId.get(event.getId()!)!;
    expect(stored.type).toBe('m.room.encrypted');
    expect(JSON.stringify(stored.content)).not.toContain('only for bob');
  });

  it('echo written account data through sync', async () => {
    const alice = await client('alice');
    // The casts are needed because this custom type is not among the account data types the SDK
    // declares.
    await alice.setAccountData('themeColor' as never, { color: 4280391411 } as never);
    // until resolves with the first truthy result of its callback, here the content itself, which
    // can then be compared directly.
    const echoed = await until(alice, () => alice.getAccountData('themeColor' as never)?.getContent());
    expect(echoed).toEqual({ color: 4280391411 });
  });
});

describe('sync', () => {
  it('wakes a waiting long-poll within 100 ms of a send', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    const first = await b.call('GET', '/_matrix/client/v3/sync?timeout=0');
    // This token already covers the room's creation and bob's join. Without it the poll below
    // would have old events to return and would be answered at once.
    const since = first.json.next_batch as string;

    // Zero stands for "not answered yet"; performance.now() replaces it when the poll returns.
    let answeredAt = 0;
    const poll = b.call('GET', `/_matrix/client/v3/sync?timeout=20000&since=${since}`).then((r) => {
      answeredAt = performance.now();
      return r;
    });
    // The pause lets the poll reach the server and settle into waiting. That answeredAt is still 0
    // afterwards shows that the server holds the request rather than returning an empty result
    // straight away.
    await new Promise((r) => setTimeout(r, 200));
    expect(answeredAt).toBe(0);
    const sentAt = performance.now();
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t1`, {
      msgtype: 'm.text',
      body: 'wake up',
    });
    const result = await poll;
    // The clock starts just before the send, so the 100 ms cover the whole PUT as well as the
    // wake-up: a send at 5000 and an answer at 5030 count as 30.
    expect(answeredAt - sentAt).toBeLessThan(100);
    const joined = (
      result.json.rooms as {
        join: Record<string, { timeline: { events: { content: { body?: string } }[] } }>;
      }
    ).join[roomId]!;
    expect(joined.timeline.events.map((e) => e.content.body)).toEqual(['wake up']);
  });

  it('limits the timeline to the filter and pages back from prev_batch', async () => {
    const a = await session('alice');
    const created = await a.call('POST', '/_matrix/client/v3/createRoom', { name: 'Paging' });
    const roomId = created.json.room_id as string;
    // Each message needs its own transaction id, p1 to p8; with a repeated id the server would
    // give back the earlier event instead of storing a new one.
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
    // A limit of 3 over eight messages leaves m6, m7 and m8 in the timeline and makes it limited,
    // with prev_batch marking the point just before m6.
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
    expect(timeline.events.map((e) => e.content.body)).toEqual(['m6', 'm7', 'm8']);
    expect(timeline.limited).toBe(true);
    // The name was set when the room was created, well before m6, so the timeline cannot carry it.
    // It has to come in the state section, or a client would show the room without its name.
    expect((room.state as { events: { type: string }[] }).events.map((e) => e.type)).toContain('m.room.name');

    // Going backwards from just before m6 gives the newest first: m5, then m4.
    const back = await a.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=2&from=${timeline.prev_batch}`,
    );
    expect((back.json.chunk as { content: { body: string } }[]).map((e) => e.content.body)).toEqual([
      'm5',
      'm4',
    ]);
    // The end token of that page lies just before m4, so reading forwards from it covers the same
    // two events in the opposite order, m4 then m5. This shows that one token works in both
    // directions.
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
    // The second body contains bob's full user id, which is what makes it a highlight. The body
    // length serves as the transaction id, so the two texts must differ in length.
    for (const body of ['one', `two for ${b.userId}`]) {
      const sent = await a.call('PUT', `${path}/send/m.room.message/${body.length}`, {
        msgtype: 'm.text',
        body,
      });
      ids.push(sent.json.event_id as string);
    }
    // Syncs without a since token, so each call returns the room's full current picture, counts
    // and summary included, rather than a change since the last call.
    const read = async () => {
      const s = await b.call('GET', '/_matrix/client/v3/sync?timeout=0');
      return (s.json.rooms as { join: Record<string, Record<string, unknown>> }).join[roomId]!;
    };
    let room = await read();
    // Both messages notify, and just the one naming bob highlights. The heroes in the summary list
    // the other members, so bob himself is left out.
    expect(room.unread_notifications).toEqual({ notification_count: 2, highlight_count: 1 });
    expect(room.summary).toEqual({
      'm.heroes': [a.userId],
      'm.joined_member_count': 2,
      'm.invited_member_count': 0,
    });
    // The receipt is on the first message, so one unread message remains. It is the one that names
    // bob, which is why the highlight count stays at 1 while the notification count falls from 2
    // to 1.
    await b.call('POST', `${path}/receipt/m.read/${encodeURIComponent(ids[0]!)}`, {});
    room = await read();
    expect(room.unread_notifications).toEqual({ notification_count: 1, highlight_count: 1 });
  });
});

describe('sending', () => {
  it('gives the same event for a repeated transaction id', async () => {
    const a = await session('alice');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/same-txn`;
    const first = await a.call('PUT', path, { msgtype: 'm.text', body: 'once' });
    const again = await a.call('PUT', path, { msgtype: 'm.text', body: 'once' });
    expect(again.json.event_id).toBe(first.json.event_id);
    // Equal event ids alone would not rule out a second stored copy, so the room's event list is
    // counted as well.
    const messages = tb.services.homeserver.rooms
      .get(roomId)!
      .events.filter((e) => e.type === 'm.room.message');
    expect(messages).toHaveLength(1);
    // Another device of the same user has its own transaction ids.
    const other = await session('alice');
    // The path, transaction id included, is exactly the same; only the login differs. A new event
    // id shows that the device is part of what identifies a repeated send.
    const third = await other.call('PUT', path, { msgtype: 'm.text', body: 'once' });
    expect(third.json.event_id).not.toBe(first.json.event_id);
  });

  // Each row gives a title, a path below the room and the power level override for the room. The
  // first row raises one message type to 50, above an ordinary member's level; the others rely on
  // the default level for state. The trailing slash in the last row spells out an empty state key,
  // which must be checked just like a path without a key.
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
    const roomId = await sharedRoom(a.call, b.call, b.userId, { power_level_content_override: override });
    const method = action.startsWith('send') ? 'PUT' : 'PUT';
    // One body serves all the rows: name, topic and users are each the field that one of the state
    // types reads. For the power levels row, users has bob trying to raise himself to 100; the
    // creator's request below keeps her own level at 100.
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
    expect(ok.status).toBe(200);
  });

  it('keeps state keyed by a user id for that user', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // Level 0 lets any member send this state type. The refusal below can therefore come only from
    // the state key, which is another user's id.
    const roomId = await sharedRoom(a.call, b.call, b.userId, {
      power_level_content_override: { events: { 'com.famedly.call.member': 0 } },
    });
    // User ids contain "@" and ":", so the key is encoded before it goes into the path.
    const state = (key: string) =>
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/com.famedly.call.member/${encodeURIComponent(key)}`;
    expect((await b.call('PUT', state(b.userId), { memberships: [] })).status).toBe(200);
    const other = await b.call('PUT', state(a.userId), { memberships: [] });
    expect([other.status, other.json.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });

  it('reads state by type with an empty key and by key', async () => {
    const a = await session('alice');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', { name: 'Named' })).json
      .room_id as string;
    const base = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state`;
    // A path without a key and one ending in a slash both mean the empty state key, so the two
    // reads must agree.
    expect((await a.call('GET', `${base}/m.room.name`)).json).toEqual({ name: 'Named' });
    expect((await a.call('GET', `${base}/m.room.name/`)).json).toEqual({ name: 'Named' });
    expect(
      (await a.call('GET', `${base}/m.room.member/${encodeURIComponent(a.userId)}`)).json.membership,
    ).toBe('join');
    // The room was created without a topic, so this state is valid to ask for but absent.
    const missing = await a.call('GET', `${base}/m.room.topic`);
    expect([missing.status, missing.json.errcode]).toEqual([404, 'M_NOT_FOUND']);
  });
});

describe('media', () => {
  it('round-trips bytes exactly through upload and authenticated download', async () => {
    const a = await session('alice');
    // 7919 leaves 239 when divided by 256, so the bytes run 0, 239, 222 and so on. As 239 is odd,
    // all 256 values appear in each stretch of 256 bytes, and any step that treated the data as
    // text would change it.
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 7919) % 256);
    // The file name has a letter outside ASCII and is percent-encoded for the query.
    const up = await fetch(
      `${tb.homeserverUrl}/_matrix/media/v3/upload?filename=${encodeURIComponent('ö.bin')}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/octet-stream' },
        body: bytes,
      },
    );
    const uri = ((await up.json()) as { content_uri: string }).content_uri;
    expect(uri).toMatch(/^mxc:\/\/localhost\/\w+$/);
    const [server, id] = uri.slice('mxc://'.length).split('/');
    const url = `${tb.homeserverUrl}/_matrix/client/v1/media/download/${server}/${id}`;
    // The same URL is tried without a token first, so the 401 can only be due to the missing login
    // and not to a wrong path.
    expect((await fetch(url)).status).toBe(401);
    const down = await fetch(url, { headers: { authorization: `Bearer ${a.token}` } });
    expect(down.headers.get('content-length')).toBe(String(bytes.length));
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
    // The stored bytes are not a picture, yet asking for a thumbnail still succeeds.
    const thumb = await fetch(
      `${tb.homeserverUrl}/_matrix/client/v1/media/thumbnail/${server}/${id}?width=32&height=32`,
      {
        headers: { authorization: `Bearer ${a.token}` },
      },
    );
    expect(thumb.status).toBe(200);
  });

  it('refuses an upload above the configured size', async () => {
    const a = await session('alice');
    const config = await a.call('GET', '/_matrix/client/v1/media/config');
    // The announced limit must equal the one given to startTestbed, as clients use it to check a
    // file before uploading. The upload below is a single byte larger.
    expect(config.json['m.upload.size']).toBe(64 * 1024);
    const res = await fetch(`${tb.homeserverUrl}/_matrix/media/v3/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(64 * 1024 + 1),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { errcode: string }).errcode).toBe('M_TOO_LARGE');
  });
});

describe('push', () => {
  // Faults live in the shared testbed, so one left unused by an earlier test could otherwise hit a
  // request here.
  beforeEach(() => tb.control.clearFaults());

  it('posts a message for a user with a pusher to the gateway in the push-gateway format', async () => {
    // Carol belongs to this test alone. It ends with her master rule switched on and expects her
    // pusher list to be empty, neither of which would suit a user shared with other tests.
    await tb.createUser('carol', 'carol-password', 'Carol');
    const a = await session('alice');
    const b = await session('carol');
    // Built from the device id, so it is unique to this login and can be told apart in the push
    // results.
    const pushkey = `key-${b.deviceId}`;
    // The pusher has to exist before the message is sent. In data, url says where the homeserver
    // posts; the other fields travel along to the gateway and on to the device.
    const set = await b.call('POST', '/_matrix/client/v3/pushers/set', {
      app_id: 'dev.kuvela.app',
      pushkey,
      kind: 'http',
      app_display_name: 'kuvela',
      device_display_name: 'kuvela device',
      lang: 'en',
      data: { url: tb.pushGatewayUrl, clientName: 'default', homeserver: tb.homeserverUrl },
    });
    expect(set.status).toBe(200);
    const listed = await b.call('GET', '/_matrix/client/v3/pushers');
    expect((listed.json.pushers as { pushkey: string }[]).map((p) => p.pushkey)).toContain(pushkey);

    const roomId = await sharedRoom(a.call, b.call, b.userId, { name: 'Pushy' });
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/push1`, {
      msgtype: 'm.text',
      body: 'ping',
    });
    // Matching on both room and event type keeps some other push from ending the wait.
    const push = await tb.control.waitForPush(
      (n) => n.notification.room_id === roomId && n.notification.type === 'm.room.message',
    );
    expect(push.accepted).toEqual([pushkey]);
    expect(push.notification).toMatchObject({
      room_id: roomId,
      sender: a.userId,
      sender_display_name: 'Alice',
      room_name: 'Pushy',
      content: { body: 'ping' },
      counts: { unread: 1 },
      devices: [
        { app_id: 'dev.kuvela.app', pushkey, data: { clientName: 'default', homeserver: tb.homeserverUrl } },
      ],
    });
    // The url has done its job once the homeserver has picked the gateway, so it must not be
    // passed on with the rest of data.
    expect((push.notification.devices as { data: Record<string, unknown> }[])[0]!.data.url).toBeUndefined();
    // What the phone would receive: a flat map of texts with the pusher's data fields.
    expect(push.payloads[pushkey]).toMatchObject({
      event_id: push.notification.event_id,
      room_id: roomId,
      type: 'm.room.message',
      sender: a.userId,
      sender_display_name: 'Alice',
      room_name: 'Pushy',
      content_body: 'ping',
      content_msgtype: 'm.text',
      unread: '1',
      clientName: 'default',
      homeserver: tb.homeserverUrl,
    });
    // The payload holds just texts, so the count above is '1' and not 1. The content appears
    // twice: flattened into content_ fields, and whole as JSON text, which is parsed here.
    expect(JSON.parse(push.payloads[pushkey]!.content!)).toEqual({ msgtype: 'm.text', body: 'ping' });

    // With the master rule on, nothing more is pushed.
    await b.call('PUT', '/_matrix/client/v3/pushrules/global/override/.m.rule.master/enabled', {
      enabled: true,
    });
    // The list also holds earlier pushes, so the muted message is judged by the length staying the
    // same, not by the list being empty.
    const before = tb.control.sentPushes().length;
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/push2`, {
      msgtype: 'm.text',
      body: 'muted',
    });
    expect(tb.control.sentPushes().length).toBe(before);

    // Deleting the pusher (kind null) removes it.
    await b.call('POST', '/_matrix/client/v3/pushers/set', { app_id: 'dev.kuvela.app', pushkey, kind: null });
    expect((await b.call('GET', '/_matrix/client/v3/pushers')).json.pushers).toEqual([]);
  });

  it('forwards to the Web Push subscription carried in the pusher data', async () => {
    const received: { headers: Record<string, string | string[] | undefined>; size: number }[] = [];
    // Plays the browser vendor's push service. It counts the body's bytes as they arrive, which
    // also drains the request so that "end" fires, and answers 201, the status expected back in
    // the push result.
    const service = createServer((req, res) => {
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => {
        received.push({ headers: req.headers, size });
        res.writeHead(201).end();
      });
    });
    // Port 0 lets the system pick a free port. The real number is known only once the server
    // listens, so the endpoint is built after this wait.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const endpoint = `http://127.0.0.1:${(service.address() as AddressInfo).port}/push/abc`;
      // Web Push encrypts the payload to the subscriber's P-256 public key, so a real key pair is
      // needed rather than a made-up text. The test does not decrypt the message; it checks the
      // headers and that a body arrived.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      await tb.createUser('erin', 'erin-password', 'Erin');
      const a = await session('alice');
      const e = await session('erin');
      // The endpoint is used as the pushkey as well as in data, so both fields of the result below
      // hold the same URL.
      await e.call('POST', '/_matrix/client/v3/pushers/set', {
        app_id: 'dev.kuvela.app',
        pushkey: endpoint,
        kind: 'http',
        app_display_name: 'kuvela',
        device_display_name: 'kuvela device',
        lang: 'en',
        data: {
          url: tb.pushGatewayUrl,
          endpoint,
          keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
        },
      });
      const roomId = await sharedRoom(a.call, e.call, e.userId);
      await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/wp1`, {
        msgtype: 'm.text',
        body: 'to the browser',
      });
      // Waits for an entry that records a Web Push delivery, as its status is checked next.
      const push = await tb.control.waitForPush(
        (n) => n.notification.room_id === roomId && n.webPush.length > 0,
      );
      expect(push.webPush).toEqual([{ pushkey: endpoint, endpoint, status: 201 }]);
      // The pusher was set before the room was made, so a single request also shows that the
      // invite and the join sent nothing to this endpoint.
      expect(received).toHaveLength(1);
      expect(received[0]!.headers['content-encoding']).toBe('aes128gcm');
      // The k value in the authorization header is the server's VAPID public key, by which a push
      // service recognises the sender.
      expect(String(received[0]!.headers.authorization)).toContain(`k=${tb.vapidPublicKey}`);
      expect(received[0]!.size).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion fails, so the listening socket does not outlive the test.
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });

  it('applies a per-room rule to the notification count', async () => {
    // A fresh user has no room rules yet, which lets the check below expect exactly one.
    await tb.createUser('hank', 'hank-password');
    const a = await session('alice');
    const h = await session('hank');
    const muted = await sharedRoom(a.call, h.call, h.userId);
    const loud = await sharedRoom(a.call, h.call, h.userId);
    // For rules of the room kind the rule id is the room id itself. An empty action list means
    // that messages there do not notify.
    const rule = await h.call(
      'PUT',
      `/_matrix/client/v3/pushrules/global/room/${encodeURIComponent(muted)}`,
      {
        actions: [],
      },
    );
    expect(rule.status).toBe(200);
    for (const roomId of [muted, loud]) {
      // Both rooms get the same transaction id. The muted room comes first, so if ids were shared
      // between rooms the second send would store nothing and loud would count 0 instead of 1.
      await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/n`, {
        msgtype: 'm.text',
        body: 'hello',
      });
    }
    const sync = (await h.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
    const count = (roomId: string) =>
      (sync.rooms.join[roomId]!.unread_notifications as unknown as { notification_count: number })
        .notification_count;
    expect([count(muted), count(loud)]).toEqual([0, 1]);
    const rules = (await h.call('GET', '/_matrix/client/v3/pushrules/')).json as {
      global: { room: { rule_id: string }[] };
    };
    expect(rules.global.room.map((r) => r.rule_id)).toEqual([muted]);
    // Clients learn of rule changes through sync, where the rules appear as account data.
    const echoed = sync.account_data.events.find((e) => e.type === 'm.push_rules');
    expect(echoed).toBeDefined();
  });

  it('refuses a pusher whose gateway URL is not a loopback notify endpoint', async () => {
    const b = await session('bob');
    const res = await b.call('POST', '/_matrix/client/v3/pushers/set', {
      app_id: 'dev.kuvela.app',
      pushkey: 'k',
      kind: 'http',
      data: { url: 'http://example.com/_matrix/push/v1/notify' },
    });
    expect(res.json.errcode).toBe('M_INVALID_PARAM');
  });

  it('answers the gateway with rejected for unknown pushkeys', async () => {
    // Calls the gateway directly, as a homeserver would, without an access token. In the push
    // protocol a rejected key tells the homeserver that the pusher is no longer valid.
    const res = await fetch(tb.pushGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ notification: { devices: [{ app_id: 'x', pushkey: 'never-registered' }] } }),
    });
    expect(await res.json()).toEqual({ rejected: ['never-registered'] });
  });
});

describe('device deletion', () => {
  it('lists, reads and renames devices', async () => {
    const a = await session('alice');
    const path = `/_matrix/client/v3/devices/${a.deviceId}`;
    expect((await a.call('PUT', path, { display_name: 'Work laptop' })).status).toBe(200);
    expect((await a.call('GET', path)).json).toMatchObject({
      device_id: a.deviceId,
      display_name: 'Work laptop',
    });
    const all = (await a.call('GET', '/_matrix/client/v3/devices')).json.devices as { device_id: string }[];
    // Alice collects a device with each login in these tests, so the list is checked for this one
    // device rather than compared as a whole.
    expect(all.map((d) => d.device_id)).toContain(a.deviceId);
    expect((await a.call('GET', '/_matrix/client/v3/devices/NOPE')).json.errcode).toBe('M_NOT_FOUND');
  });

  it('walks interactive authentication with a password', async () => {
    const a = await session('alice');
    // The device to delete is a second login, so the session making the request stays valid and
    // the deleted one can be tested afterwards.
    const doomed = await session('alice');
    const path = `/_matrix/client/v3/devices/${doomed.deviceId}`;
    // A request without auth opens the exchange: the 401 is not a failure but carries the session
    // id and the flows to choose from. Completing either flow is enough.
    const first = await a.call('DELETE', path, {});
    expect(first.status).toBe(401);
    expect(first.json.flows).toEqual([{ stages: ['m.login.password'] }, { stages: ['m.login.sso'] }]);
    const sessionId = first.json.session as string;
    // A wrong password is refused without ending the exchange; the next request uses the same
    // session id and succeeds.
    const wrong = await a.call('DELETE', path, {
      auth: {
        type: 'm.login.password',
        session: sessionId,
        identifier: { type: 'm.id.user', user: 'alice' },
        password: 'nope',
      },
    });
    expect([wrong.status, wrong.json.errcode]).toEqual([401, 'M_FORBIDDEN']);
    const ok = await a.call('DELETE', path, {
      auth: {
        type: 'm.login.password',
        session: sessionId,
        identifier: { type: 'm.id.user', user: 'alice' },
        password: tb.users.alice.password,
      },
    });
    expect(ok.status).toBe(200);
    // Deleting a device must also end its login, so the old token is now unknown.
    expect((await doomed.call('GET', '/_matrix/client/v3/account/whoami')).json.errcode).toBe(
      'M_UNKNOWN_TOKEN',
    );
  });

  it('completes the dummy stage for delete_devices when offered', async () => {
    // Changes the flows offered by the whole testbed, not just to this session.
    tb.control.authFlows([['m.login.dummy']]);
    try {
      const a = await session('alice');
      const doomed = await session('alice');
      const first = await a.call('POST', '/_matrix/client/v3/delete_devices', { devices: [doomed.deviceId] });
      expect(first.status).toBe(401);
      const ok = await a.call('POST', '/_matrix/client/v3/delete_devices', {
        devices: [doomed.deviceId],
        auth: { type: 'm.login.dummy', session: first.json.session },
      });
      expect(ok.status).toBe(200);
      const devices = (await a.call('GET', '/_matrix/client/v3/devices')).json.devices as {
        device_id: string;
      }[];
      expect(devices.map((d) => d.device_id)).not.toContain(doomed.deviceId);
    } finally {
      // Puts back the pair of flows that the password test expects. It sits in finally so that a
      // failure here does not spread to other tests.
      tb.control.authFlows([['m.login.password'], ['m.login.sso']]);
    }
  });
});

describe('protocol errors', () => {
  // Each row is sent as given, and the bodies are raw text so that broken JSON can reach the
  // server. Text that does not parse gives M_BAD_JSON, while valid JSON that is not an object
  // gives M_NOT_JSON. In the last row the third escape, "%A", has just one hex digit, so the path
  // cannot be decoded. Alice's id is written out because the table is built before the testbed
  // runs.
  it.each([
    ['malformed JSON', 'POST', '/_matrix/client/v3/createRoom', '{"name": ', 400, 'M_BAD_JSON'],
    ['a JSON array body', 'POST', '/_matrix/client/v3/createRoom', '[]', 400, 'M_NOT_JSON'],
    ['an unknown endpoint', 'GET', '/_matrix/client/v3/no/such/thing', undefined, 404, 'M_UNRECOGNIZED'],
    ['a wrong method', 'DELETE', '/_matrix/client/v3/sync', undefined, 405, 'M_UNRECOGNIZED'],
    [
      'missing account data',
      'GET',
      '/_matrix/client/v3/user/@alice:localhost/account_data/nothing',
      undefined,
      404,
      'M_NOT_FOUND',
    ],
    ['a bad since token', 'GET', '/_matrix/client/v3/sync?since=garbage', undefined, 400, 'M_INVALID_PARAM'],
    [
      'a malformed path escape',
      'GET',
      '/_matrix/client/v3/rooms/%E0%A4%A/state',
      undefined,
      400,
      'M_UNRECOGNIZED',
    ],
  ])('answers %s with a protocol error', async (_name, method, path, body, status, errcode) => {
    const a = await session('alice');
    const res = await a.call(method, path, body);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });

  // The two cases share a status but differ in code: one client never sent a token, the other
  // holds one the server does not know and has to log in again.
  it.each([
    ['no token', null, 'M_MISSING_TOKEN'],
    ['an unknown token', 'syt_nope', 'M_UNKNOWN_TOKEN'],
  ])('answers a request with %s with 401', async (_name, token, errcode) => {
    const res = await api(tb, token)('GET', '/_matrix/client/v3/account/whoami');
    expect([res.status, res.json.errcode]).toEqual([401, errcode]);
  });

  it('answers CORS preflights and injected rate limits', async () => {
    // Browsers send preflights without the access token, so this must be answered without a login
    // and must allow the authorization header.
    const pre = await fetch(`${tb.homeserverUrl}/_matrix/client/v3/sync`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    // The fault applies once, to paths containing /profile/. The login on the next line does not
    // match and leaves it in place, so the first profile request is limited and the second gets
    // through.
    tb.control.fault({ path: '/profile/', rateLimitMs: 1500, times: 1 });
    const a = await session('alice');
    const limited = await a.call('GET', '/_matrix/client/v3/profile/@alice:localhost');
    expect([limited.status, limited.json.errcode, limited.json.retry_after_ms]).toEqual([
      429,
      'M_LIMIT_EXCEEDED',
      1500,
    ]);
    expect((await a.call('GET', '/_matrix/client/v3/profile/@alice:localhost')).json.displayname).toBe(
      'Alice',
    );
  });

  it('answers a request target that is no URL with 400 and keeps serving', async () => {
    const { port } = new URL(tb.homeserverUrl);
    const answer = await new Promise<string>((resolve, reject) => {
      // end() sends the request and closes the writing side; the answer is then gathered until the
      // server closes its own side.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.end('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // A normal request afterwards shows that the bad one did not bring the server down.
    expect((await fetch(`${tb.homeserverUrl}/_matrix/client/versions`)).status).toBe(200);
  });

  it('keeps the control API behind its header', async () => {
    const plain = await fetch(`${tb.homeserverUrl}/_testbed/reports`);
    expect(plain.status).toBe(403);
    // The list is still empty because the one test that files a report comes last; a report filed
    // earlier would break this check.
    const ok = await fetch(`${tb.homeserverUrl}/_testbed/reports`, { headers: { 'x-testbed-control': '1' } });
    expect(await ok.json()).toEqual({ reports: [] });
  });
});

/**
 * The parts of a sync answer that the tests read. Rooms are keyed by id under the membership the
 * user has in them, and a room with nothing new may be absent. The sections of a joined room share
 * one loose shape, so fields such as the unread counts need a cast.
 */
type SyncBody = {
  next_batch: string;
  rooms: {
    join: Record<string, Record<string, { events: Record<string, unknown>[] } & Record<string, unknown>>>;
    invite: Record<
      string,
      { invite_state: { events: { type: string; state_key?: string; content: Record<string, unknown> }[] } }
    >;
    leave: Record<string, { timeline: { events: { type: string; content: Record<string, unknown> }[] } }>;
  };
  to_device: { events: { type: string; sender: string; content: Record<string, unknown> }[] };
  account_data: { events: { type: string; content: Record<string, unknown> }[] };
};

describe('membership through sync', () => {
  it('shows an invite with stripped state, then the joined room, then the kick as a left room', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // Without a token this returns the full state, with one just what came after it. The test
    // passes each answer's next_batch to the next call, so every step sees its own change alone.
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
    // An invited user is not in the room yet and gets a small set of state events instead of a
    // timeline, enough to show the room's name and who is invited.
    const inviteState = invited.rooms.invite[roomId]!.invite_state.events;
    expect(inviteState.find((e) => e.type === 'm.room.name')?.content.name).toBe('Lifecycle');
    expect(
      inviteState.find((e) => e.type === 'm.room.member' && e.state_key === b.userId)?.content,
    ).toMatchObject({
      membership: 'invite',
      is_direct: true,
    });
    // A room must be listed under one membership at a time, so the invite may not show up as a
    // joined room too.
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
    const left = await sync(joined.next_batch);
    // The kick is the last event bob is given, and its reason has to reach him.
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
    // The event does exist, as alice's send returned its id, so the 404 comes from what bob is
    // allowed to see.
    expect(late.status).toBe(404);
  });

  it('shows a rejected invitation as only the own leave', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // Built by hand instead of with sharedRoom, since bob must stay invited and never join.
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', { invite: [b.userId] })).json
      .room_id as string;
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/secret`, {
      msgtype: 'm.text',
      body: 'not for invitees',
    });
    const since = ((await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody)
      .next_batch;
    await b.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
    const left = (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`))
      .json as unknown as SyncBody;
    // The comparison covers the whole list, so any other event from the room, the message
    // included, would fail it.
    expect(left.rooms.leave[roomId]!.timeline.events).toEqual([
      expect.objectContaining({ type: 'm.room.member', content: { membership: 'leave' } }),
    ]);
    // Having been invited once gives no right to the history; bob was never a member.
    const read = await b.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b`);
    expect([read.status, read.json.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });

  it('carries typing and hides messages of ignored users', async () => {
    const a = await session('alice');
    const b = await session('bob');
    const roomId = await sharedRoom(a.call, b.call, b.userId);
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
    const start = (await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
    // The typing notice lasts 5 seconds, which leaves time for the sync that has to show it.
    await a.call('PUT', `${path}/typing/${encodeURIComponent(a.userId)}`, { typing: true, timeout: 5000 });
    const typing = (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${start.next_batch}`))
      .json as unknown as SyncBody;
    expect(typing.rooms.join[roomId]!.ephemeral!.events).toContainEqual({
      type: 'm.typing',
      content: { user_ids: [a.userId] },
    });

    // Ignoring is a setting of bob's own account: alice still sends normally, and the server
    // leaves her messages out of what bob syncs.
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
    // With the only new event hidden, the room may be missing from the answer altogether, so an
    // absent room counts as an empty timeline.
    const events = next.rooms.join[roomId]?.timeline?.events ?? [];
    expect(events.map((e) => (e.content as { body?: string }).body)).not.toContain('unseen');
    // Bob is shared with later tests, so the list is emptied again; otherwise alice's messages
    // would stay hidden from him.
    await b.call(
      'PUT',
      `/_matrix/client/v3/user/${encodeURIComponent(b.userId)}/account_data/m.ignored_user_list`,
      {
        ignored_users: {},
      },
    );
  });
});

describe('relations', () => {
  it('bundles the latest edit and the thread summary, and lists relations and threads', async () => {
    const a = await session('alice');
    const roomId = (await a.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
    // Returns the new event's id, which the edit and the thread reply need in order to point at
    // the root.
    const send = async (txn: string, content: Record<string, unknown>) =>
      (await a.call('PUT', `${path}/send/m.room.message/${txn}`, content)).json.event_id as string;
    const root = await send('r', { msgtype: 'm.text', body: 'root' });
    // The outer body is the fallback for clients that do not know edits, and m.new_content holds
    // the real replacement.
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
    // The bundle carries the edit event as it was sent, so its body is the fallback "* edited" and
    // not "edited".
    expect((relations['m.replace']!.content as { body: string }).body).toBe('* edited');
    // One reply makes the count 1, and alice wrote it herself, so she counts as a participant.
    expect(relations['m.thread']).toMatchObject({ count: 1, current_user_participated: true });

    const listed = await a.call(
      'GET',
      `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/relations/${encodeURIComponent(root)}/m.thread`,
    );
    // The edit also relates to the root, but the path asks for m.thread, so only the reply is
    // listed.
    expect((listed.json.chunk as { content: { body: string } }[]).map((e) => e.content.body)).toEqual([
      'in thread',
    ]);
    const threads = await a.call('GET', `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/threads`);
    expect((threads.json.chunk as { event_id: string }[]).map((e) => e.event_id)).toEqual([root]);

    // A redaction empties the content and drops the bundle.
    await a.call('PUT', `${path}/redact/${encodeURIComponent(root)}/red1`, { reason: 'oops' });
    const redacted = await a.call('GET', `${path}/event/${encodeURIComponent(root)}`);
    expect(redacted.json.content).toEqual({});
    expect((redacted.json.unsigned as Record<string, unknown>).redacted_because).toBeDefined();
  });
});

describe('to-device messages', () => {
  it('are delivered until a later sync token acknowledges them', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // Taken before the message is sent, so that the message lies after this token.
    const start = (await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
    // Messages are addressed by user id, then device id. Bob's id for this login is used, since
    // each of his devices has its own queue.
    await a.call('PUT', '/_matrix/client/v3/sendToDevice/m.test/td1', {
      messages: { [b.userId]: { [b.deviceId]: { hello: 'there' } } },
    });
    const get = async (since: string) =>
      (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`)).json as unknown as SyncBody;
    const first = await get(start.next_batch);
    expect(first.to_device.events).toEqual([
      { type: 'm.test', sender: a.userId, content: { hello: 'there' } },
    ]);
    // The answer got lost: syncing from the old token brings it again.
    expect((await get(start.next_batch)).to_device.events).toHaveLength(1);
    // Using the newer token tells the server that the first answer arrived, so the message is
    // dropped and not delivered twice.
    expect((await get(first.next_batch)).to_device.events).toHaveLength(0);
  });
});

describe('search and faults', () => {
  it('finds message bodies in unencrypted rooms, newest first, in pages', async () => {
    // Search covers the user's own rooms, so a new user with a single room makes the count of 3
    // exact.
    await tb.createUser('frank', 'frank-password');
    const f = await session('frank');
    const roomId = (await f.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    for (let i = 1; i <= 3; i++) {
      await f.call(
        'PUT',
        `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/s${i}`,
        {
          msgtype: 'm.text',
          body: `Kahve ${i} zamanı`,
        },
      );
    }
    // The term is in lower case while the messages say "Kahve", so the match must ignore case.
    // With a limit of 2, the three hits split into a page of two and a page of one.
    const query = {
      search_categories: { room_events: { search_term: 'kahve', order_by: 'recent', filter: { limit: 2 } } },
    };
    const first = await f.call('POST', '/_matrix/client/v3/search', query);
    const events = (
      first.json.search_categories as {
        room_events: {
          count: number;
          next_batch?: string;
          results: { result: { content: { body: string } } }[];
        };
      }
    ).room_events;
    // The count is the total over all pages, not the size of this one.
    expect(events.count).toBe(3);
    expect(events.results.map((r) => r.result.content.body)).toEqual(['Kahve 3 zamanı', 'Kahve 2 zamanı']);
    // The page token goes into the query string, while the body must repeat the same search.
    const second = await f.call('POST', `/_matrix/client/v3/search?next_batch=${events.next_batch!}`, query);
    const rest = (
      second.json.search_categories as {
        room_events: { results: { result: { content: { body: string } } }[]; next_batch?: string };
      }
    ).room_events;
    expect(rest.results.map((r) => r.result.content.body)).toEqual(['Kahve 1 zamanı']);
    // A missing token is how a client knows that there are no more pages.
    expect(rest.next_batch).toBeUndefined();
  });

  it('injects a server error and drops a long-poll', async () => {
    const a = await session('alice');
    // The path is a pattern, anchored at its end by "$". With times set to 1, the first request
    // fails with 502 and the next is answered normally.
    tb.control.fault({ path: '/capabilities$', status: 502, times: 1 });
    expect((await a.call('GET', '/_matrix/client/v3/capabilities')).status).toBe(502);
    expect((await a.call('GET', '/_matrix/client/v3/capabilities')).status).toBe(200);

    // The token is fetched before the fault is set, as this sync request would match the fault's
    // path too.
    const since = ((await a.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody)
      .next_batch;
    tb.control.fault({ path: '/sync$', dropLongPoll: true, times: 1 });
    // A dropped connection gives no status at all, so the call itself rejects. The same token must
    // still work afterwards, as a client would simply retry with it.
    await expect(a.call('GET', `/_matrix/client/v3/sync?timeout=200&since=${since}`)).rejects.toThrow();
    expect((await a.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`)).status).toBe(200);
  });

  it('creates users and reads reports through the HTTP control API', async () => {
    // Sends the header that the control API demands and parses the answer as JSON. A call without
    // a body leaves it undefined, because fetch does not allow a body on GET.
    const control = (method: string, path: string, body?: unknown) =>
      fetch(`${tb.homeserverUrl}/_testbed${path}`, {
        method,
        headers: { 'x-testbed-control': '1', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    // The password follows the name pattern, so session('gina') can log in without being given
    // one.
    expect(await control('POST', '/users', { localpart: 'gina', password: 'gina-password' })).toEqual({
      user_id: '@gina:localhost',
    });
    const g = await session('gina');
    await g.call('POST', `/_matrix/client/v3/users/${encodeURIComponent(tb.users.bob.userId)}/report`, {
      reason: 'spam',
    });
    const { reports } = (await control('GET', '/reports')) as { reports: Record<string, unknown>[] };
    // New reports are added at the end, so the last entry is the one just filed.
    expect(reports.at(-1)).toMatchObject({
      kind: 'user',
      reporter: g.userId,
      userId: tb.users.bob.userId,
      reason: 'spam',
    });
  });
});
