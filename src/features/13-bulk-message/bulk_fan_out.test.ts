// The bulk fan-out against the testbed's homeserver, with real clients: copies reach each
// recipient's direct chat, one recipient's failure is reported while the others arrive, and a
// bulk room someone else made copies nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventType, MsgType, Preset, type MatrixClient, type Room } from 'matrix-js-sdk';
import { handleBulkMessage, isOwnBulkRoom } from './bulk_fan_out';
import { createBulkRoom } from './create_bulk_message_room_view';
import type { FanOutResult } from '../10-message-headers/fan_out_report';

// The testbed is Node code checked by its own TypeScript project; it is loaded at run time and
// described here by the little this test uses of it.
interface StoredEvent {
  type: string;
  sender: string;
  state_key?: string;
  content: Record<string, unknown>;
}
/**
 * Only the members used here are declared. The rooms map is the homeserver's own store, so checks
 * against it see what was really sent and not just what a client believes.
 */
interface Testbed {
  users: { alice: { password: string }; bob: { password: string } };
  createUser(localpart: string, password: string, displayName?: string): Promise<{ userId: string }>;
  services: {
    homeserver: {
      rooms: Map<string, { id: string; events: StoredEvent[]; state: Map<string, StoredEvent> }>;
    };
  };
  control: { fault(fault: Record<string, unknown>): void; clearFaults(): void };
  stop(): Promise<void>;
}
interface TestSupport {
  quietClientLogs(): void;
  startMatrixClient(tb: Testbed, localpart: string, password: string): Promise<MatrixClient>;
  /**
   * Resolves with the first truthy value that check returns, which lets a caller wait for a room
   * and receive it in one step.
   */
  until<T>(client: MatrixClient, check: () => T | undefined | null | false, timeoutMs?: number): Promise<T>;
}
const TESTBED = '../../../testbed/index.ts';
const SUPPORT = '../../../testbed/test_support.ts';
let support: TestSupport;
const until = <T>(client: MatrixClient, check: () => T | undefined | null | false) =>
  support.until(client, check);

let tb: Testbed;
let alice: MatrixClient;
let bob: MatrixClient;
/**
 * Maps the names carol and dave to their full user ids. Neither gets a client here; what reaches
 * them is read from the homeserver.
 */
const users: Record<string, string> = {};

beforeAll(async () => {
  support = (await import(/* @vite-ignore */ SUPPORT)) as TestSupport;
  const { startTestbed } = (await import(/* @vite-ignore */ TESTBED)) as { startTestbed(): Promise<Testbed> };
  support.quietClientLogs();
  tb = await startTestbed();
  for (const name of ['carol', 'dave']) users[name] = (await tb.createUser(name, `${name}-pw`, name)).userId;
  alice = await support.startMatrixClient(tb, 'alice', tb.users.alice.password);
  bob = await support.startMatrixClient(tb, 'bob', tb.users.bob.password);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the set-up stopped midway and some of these were never
  // assigned.
  alice?.stopClient();
  bob?.stopClient();
  await tb?.stop();
});

function messagesIn(roomId: string) {
  // A room id the server does not know gives an empty list, so a missing room shows up as a failed
  // comparison and not as an exception.
  return (tb.services.homeserver.rooms.get(roomId)?.events ?? []).filter((e) => e.type === 'm.room.message');
}

/** The rooms alice made with this user invited, newest last. */
function directChatsWith(userId: string): string[] {
  const out: string[] = [];
  for (const room of tb.services.homeserver.rooms.values()) {
    // The direct lookup uses the event type and the user id joined by a NUL character; the scan
    // finds the member event if the map is keyed differently. Any membership counts, an invitation
    // included.
    const member =
      room.state.get(`m.room.member\u0000${userId}`) ??
      [...room.state.values()].find((e) => e.type === 'm.room.member' && e.state_key === userId);
    if (
      member &&
      room.id &&
      [...room.state.values()].some((e) => e.type === 'm.room.create' && e.sender === alice.getUserId())
    )
      out.push(room.id);
  }
  return out;
}

async function sendIn(client: MatrixClient, room: Room, body: string): Promise<string> {
  const { event_id } = await client.sendEvent(room.roomId, EventType.RoomMessage, {
    msgtype: MsgType.Text,
    body,
  });
  // Waits until the sender's own client holds the event, because the tests pass its id on to
  // handleBulkMessage straight away.
  await until(client, () => room.findEventById(event_id));
  return event_id;
}

describe('bulk fan-out', () => {
  it("copies into each recipient's direct chat, reusing an existing one; a failure for one is reported while the others arrive", async () => {
    // An existing direct chat with bob.
    const { room_id: bobChat } = await alice.createRoom({
      preset: Preset.TrustedPrivateChat,
      is_direct: true,
      invite: [bob.getUserId()!],
    });
    // The m.direct account data maps a user id to room ids. This entry is what marks the room as
    // alice's direct chat with bob.
    await alice.setAccountData(EventType.Direct, { [bob.getUserId()!]: [bobChat] } as never);
    await until(alice, () => alice.getRoom(bobChat));

    const roomId = await createBulkRoom(alice, '  Duyuru  ', [bob.getUserId()!, users.carol!, users.dave!]);
    // Having the room is not enough: the wait goes on until its state also identifies it as
    // alice's own bulk room.
    const room = await until(alice, () => {
      const r = alice.getRoom(roomId);
      return r && isOwnBulkRoom(r) ? r : null;
    });
    expect(room.name).toBe('Duyuru');
    // Only alice is in the bulk room; the recipients get their copies in direct chats.
    expect(room.getJoinedMemberCount()).toBe(1);
    const eventId = await sendIn(alice, room, 'toplantı saat üçte');

    // Starting carol's chat fails once.
    tb.control.fault({ path: '/createRoom$', status: 500, errcode: 'M_UNKNOWN', times: 1 });
    const reported: FanOutResult[] = [];
    const result = await handleBulkMessage(room, eventId, null, { report: (r) => reported.push(r) });
    tb.control.clearFaults();

    expect(reported).toHaveLength(1);
    // The total covers all three recipients, the failed one included.
    expect(result?.total).toBe(3);
    expect(result?.failures.map((f) => f.target)).toEqual([users.carol]);
    // Comparing the whole list proves two things at once: exactly one copy arrived, and its
    // content holds no field beyond these three.
    expect(messagesIn(bobChat).map((e) => e.content)).toEqual([
      { msgtype: 'm.text', body: 'toplantı saat üçte', is_bulk_message: true },
    ]);
    const daveChats = directChatsWith(users.dave!);
    expect(daveChats).toHaveLength(1);
    expect(messagesIn(daveChats[0]!).map((e) => e.content)).toEqual([
      { msgtype: 'm.text', body: 'toplantı saat üçte', is_bulk_message: true },
    ]);
    // This helper counts any room alice made that has a member event for the user, so zero also
    // shows that carol was not invited into the bulk room itself.
    expect(directChatsWith(users.carol!)).toHaveLength(0);
  });

  it('a bulk room another user made and invited us to copies nothing', async () => {
    const roomId = await createBulkRoom(bob, 'Yabancı', [users.carol!]);
    await bob.invite(roomId, alice.getUserId()!);
    await until(alice, () => alice.getRoom(roomId));
    await alice.joinRoom(roomId);
    // Waits for the room type as well as the join. Without that state event the ownership check
    // below could be false merely because the room had not fully synced.
    const room = await until(alice, () => {
      const r = alice.getRoom(roomId);
      return r?.getMyMembership() === 'join' && r.currentState.getStateEvents('dev.kuvela.app.room_type', '')
        ? r
        : null;
    });
    expect(isOwnBulkRoom(room)).toBe(false);
    const eventId = await sendIn(alice, room, 'gizli');
    // Counted beforehand, since the tests share one homeserver and earlier ones may have left
    // rooms behind.
    const before = directChatsWith(users.carol!).length;
    // Null, as opposed to a result without failures, says that no fan-out took place at all.
    expect(await handleBulkMessage(room, eventId)).toBeNull();
    expect(directChatsWith(users.carol!)).toHaveLength(before);
  });
});
