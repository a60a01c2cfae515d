// Push rules and pushers of the stand-in homeserver.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestbed, type SyncBody } from './test_harness.ts';

const bed = useTestbed();
const { session, sharedRoom } = bed;

describe('push', () => {
  // Only faults are reset between tests. Nothing here removes accounts, pushers or rules, so the
  // tests that assert exact lists or counts each create a user of their own (carol, erin, hank).
  beforeEach(() => bed.tb.control.clearFaults());

  it('posts a message for a user with a pusher to the gateway in the push-gateway format', async () => {
    await bed.tb.createUser('carol', 'carol-password', 'Carol');
    const a = await session('alice');
    const b = await session('carol');
    // Built from the device id, so the key belongs to this login. It comes back below as the
    // accepted key and as the index into the payloads.
    const pushkey = `key-${b.deviceId}`;
    // The extra fields beside url in data are deliberate: sendPush strips url and passes the rest
    // on, which the assertions on the device entry and the payload rely on.
    const set = await b.call('POST', '/_matrix/client/v3/pushers/set', {
      app_id: 'dev.kuvela.app',
      pushkey,
      kind: 'http',
      app_display_name: 'kuvela',
      device_display_name: 'kuvela device',
      lang: 'en',
      data: { url: bed.tb.pushGatewayUrl, clientName: 'default', homeserver: bed.tb.homeserverUrl },
    });
    expect(set.status).toBe(200);
    const listed = await b.call('GET', '/_matrix/client/v3/pushers');
    expect((listed.json.pushers as { pushkey: string }[]).map((p) => p.pushkey)).toContain(pushkey);

    const roomId = await sharedRoom(a.call, b.call, b.userId, { name: 'Pushy' });
    // The last path segment is the transaction id. The second message below needs another one,
    // since a repeated id would return the first event and send nothing new.
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/push1`, {
      msgtype: 'm.text',
      body: 'ping',
    });
    // Matching on the room alone is not enough, because sendPush can also report membership
    // events. The type check makes sure the message push is the one examined.
    const push = await bed.tb.control.waitForPush(
      (n) => n.notification.room_id === roomId && n.notification.type === 'm.room.message',
    );
    expect(push.accepted).toEqual([pushkey]);
    // A partial match, so that fields not listed here, such as prio, tweaks and the pushkey
    // timestamp, do not fail the test. An unread count of 1 holds because carol is new and has
    // this one message waiting.
    expect(push.notification).toMatchObject({
      room_id: roomId,
      sender: a.userId,
      sender_display_name: 'Alice',
      room_name: 'Pushy',
      content: { body: 'ping' },
      counts: { unread: 1 },
      devices: [
        {
          app_id: 'dev.kuvela.app',
          pushkey,
          data: { clientName: 'default', homeserver: bed.tb.homeserverUrl },
        },
      ],
    });
    // The partial match above ignores surplus keys, so the absence of url needs its own assertion.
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
      homeserver: bed.tb.homeserverUrl,
    });
    // In the flat map the content is itself JSON text. Parsing it compares the structure without
    // depending on key order.
    expect(JSON.parse(push.payloads[pushkey]!.content!)).toEqual({ msgtype: 'm.text', body: 'ping' });

    // With the master rule on, nothing more is pushed.
    await b.call('PUT', '/_matrix/client/v3/pushrules/global/override/.m.rule.master/enabled', {
      enabled: true,
    });
    // The first message has already been pushed, so the test compares the count before and after
    // the muted message and does not expect an empty log.
    const before = bed.tb.control.sentPushes().length;
    await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/push2`, {
      msgtype: 'm.text',
      body: 'muted',
    });
    expect(bed.tb.control.sentPushes().length).toBe(before);

    // Deleting the pusher (kind null) removes it.
    await b.call('POST', '/_matrix/client/v3/pushers/set', { app_id: 'dev.kuvela.app', pushkey, kind: null });
    // Exactly empty, since carol registered no pusher but the one just removed.
    expect((await b.call('GET', '/_matrix/client/v3/pushers')).json.pushers).toEqual([]);
  });

  it('forwards to the Web Push subscription carried in the pusher data', async () => {
    // Only headers and size are kept. The body arrives encrypted and this test does not decrypt
    // it.
    const received: { headers: Record<string, string | string[] | undefined>; size: number }[] = [];
    const service = createServer((req, res) => {
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      // Answering at the end of the request means the size covers the whole body. The 201 sent
      // here is the status expected in the webPush result below.
      req.on('end', () => {
        received.push({ headers: req.headers, size });
        res.writeHead(201).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has started. The
    // endpoint must therefore be built after this promise resolves.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    // The finally block closes the server even when an assertion fails, so no open listener is
    // left behind.
    try {
      const endpoint = `http://127.0.0.1:${(service.address() as AddressInfo).port}/push/abc`;
      // The sender derives the encryption key from the subscriber's public key, so p256dh has to
      // be a real point on the P-256 curve and not arbitrary bytes.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      await bed.tb.createUser('erin', 'erin-password', 'Erin');
      const a = await session('alice');
      const e = await session('erin');
      // Two addresses are in play: data.url names the gateway and is the one checked by
      // pushUrlAllowed, while endpoint and keys travel on to the gateway inside the remaining
      // data.
      await e.call('POST', '/_matrix/client/v3/pushers/set', {
        app_id: 'dev.kuvela.app',
        pushkey: endpoint,
        kind: 'http',
        app_display_name: 'kuvela',
        device_display_name: 'kuvela device',
        lang: 'en',
        data: {
          url: bed.tb.pushGatewayUrl,
          endpoint,
          keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
        },
      });
      const roomId = await sharedRoom(a.call, e.call, e.userId);
      await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/wp1`, {
        msgtype: 'm.text',
        body: 'to the browser',
      });
      // Requiring a webPush entry ends the wait only at a push whose forwarding has a recorded
      // result, so the local service has been called by then.
      const push = await bed.tb.control.waitForPush(
        (n) => n.notification.room_id === roomId && n.webPush.length > 0,
      );
      expect(push.webPush).toEqual([{ pushkey: endpoint, endpoint, status: 201 }]);
      expect(received).toHaveLength(1);
      // The content coding that Web Push message encryption uses.
      expect(received[0]!.headers['content-encoding']).toBe('aes128gcm');
      // The k parameter of the VAPID authorization carries the sender's public key, which ties the
      // request to this testbed's key pair.
      expect(String(received[0]!.headers.authorization)).toContain(`k=${bed.tb.vapidPublicKey}`);
      expect(received[0]!.size).toBeGreaterThan(0);
    } finally {
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });

  it('applies a per-room rule to the notification count', async () => {
    await bed.tb.createUser('hank', 'hank-password');
    const a = await session('alice');
    const h = await session('hank');
    // Both rooms have the same members and get the same message, so the rule is the only
    // difference between them.
    const muted = await sharedRoom(a.call, h.call, h.userId);
    const loud = await sharedRoom(a.call, h.call, h.userId);
    // For the room kind the rule id is the room id. An empty list passes checkActions, as there is
    // no entry to refuse, and the matching rule then holds no notify action.
    const rule = await h.call(
      'PUT',
      `/_matrix/client/v3/pushrules/global/room/${encodeURIComponent(muted)}`,
      {
        actions: [],
      },
    );
    expect(rule.status).toBe(200);
    // Both rooms use the transaction id n. The count of 1 in the second room also shows that its
    // message is not taken for a repeat of the first.
    for (const roomId of [muted, loud]) {
      await a.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/n`, {
        msgtype: 'm.text',
        body: 'hello',
      });
    }
    const sync = (await h.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
    const count = (roomId: string) =>
      (sync.rooms.join[roomId]!.unread_notifications as unknown as { notification_count: number })
        .notification_count;
    // The 1 matters as much as the 0: without it the test would also pass if nothing were counted
    // at all.
    expect([count(muted), count(loud)]).toEqual([0, 1]);
    const rules = (await h.call('GET', '/_matrix/client/v3/pushrules/')).json as {
      global: { room: { rule_id: string }[] };
    };
    expect(rules.global.room.map((r) => r.rule_id)).toEqual([muted]);
    // Clients also learn their rules from the account data in sync, not just from the pushrules
    // endpoint.
    const echoed = sync.account_data.events.find((e) => e.type === 'm.push_rules');
    expect(echoed).toBeDefined();
  });

  it('refuses a pusher whose gateway URL is not a loopback notify endpoint', async () => {
    const b = await session('bob');
    // The path is the accepted one, so the host alone causes the refusal.
    const res = await b.call('POST', '/_matrix/client/v3/pushers/set', {
      app_id: 'dev.kuvela.app',
      pushkey: 'k',
      kind: 'http',
      data: { url: 'http://example.com/_matrix/push/v1/notify' },
    });
    expect(res.json.errcode).toBe('M_INVALID_PARAM');
  });

  it('answers the gateway with rejected for unknown pushkeys', async () => {
    // Calls the gateway directly, without the homeserver, with a device entry cut down to its app
    // id and key.
    const res = await fetch(bed.tb.pushGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ notification: { devices: [{ app_id: 'x', pushkey: 'never-registered' }] } }),
    });
    expect(await res.json()).toEqual({ rejected: ['never-registered'] });
  });
});

describe('push rule and pusher validation', () => {
  // A value that is no list gives M_BAD_JSON, while a list with an unknown entry gives
  // M_INVALID_PARAM. The last row includes the obsolete dont_notify, which is still accepted.
  it.each([
    ['an unknown action', ['notify', 'explode'], 400, 'M_INVALID_PARAM'],
    ['an action that is no text or tweak', [{ tweak: 'sound' }], 400, 'M_INVALID_PARAM'],
    ['actions that are no list', 'notify', 400, 'M_BAD_JSON'],
    [
      'known actions and tweaks',
      ['notify', { set_tweak: 'sound', value: 'default' }, 'dont_notify'],
      200,
      undefined,
    ],
  ])('answers a rule with %s', async (_name, actions, status, errcode) => {
    const b = await session('bob');
    // Content rules need a pattern, so one is sent to let the last row succeed.
    const rule = await b.call('PUT', '/_matrix/client/v3/pushrules/global/content/lunch', {
      pattern: 'lunch',
      actions,
    });
    // Comparing the pair shows both values on failure. A success answers with an empty object,
    // hence the undefined errcode.
    expect([rule.status, rule.json.errcode]).toEqual([status, errcode]);
    // The same actions go to a default rule through its actions endpoint, which must apply the
    // same check as creating a rule.
    const master = await b.call(
      'PUT',
      '/_matrix/client/v3/pushrules/global/override/.m.rule.master/actions',
      { actions },
    );
    expect([master.status, master.json.errcode]).toEqual([status, errcode]);
  });

  // Each row has kind null, so no gateway URL is needed. The checks on app_id and pushkey run
  // before kind is looked at, and removing a pusher that is not there still answers 200.
  it.each([
    ['no pushkey', { app_id: 'dev.kuvela.app', kind: null }, 400, 'M_MISSING_PARAM'],
    ['a pushkey that is no text', { app_id: 'dev.kuvela.app', pushkey: 12, kind: null }, 400, 'M_BAD_JSON'],
    [
      'a removal of an unknown pusher',
      { app_id: 'dev.kuvela.app', pushkey: 'none', kind: null },
      200,
      undefined,
    ],
  ])('answers a pusher with %s', async (_name, body, status, errcode) => {
    const b = await session('bob');
    const res = await b.call('POST', '/_matrix/client/v3/pushers/set', body);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });
});
