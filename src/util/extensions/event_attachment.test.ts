/*
 * Checks reads that go through a room or a client, and a small state holder. Receipts and pins are
 * put into a test room as events and then asked for through the helper; a room that cannot be
 * found, or one without pins, must answer null. The last suite collects log lines in an array,
 * which shows whether a repeated value was taken for a change.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { EventReceipt } from './event_attachment';
import { RoomTags } from './room_tags';
import { ALICE, messageEvent, testClient, testRoom } from './test_rooms';
import { PipCubit } from '../../core/state/pip_cubit';

describe('EventReceipt.roomReceiptState', () => {
  it('gives each member’s latest read receipt of the event’s room', () => {
    const client = testClient();
    const room = testRoom({
      client,
      state: [{ type: 'm.room.member', state_key: ALICE, sender: ALICE, content: { membership: 'join' } }],
    });
    // The helper looks the room up with client.getRoom, so it must be stored first. The join state
    // above matters too, because receipts are gathered for joined members only.
    client.store.storeRoom(room);
    room.addReceipt(
      new MatrixEvent({ type: 'm.receipt', content: { $seen: { 'm.read': { [ALICE]: { ts: 1234 } } } } }),
    );
    const event = messageEvent(room.roomId, { content: { body: 'x' } });
    expect(EventReceipt.roomReceiptState(event, client)?.get(ALICE)).toEqual({ eventId: '$seen', ts: 1234 });
  });

  it('answers none without a room id or for an unknown room', () => {
    const client = testClient();
    expect(
      EventReceipt.roomReceiptState(new MatrixEvent({ type: 'm.room.message', content: {} }), client),
    ).toBeNull();
    expect(EventReceipt.roomReceiptState(messageEvent('!unknown:x', { content: {} }), client)).toBeNull();
  });
});

describe('pinned event', () => {
  it('finds the first pinned event among the loaded ones, none without pins', async () => {
    const room = testRoom({ state: [{ type: 'm.room.pinned_events', content: { pinned: ['$p1', '$p2'] } }] });
    // Of the two pins only $p1 is loaded, and it is also the first in the list.
    const pinned = messageEvent(room.roomId, { event_id: '$p1', content: { body: 'pinned' } });
    room.addLiveEvents([pinned], { addToState: false });
    expect(await RoomTags.pinnedEvent(room)).toBe(pinned);
    expect(await RoomTags.pinnedEvent(testRoom())).toBeNull();
  });
});

describe('PipCubit', () => {
  it('emits and logs only a change', () => {
    const lines: string[] = [];
    const cubit = new PipCubit((line) => lines.push(line));
    // The state is already false here, so this call adds no line, and neither does the second
    // true.
    cubit.setActive(false);
    cubit.setActive(true);
    cubit.setActive(true);
    expect(cubit.state).toBe(true);
    expect(lines).toEqual(['Setting PiP active state to true']);
  });
});
