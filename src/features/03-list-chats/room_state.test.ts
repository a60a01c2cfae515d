import { describe, expect, it } from 'vitest';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { readBySomeoneElse } from './room_state';
import { ALICE, BOB, ME, messageEvent, testClient, testRoom } from '../../util/extensions/test_rooms';

function roomWithOwnMessage(direct: boolean): { room: Room; sent: MatrixEvent } {
  const client = testClient();
  const join = (userId: string) => ({
    type: 'm.room.member',
    state_key: userId,
    sender: userId,
    content: { membership: 'join' },
  });
  const room = testRoom({ client, state: [join(ALICE), join(BOB)] });
  client.store.storeRoom(room);
  if (direct) {
    client.store.storeAccountDataEvents([
      new MatrixEvent({ type: 'm.direct', content: { [ALICE]: [room.roomId] } }),
    ]);
  }
  const sent = messageEvent(room.roomId, { sender: ME, content: { body: 'hi' } });
  room.addLiveEvents([sent], { addToState: false });
  return { room, sent };
}

function receipt(room: Room, eventId: string, userId: string) {
  room.addReceipt(
    new MatrixEvent({ type: 'm.receipt', content: { [eventId]: { 'm.read': { [userId]: { ts: 1 } } } } }),
  );
}

describe('readBySomeoneElse', () => {
  it.each([
    // direct chat, who read it, read by someone else
    [true, null, false],
    [true, ALICE, true],
    [false, null, false],
    [false, BOB, true],
  ] as const)('direct %s, read by %s: %s', (direct, reader, expected) => {
    const { room, sent } = roomWithOwnMessage(direct);
    if (reader) receipt(room, sent.getId()!, reader);
    expect(readBySomeoneElse(room, sent)).toBe(expected);
  });

  it('does not count the own receipt', () => {
    const { room, sent } = roomWithOwnMessage(false);
    receipt(room, sent.getId()!, ME);
    expect(readBySomeoneElse(room, sent)).toBe(false);
  });
});
