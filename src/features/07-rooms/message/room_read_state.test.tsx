import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { EventStatus, MatrixEvent, type Room } from 'matrix-js-sdk';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { resetMedia } from '../../../components/test_utils';
import { ALICE, BOB, joinedMember as join, ME, messageEvent } from '../../../util/extensions/test_rooms';
import { renderMessage, storedClient, storedRoom } from './message_test_support';
import { ReadMarker } from './read_marker';
import { roomReadState } from './room_read_state';
import { isReadByEveryone } from './read_marker_rules';

// The rule itself, watched: which answers the room's read state decides again.
vi.mock('./read_marker_rules', async (importOriginal) => {
  const rules = await importOriginal<typeof import('./read_marker_rules')>();
  return { ...rules, isReadByEveryone: vi.fn(rules.isReadByEveryone) };
});

/** A stored room with ME and the members joined, and three messages: mine in the middle. */
function roomWith(members: string[]) {
  const client = storedClient();
  const room = storedRoom(client, { state: [join(ME), ...members.map(join)], timelineSupport: true });
  const [before, mine, after] = [
    { sender: BOB, body: 'önce', ts: 1000 },
    { sender: ME, body: 'benim', ts: 2000 },
    { sender: BOB, body: 'sonra', ts: 3000 },
  ].map((m) =>
    messageEvent(room.roomId, { sender: m.sender, content: { body: m.body }, origin_server_ts: m.ts }),
  ) as [MatrixEvent, MatrixEvent, MatrixEvent];
  room.addLiveEvents([before, mine, after], { addToState: false });
  return { client, room, before, mine, after };
}

function receipt(room: Room, event: MatrixEvent, userId: string) {
  room.addReceipt(
    new MatrixEvent({
      type: 'm.receipt',
      content: { [event.getId()!]: { 'm.read': { [userId]: { ts: 1 } } } },
    }),
  );
}

const flush = () => act(async () => await Promise.resolve());

beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});
afterEach(async () => {
  resetMedia();
  vi.restoreAllMocks();
  await HydratedStorage.instance.close();
});

describe('remembered read state of a room', () => {
  it('asks the room once per event until a receipt comes, then answers anew', () => {
    const { room, mine, after } = roomWith([ALICE]);
    const asked = vi.spyOn(room, 'hasUserReadEvent');
    const state = roomReadState(room);
    expect(state.readByEveryone(mine, ME)).toBe(false);
    expect(state.readByEveryone(mine, ME)).toBe(false);
    expect(asked).toHaveBeenCalledTimes(1);
    receipt(room, after, ALICE);
    expect(state.readByEveryone(mine, ME)).toBe(true);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(roomReadState(room)).toBe(state);
  });

  it.each<[string, (f: ReturnType<typeof roomWith>) => void, boolean]>([
    // A member who joins has not read what came before.
    [
      'a member joins',
      (f) =>
        f.room.currentState.setStateEvents([
          new MatrixEvent({ ...join('@yeni:kuvela.test'), event_id: '$j', room_id: f.room.roomId }),
        ]),
      false,
    ],
    // A member who sends after the message has seen it.
    [
      'the other member writes after it',
      (f) =>
        f.room.addLiveEvents(
          [
            messageEvent(f.room.roomId, {
              sender: ALICE,
              content: { body: 'gördüm' },
              origin_server_ts: 4000,
            }),
          ],
          { addToState: false },
        ),
      true,
    ],
    [
      'it is removed',
      (f) =>
        f.mine.makeRedacted(
          new MatrixEvent({
            type: 'm.room.redaction',
            sender: ME,
            redacts: f.mine.getId(),
            content: {},
            event_id: '$r',
          }),
          f.room,
        ),
      false,
    ],
  ])('answers anew when %s', (_name, change, expected) => {
    const fixture = roomWith([ALICE]);
    const state = roomReadState(fixture.room);
    // Alice has read it, or not: the change decides.
    if (!expected) receipt(fixture.room, fixture.after, ALICE);
    expect(state.readByEveryone(fixture.mine, ME)).toBe(!expected);
    change(fixture);
    expect(state.readByEveryone(fixture.mine, ME)).toBe(expected);
  });

  it('keeps its answers across a page of older history, and answers for the events it brings', () => {
    const { room, mine } = roomWith([ALICE]);
    // Alice's receipt is on an older message of mine that is not loaded yet.
    const older = messageEvent(room.roomId, { sender: ME, content: { body: 'eski' }, origin_server_ts: 500 });
    receipt(room, older, ALICE);
    const state = roomReadState(room);
    const asked = vi.spyOn(room, 'hasUserReadEvent');
    expect(state.readByEveryone(mine, ME)).toBe(false);
    room.addEventsToTimeline([older], true, false, room.getLiveTimeline());
    expect(state.readByEveryone(mine, ME)).toBe(false);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(state.readByEveryone(older, ME)).toBe(true);
    // What the room asked answers the same without the kept answer.
    expect(room.hasUserReadEvent(ALICE, mine.getId()!)).toBe(false);
  });

  it.each<[string, (room: Room, seen: MatrixEvent) => void, (room: Room, seen: MatrixEvent) => void]>([
    [
      'older live history brings the event of her receipt',
      (room, seen) => receipt(room, seen, ALICE),
      (room, seen) => room.addEventsToTimeline([seen], true, false, room.getLiveTimeline()),
    ],
    [
      'older live history brings a message she wrote',
      () => {},
      (room, seen) => room.addEventsToTimeline([seen], true, false, room.getLiveTimeline()),
    ],
    [
      'another older stretch brings the event of her receipt',
      (room, seen) => receipt(room, seen, ALICE),
      (room, seen) => {
        const other = room.getUnfilteredTimelineSet().addTimeline();
        room.addEventsToTimeline([seen], true, false, other);
      },
    ],
  ])('answers anew for a message of an older stretch when %s', (_name, before, page) => {
    const { room } = roomWith([ALICE]);
    // An older stretch of the room opened around a message of mine, not joined to the live end.
    const stretch = room.getUnfilteredTimelineSet().addTimeline();
    const mine = messageEvent(room.roomId, { sender: ME, content: { body: 'eski' }, origin_server_ts: 100 });
    room.addEventsToTimeline([mine], true, false, stretch);
    // Something of Alice's after it, not loaded yet.
    const seen = messageEvent(room.roomId, {
      sender: ALICE,
      content: { body: 'gördüm' },
      origin_server_ts: 900,
    });
    before(room, seen);
    const state = roomReadState(room);
    expect(state.readByEveryone(mine, ME)).toBe(false);
    page(room, seen);
    expect(room.hasUserReadEvent(ALICE, mine.getId()!)).toBe(true);
    expect(state.readByEveryone(mine, ME)).toBe(true);
  });

  it('keys the answer by send state: a confirmed send is asked again', () => {
    const { room, after } = roomWith([ALICE]);
    receipt(room, after, ALICE);
    const state = roomReadState(room);
    const mine = messageEvent(room.roomId, { sender: ME, content: { body: 'yeni' } });
    mine.setStatus(EventStatus.SENDING);
    expect(state.readByEveryone(mine, ME)).toBe(false);
    mine.setStatus(null);
    room.addLiveEvents([mine], { addToState: false });
    receipt(room, mine, ALICE);
    expect(state.readByEveryone(mine, ME)).toBe(true);
  });

  it('keeps a bounded number of answers', () => {
    const { room } = roomWith([ALICE]);
    const state = roomReadState(room);
    const pending = Array.from({ length: 1200 }, (_, i) => {
      const event = messageEvent(room.roomId, { sender: ME, content: { body: `${i}` } });
      event.setStatus(EventStatus.SENDING);
      return event;
    });
    for (const event of pending) state.readByEveryone(event, ME);
    const decided = vi.mocked(isReadByEveryone);
    decided.mockClear();
    for (const event of pending) state.readByEveryone(event, ME);
    // Each answer not decided again was a kept one.
    expect(pending.length - decided.mock.calls.length).toBeLessThanOrEqual(500);
  });

  it('tells its watchers once for the receipts of one task, and not after they stop', async () => {
    const { room, mine, after, before } = roomWith([ALICE, '@can:kuvela.test']);
    const state = roomReadState(room);
    const told = vi.fn();
    const stop = state.watch(told);
    receipt(room, after, ALICE);
    receipt(room, before, '@can:kuvela.test');
    receipt(room, after, '@can:kuvela.test');
    expect(told).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
    expect(state.readByEveryone(mine, ME)).toBe(true);
    stop();
    receipt(room, mine, ALICE);
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('read state answered without the library where a member wrote later', () => {
  const CAN = '@can:kuvela.test';
  /** Every own message of the live timeline: the kept state answers as the library's rule does. */
  const agreesWithLibrary = (room: Room) => {
    const state = roomReadState(room);
    for (const event of room.getLiveTimeline().getEvents())
      if (event.getSender() === ME)
        expect(state.readByEveryone(event, ME), event.getContent()['body'] as string).toBe(
          isReadByEveryone(room, event, ME),
        );
  };

  // Loaded as paged history: no receipts of their own (a live event gives its sender one).
  const fixture = (messages: { sender: string; extra?: Record<string, unknown>; status?: EventStatus }[]) => {
    const client = storedClient();
    const room = storedRoom(client, {
      state: [join(ME), join(ALICE), join(BOB), join(CAN)],
      timelineSupport: true,
    });
    const events = messages.map(({ sender, extra = {} }, i) => {
      const { ts, ...content } = extra;
      return messageEvent(room.roomId, {
        sender,
        content: { body: `${i} ${sender}`, ...content },
        origin_server_ts: typeof ts === 'number' ? ts : 1000 + i * 100,
      });
    });
    room.addEventsToTimeline([...events].reverse(), true, false, room.getLiveTimeline());
    messages.forEach(({ status }, i) => status && events[i]!.setStatus(status));
    return { room, events };
  };
  const CHAT = [ME, BOB, ME, ALICE, ME, CAN, ME].map((sender) => ({ sender }));
  // Bob and Can have seen all of it: Alice's newest message decides.
  const SEEN = [...CHAT, { sender: BOB }, { sender: CAN }];

  it.each<[string, Parameters<typeof fixture>[0], ((f: ReturnType<typeof fixture>) => void)?]>([
    ['each wrote after some of mine', CHAT],
    ['her newest message is still being sent', [...SEEN, { sender: ALICE, status: EventStatus.NOT_SENT }]],
    [
      'her newest message is a reply in a thread, placed by its time before mine',
      [
        ...SEEN,
        { sender: ALICE, extra: { 'm.relates_to': { rel_type: 'm.thread', event_id: '$root' }, ts: 1 } },
      ],
    ],
    [
      'older history brings a first message of Can and more of mine',
      CHAT,
      ({ room }) => {
        const older = [CAN, ME, ME].map((sender, i) =>
          messageEvent(room.roomId, { sender, content: { body: `eski ${i}` }, origin_server_ts: 10 + i }),
        );
        room.addEventsToTimeline(older.reverse(), true, false, room.getLiveTimeline());
      },
    ],
    [
      'Alice writes again at the end, Bob reads the middle',
      SEEN,
      ({ room, events }) => {
        receipt(room, events[2]!, BOB);
        room.addLiveEvents([messageEvent(room.roomId, { sender: ALICE, content: { body: 'son' } })], {
          addToState: false,
        });
      },
    ],
  ])('%s', (_name, messages, change) => {
    const f = fixture(messages);
    agreesWithLibrary(f.room);
    if (!change) return;
    change(f);
    agreesWithLibrary(f.room);
  });

  it('asks the library nothing for a member who wrote after the message', () => {
    const { room, mine } = roomWith([ALICE]);
    room.addLiveEvents([messageEvent(room.roomId, { sender: ALICE, content: { body: 'gördüm' } })], {
      addToState: false,
    });
    const asked = vi.spyOn(room, 'hasUserReadEvent');
    expect(roomReadState(room).readByEveryone(mine, ME)).toBe(true);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('ReadMarker', () => {
  it('turns blue when the last member reads the message, and stays sent while one has not', async () => {
    const { client, room, mine, after } = roomWith([ALICE, '@can:kuvela.test']);
    renderMessage(<ReadMarker event={mine} />, { client });
    expect(screen.getByTestId('read-marker')).toHaveAttribute('data-state', 'sent');
    act(() => receipt(room, after, ALICE));
    await flush();
    expect(screen.getByTestId('read-marker')).toHaveAttribute('data-state', 'sent');
    act(() => receipt(room, mine, '@can:kuvela.test'));
    await flush();
    expect(screen.getByTestId('read-marker')).toHaveAttribute('data-state', 'read');
  });

  it('shows a message read before it mounted as read at once', () => {
    const { client, room, mine, after } = roomWith([ALICE]);
    receipt(room, after, ALICE);
    renderMessage(<ReadMarker event={mine} />, { client });
    expect(screen.getByTestId('read-marker')).toHaveAttribute('data-state', 'read');
  });
});
