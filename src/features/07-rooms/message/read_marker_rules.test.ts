/*
 * Checks when an own message counts as read and how a send status maps to the drawn state. The
 * read cases use a real room: `roomWith` fills its timeline with three messages, `receipt` then
 * places a reader on one of them, and the rule is asked about the middle one or about a message
 * outside the timeline. The messages have to be in the room before the receipts, since a receipt
 * is judged by the place of the event it names. The status cases need no room, only a bare event.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStatus, MatrixEvent, type Room } from 'matrix-js-sdk';
import {
  ALICE,
  BOB,
  joinedMember as join,
  ME,
  messageEvent,
  testClient,
  testRoom,
} from '../../../util/extensions/test_rooms';
import { deliveryState, isReadByEveryone } from './read_marker_rules';

// The neighbours are written by someone who left: a sender's own message counts as read by them.
const CAROL = '@carol:kuvela.test';

/** A real room with ME and the given members joined, and three messages: mine in the middle. */
function roomWith(members: string[]) {
  const client = testClient();
  const room = testRoom({ client, state: [join(ME), ...members.map(join)] });
  client.store.storeRoom(room);
  const before = messageEvent(room.roomId, {
    sender: CAROL,
    content: { body: 'önce' },
    origin_server_ts: 1000,
  });
  const mine = messageEvent(room.roomId, { sender: ME, content: { body: 'benim' }, origin_server_ts: 2000 });
  const after = messageEvent(room.roomId, {
    sender: CAROL,
    content: { body: 'sonra' },
    origin_server_ts: 3000,
  });
  // The array order is the timeline order that receipts are compared by: `before`, `mine`,
  // `after`.
  room.addLiveEvents([before, mine, after], { addToState: false });
  return { room, before, mine, after };
}

/** A read receipt whose time is the reader's clock, which may run behind. */
function receipt(room: Room, event: MatrixEvent, userId: string, ts: number) {
  // The content nests event id, receipt type, then user id; the time sits innermost.
  room.addReceipt(
    new MatrixEvent({ type: 'm.receipt', content: { [event.getId()!]: { 'm.read': { [userId]: { ts } } } } }),
  );
}

describe('isReadByEveryone', () => {
  it.each([
    { name: 'both read the message itself', receipts: { [ALICE]: 'mine', [BOB]: 'mine' }, expected: true },
    { name: 'one read a later message', receipts: { [ALICE]: 'after', [BOB]: 'mine' }, expected: true },
    {
      name: 'one read only an earlier message',
      receipts: { [ALICE]: 'before', [BOB]: 'mine' },
      expected: false,
    },
    { name: 'one has no receipt', receipts: { [ALICE]: 'mine' }, expected: false },
  ])('$name: $expected', ({ receipts, expected }) => {
    const fixture = roomWith([ALICE, BOB]);
    // Each value names a message of the fixture, and a user left out of the table gets no receipt.
    // The time 5000 is later than all three messages, so a rule that compared clocks would wrongly
    // accept the receipt on `before`.
    for (const [user, which] of Object.entries(receipts) as [string, 'before' | 'mine' | 'after'][])
      receipt(fixture.room, fixture[which], user, 5000);
    expect(isReadByEveryone(fixture.room, fixture.mine, ME)).toBe(expected);
  });

  it('decides by the receipt position, not by the clock time it carries', () => {
    const fixture = roomWith([ALICE]);
    // The reader's clock is far behind: the receipt's time is before the message was sent.
    receipt(fixture.room, fixture.after, ALICE, 1);
    // The receipt's time, 1, is below the message's 2000, yet it sits on `after`, which follows
    // `mine`.
    expect(isReadByEveryone(fixture.room, fixture.mine, ME)).toBe(true);
  });

  it('a send the server took but the timeline does not hold yet is not read, and asks no receipt', () => {
    const fixture = roomWith([ALICE]);
    receipt(fixture.room, fixture.after, ALICE, 5000);
    const accepted = messageEvent(fixture.room.roomId, { sender: ME, content: { body: 'yeni' } });
    // `deliveryState` maps this status to "sent", so the expected false has to come from a later
    // check, ahead of the loop over the members.
    accepted.setStatus(EventStatus.SENT);
    // The spy still calls the real method; it only records whether the room was asked.
    const asked = vi.spyOn(fixture.room, 'hasUserReadEvent');
    expect(isReadByEveryone(fixture.room, accepted, ME)).toBe(false);
    expect(asked).not.toHaveBeenCalled();
  });

  it('with nobody else joined (the partner left) the message counts as read', () => {
    // Only ME is joined. CAROL wrote two of the messages but is no member, so no receipt of hers
    // is required.
    const fixture = roomWith([]);
    expect(isReadByEveryone(fixture.room, fixture.mine, ME)).toBe(true);
  });

  it('a message still being sent is never read', () => {
    const fixture = roomWith([ALICE]);
    const pending = messageEvent(fixture.room.roomId, { sender: ME, content: { body: 'gidiyor' } });
    pending.setStatus(EventStatus.SENDING);
    expect(isReadByEveryone(fixture.room, pending, ME)).toBe(false);
  });
});

describe('deliveryState', () => {
  it.each([
    { status: null, expected: 'sent' },
    { status: EventStatus.SENDING, expected: 'sending' },
    { status: EventStatus.QUEUED, expected: 'sending' },
    { status: EventStatus.ENCRYPTING, expected: 'sending' },
    { status: EventStatus.NOT_SENT, expected: 'error' },
  ])('$status → $expected', ({ status, expected }) => {
    // The event is not redacted, which would win over any status; here the status alone decides.
    const event = new MatrixEvent({
      event_id: '$m',
      type: 'm.room.message',
      sender: ME,
      content: { body: 'x' },
    });
    event.setStatus(status);
    expect(deliveryState(event)).toBe(expected);
  });
});
