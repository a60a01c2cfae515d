// End-to-end encryption plumbing and to-device messages of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { MatrixEventEvent, type MatrixEvent } from 'matrix-js-sdk';
import { until } from '../../test_support.ts';
import { useTestbed, type SyncBody } from './test_harness.ts';

const bed = useTestbed();
const { session, client } = bed;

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
    await until(bob, () => bob.getRoom(roomId)?.getMyMembership() === 'invite');
    await bob.joinRoom(roomId);
    await until(
      alice,
      () => alice.getRoom(roomId)?.getMember(bed.tb.users.bob.userId)?.membership === 'join',
    );

    const decrypted = new Promise<MatrixEvent>((resolve) => {
      bob.on(MatrixEventEvent.Decrypted, (event: MatrixEvent) => {
        if (event.getRoomId() === roomId && !event.isDecryptionFailure()) resolve(event);
      });
    });
    await alice.sendTextMessage(roomId, 'only for bob');
    const event = await decrypted;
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
    const start = (await b.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody;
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
    expect((await get(first.next_batch)).to_device.events).toHaveLength(0);
  });
});
