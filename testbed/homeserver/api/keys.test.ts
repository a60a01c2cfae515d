// End-to-end encryption plumbing and to-device messages of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { MatrixEventEvent, type MatrixEvent } from 'matrix-js-sdk';
import { until } from '../../test_support.ts';
import { useTestbed, type SyncBody } from './test_harness.ts';

const bed = useTestbed();
const { client, session, sharedRoom } = bed;

describe('matrix-js-sdk clients', () => {
  it('exchange an end-to-end encrypted message that the other side decrypts', async () => {
    const alice = await client('alice', true);
    const bob = await client('bob', true);
    const { room_id: roomId } = await alice.createRoom({
      name: 'Secret',
      invite: [bed.tb.users.bob.userId],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    });
    // Bob's client learns of the invitation through its own sync, so the join waits until it has
    // arrived.
    await until(bob, () => bob.getRoom(roomId)?.getMyMembership() === 'invite');
    await bob.joinRoom(roomId);
    // Alice's client encrypts for the members it knows of when it sends. Sending before it has
    // seen Bob join could leave him without the key.
    await until(
      alice,
      () => alice.getRoom(roomId)?.getMember(bed.tb.users.bob.userId)?.membership === 'join',
    );

    // The listener is attached before the message is sent, so the event cannot slip by unnoticed.
    const decrypted = new Promise<MatrixEvent>((resolve) => {
      bob.on(MatrixEventEvent.Decrypted, (event: MatrixEvent) => {
        // The event also fires for failed attempts, for instance when the message arrives before
        // its key. Those are skipped, and a later successful retry resolves the promise.
        if (event.getRoomId() === roomId && !event.isDecryptionFailure()) resolve(event);
      });
    });
    await alice.sendTextMessage(roomId, 'only for bob');
    const event = await decrypted;
    // The wire type is the one the event was sent with, while getContent returns the decrypted
    // content.
    expect(event.getWireType()).toBe('m.room.encrypted');
    expect(event.getContent().body).toBe('only for bob');
    expect(event.getSender()).toBe(bed.tb.users.alice.userId);

    // The server only ever saw ciphertext.
    const stored = bed.tb.services.homeserver.rooms.get(roomId)!.byId.get(event.getId()!)!;
    expect(stored.type).toBe('m.room.encrypted');
    expect(JSON.stringify(stored.content)).not.toContain('only for bob');
  });
});

describe('to-device messages', () => {
  it('are delivered until a later sync token acknowledges them', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // This token predates the message, so a sync from it must include the message.
    const start = (await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
    await a.call('PUT', '/_matrix/client/v3/sendToDevice/m.test/td1', {
      messages: { [b.userId]: { [b.deviceId]: { hello: 'there' } } },
    });
    const get = async (since: string) =>
      (await b.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`)).json as unknown as SyncBody;
    const first = await get(start.next_batch);
    // The sender is not part of the request; the server fills it in from the session.
    expect(first.to_device.events).toEqual([
      { type: 'm.test', sender: a.userId, content: { hello: 'there' } },
    ]);
    // The answer got lost: syncing from the old token brings it again.
    expect((await get(start.next_batch)).to_device.events).toHaveLength(1);
    // Asking with the newer token is what confirms receipt, so nothing is left to deliver.
    expect((await get(first.next_batch)).to_device.events).toHaveLength(0);
  });
});

describe('key requests', () => {
  // Each row gives a name, method, path, body, expected status and expected error code. Successful
  // answers carry no errcode, hence undefined. The array given as device_keys matters because
  // typeof would call it an object as well.
  it.each([
    ['keys/query without device_keys', 'POST', '/keys/query', {}, 400, 'M_MISSING_PARAM'],
    [
      'keys/query with device_keys of the wrong type',
      'POST',
      '/keys/query',
      { device_keys: [] },
      400,
      'M_BAD_JSON',
    ],
    [
      'keys/query of a user',
      'POST',
      '/keys/query',
      { device_keys: { '@bob:localhost': [] } },
      200,
      undefined,
    ],
    ['keys/claim without one_time_keys', 'POST', '/keys/claim', {}, 400, 'M_MISSING_PARAM'],
    [
      'keys/claim with one_time_keys of the wrong type',
      'POST',
      '/keys/claim',
      { one_time_keys: 1 },
      400,
      'M_BAD_JSON',
    ],
    ['sendToDevice without messages', 'PUT', '/sendToDevice/m.test/no-messages', {}, 400, 'M_MISSING_PARAM'],
    [
      'sendToDevice with messages of the wrong type',
      'PUT',
      '/sendToDevice/m.test/bad',
      { messages: 'hi' },
      400,
      'M_BAD_JSON',
    ],
    ['sendToDevice with messages', 'PUT', '/sendToDevice/m.test/ok', { messages: {} }, 200, undefined],
  ])('answers %s', async (_name, method, path, body, status, errcode) => {
    const a = await session('alice');
    const res = await a.call(method, `/_matrix/client/v3${path}`, body);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });

  it('refuses a one-time key id uploaded again with another key, and takes the same key again', async () => {
    const a = await session('alice');
    // The key id stays the same on every call and only the key changes, which is the case the
    // server has to tell apart.
    const upload = (key: string) =>
      a.call('POST', '/_matrix/client/v3/keys/upload', {
        one_time_keys: { 'signed_curve25519:AAAAAQ': { key, signatures: {} } },
      });
    const first = await upload('first-key');
    // Counts are kept by algorithm, the part of the id before the colon.
    expect(first.json.one_time_key_counts).toEqual({ signed_curve25519: 1 });
    expect((await upload('first-key')).status).toBe(200);
    const other = await upload('other-key');
    expect([other.status, other.json.errcode]).toEqual([400, 'M_INVALID_PARAM']);
    // Reads the server's own store to show that the refused upload did not replace the first key.
    const stored = bed.tb.services.homeserver.users.get(a.userId)!.devices.get(a.deviceId)!.oneTimeKeys;
    expect(stored.get('signed_curve25519:AAAAAQ')).toEqual({ key: 'first-key', signatures: {} });
  });
});

describe('device list changes', () => {
  it('tell everyone sharing a room about a new login, a key upload and a deletion', async () => {
    const a = await session('alice');
    const b = await session('bob');
    // The room must be shared before Bob's first sync, so that the join itself does not count
    // among the changes checked below.
    await sharedRoom(a.call, b.call, b.userId);
    const sync = async (since?: string) =>
      (await b.call('GET', `/_matrix/client/v3/sync?timeout=0${since ? `&since=${since}` : ''}`))
        .json as unknown as SyncBody;
    let last = (await sync()).next_batch;
    // Runs one step, syncs Bob from the last token and then moves that token on, so each result
    // holds only the changes made by its own step.
    const changedAfter = async (step: () => Promise<unknown>) => {
      await step();
      const next = await sync(last);
      last = next.next_batch;
      return next.device_lists.changed;
    };
    // Assigned inside the first callback below, so the three expectations must run in this order:
    // login, key upload, logout.
    let phone: Awaited<ReturnType<typeof session>> | null = null;
    expect(await changedAfter(async () => (phone = await session('alice')))).toEqual([a.userId]);
    expect(
      await changedAfter(() =>
        phone!.call('POST', '/_matrix/client/v3/keys/upload', {
          device_keys: {
            user_id: a.userId,
            device_id: phone!.deviceId,
            algorithms: ['m.olm.v1.curve25519-aes-sha2'],
            keys: { [`ed25519:${phone!.deviceId}`]: 'x' },
            signatures: {},
          },
        }),
      ),
    ).toEqual([a.userId]);
    // Logs out with the phone's own token, which removes that device and leaves Alice's first
    // session alone.
    expect(await changedAfter(() => phone!.call('POST', '/_matrix/client/v3/logout', {}))).toEqual([
      a.userId,
    ]);
    // Someone sharing no room hears nothing.
    await bed.tb.createUser('dora', 'dora-password');
    const d = await session('dora');
    // Taken after Dora's own login, so that her new device is not among the changes that follow.
    const dStart = ((await d.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody)
      .next_batch;
    // The same kind of step that Bob was told about above, this time seen from outside the room.
    await session('alice');
    const dNext = (await d.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${dStart}`))
      .json as unknown as SyncBody;
    expect(dNext.device_lists.changed).toEqual([]);
  });

  it('let a matrix-js-sdk client with encryption see a new device of a room member', async () => {
    const alice = await client('alice', true);
    const bob = await client('bob', true);
    const { room_id: roomId } = await alice.createRoom({
      invite: [bed.tb.users.bob.userId],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    });
    await until(bob, () => bob.getRoom(roomId)?.getMyMembership() === 'invite');
    await bob.joinRoom(roomId);
    const aliceId = bed.tb.users.alice.userId;
    // Lists the ids of Alice's devices as Bob's crypto knows them, or nothing while it does not
    // know her yet.
    const devicesOfAlice = async () => [
      ...((await bob.getCrypto()!.getUserDeviceInfo([aliceId])).get(aliceId)?.keys() ?? []),
    ];
    // Polled because Bob's client fetches device keys in the background after the join. Seeing the
    // first device before the second login shows that the later one is noticed as a change.
    await expect.poll(devicesOfAlice).toContain(alice.getDeviceId());
    const second = await client('alice', true);
    // This takes several steps: a sync that names Alice as changed, then a new key query. The wait
    // is therefore longer.
    await expect.poll(devicesOfAlice, { timeout: 8000 }).toContain(second.getDeviceId());
  });
});
