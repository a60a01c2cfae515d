/*
 * Feeds lists of events to fresh message and room selection blocs and checks the state they end
 * in. Two tables hold most of the cases: a helper replays a row's events and reduces the final
 * state to ids or a short string, so that rows can be compared with plain values. Second objects
 * with the id of an existing event or room check that matching goes by id. The remaining tests
 * look at state fields and at object identity, which the reduced form hides.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import {
  ActivateEditModeForToolItem,
  ClearSelectedEvents,
  DeselectEvent,
  EditEvent,
  ForwardEvents,
  MessageOptionBloc,
  MessageOptionEdit,
  MessageOptionForward,
  MessageOptionReaction,
  MessageOptionReply,
  MessageOptionSelected,
  MessageOptionUnSelected,
  ReactionEvent,
  ReplyEvent,
  SelectEvent,
  ToggleEventSelection,
  ToolItemEditModeActivated,
  type MessageOptionEvent,
  type MessageOptionState,
} from './message_option_bloc';
import {
  ActivateActionMode,
  ClearSelectedRooms,
  DeselectRoom,
  RoomOptionBloc,
  RoomOptionSelected,
  RoomOptionUnSelected,
  SelectRoom,
  ToggleRoomSelection,
  type RoomOptionEvent,
} from './room_option_bloc';
import { messageEvent, testRoom } from '../../util/extensions/test_rooms';

/**
 * `map` returns a plain array type, so the cast to a tuple is what lets the three names be typed
 * as present.
 */
const [a, b, c] = ['$a', '$b', '$c'].map((id) =>
  messageEvent('!r:x', { event_id: id, content: { body: id } }),
) as [ReturnType<typeof messageEvent>, ReturnType<typeof messageEvent>, ReturnType<typeof messageEvent>];
// Another object for the same event, as a timeline reload makes.
const aAgain = messageEvent('!r:x', { event_id: '$a', content: { body: 'a' } });

/**
 * The state can be read right after the loop because the handlers are synchronous and finish
 * before `add` returns.
 */
function run(events: MessageOptionEvent[]): MessageOptionState {
  const bloc = new MessageOptionBloc();
  for (const e of events) bloc.add(e);
  return bloc.state;
}

/**
 * A selection becomes its ids in the order they were added, and an unselected state keeps its
 * `clearInput` flag in the string. Other states are reduced to their class name, so their fields
 * need tests of their own.
 */
function ids(state: MessageOptionState): string[] | string {
  if (state instanceof MessageOptionSelected) return [...state.selectedEvents].map((e) => e.getId()!);
  if (state instanceof MessageOptionUnSelected) return `unselected(${state.clearInput})`;
  return state.constructor.name;
}

describe('MessageOptionBloc', () => {
  // A row is a name, the events in order and the reduced final state. Deselecting `aAgain` from a
  // and b leaves '$b': it is a different object from `a`, but the ids match. Deselecting during a
  // reply finds no selection and falls through to the initial state, hence 'unselected(false)'.
  it.each<[string, MessageOptionEvent[], string[] | string]>([
    [
      'select three, deselect one',
      [new SelectEvent(a), new SelectEvent(b), new SelectEvent(c), new DeselectEvent(b)],
      ['$a', '$c'],
    ],
    ['deselect the last', [new SelectEvent(a), new DeselectEvent(a)], 'unselected(false)'],
    [
      'deselect by id, not by object',
      [new SelectEvent(a), new SelectEvent(b), new DeselectEvent(aAgain)],
      ['$b'],
    ],
    [
      'deselect while replying ends the reply',
      [new ReplyEvent(a, null, true), new DeselectEvent(a)],
      'unselected(false)',
    ],
    [
      'reply replaces a selection',
      [new SelectEvent(a), new SelectEvent(b), new ReplyEvent(c)],
      'MessageOptionReply',
    ],
    ['toggle starts a selection', [new ToggleEventSelection(a)], ['$a']],
    [
      'toggle adds, then removes',
      [new ToggleEventSelection(a), new ToggleEventSelection(b), new ToggleEventSelection(a)],
      ['$b'],
    ],
    [
      'toggle the only one ends selection',
      [new ToggleEventSelection(a), new ToggleEventSelection(a)],
      'unselected(false)',
    ],
    [
      'toggle then clear in one go',
      [new ToggleEventSelection(a), new ClearSelectedEvents(true)],
      'unselected(true)',
    ],
    ['select after a reply starts afresh', [new ReplyEvent(a), new SelectEvent(b)], ['$b']],
    ['forward', [new SelectEvent(a), new ForwardEvents(new Set([a]))], 'MessageOptionForward'],
    ['tool edit mode', [new ActivateEditModeForToolItem()], 'ToolItemEditModeActivated'],
  ])('%s', (_name, events, expected) => {
    expect(ids(run(events))).toEqual(expected);
  });

  it('keeps the fields of replies, edits and reactions', () => {
    const reply = run([new ReplyEvent(a, [a, b], false)]) as MessageOptionReply;
    expect([reply.event, reply.collageEvents, reply.showKeyboard]).toEqual([a, [a, b], false]);
    const edit = run([new EditEvent(b, 'hi', true)]) as MessageOptionEdit;
    expect([edit.event, edit.text, edit.hasAttachment]).toEqual([b, 'hi', true]);
    const reaction = run([
      new ReactionEvent(a, { x: 1, y: 2 }, { width: 3, height: 4 }),
    ]) as MessageOptionReaction;
    expect([reaction.offset, reaction.size]).toEqual([
      { x: 1, y: 2 },
      { width: 3, height: 4 },
    ]);
    const selected = run([
      new SelectEvent(a, { x: 5, y: 6 }, { width: 7, height: 8 }),
    ]) as MessageOptionSelected;
    expect(selected.offset).toEqual({ x: 5, y: 6 });
    // `toBe` checks identity: with no events the bloc still holds the shared initial object.
    expect(run([])).toBe(MessageOptionUnSelected.initial);
    // The event is a new object here, not the shared `instance`; handlers are found by event
    // class, and the state emitted is the shared one.
    expect(run([new ActivateEditModeForToolItem()])).toBe(ToolItemEditModeActivated.instance);
    // An empty set still starts forwarding, as the handler does not look at the events it is
    // given.
    expect(run([new ForwardEvents(new Set())])).toBeInstanceOf(MessageOptionForward);
  });

  it('emits a new state object for every event, also an equal one', () => {
    const bloc = new MessageOptionBloc();
    const seen: MessageOptionState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new ReplyEvent(a));
    bloc.add(new ReplyEvent(a));
    // Two adds give two entries, so subscribing did not deliver the current state, and the second
    // reply was not dropped as a repeat of the first.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe('RoomOptionBloc', () => {
  const client = testRoom().client;
  const [r1, r2, r3, r4] = [1, 2, 3, 4].map((i) => testRoom({ client, roomId: `!room${i}:x` })) as [
    Room,
    Room,
    Room,
    Room,
  ];
  // Shares its id with `r1` but is a separate object, for the rows about duplicates and
  // deselecting by id.
  const r1Again = testRoom({ client, roomId: '!room1:x' });

  function state(events: RoomOptionEvent[]): string[] | string {
    const bloc = new RoomOptionBloc();
    for (const e of events) bloc.add(e);
    const s = bloc.state;
    return s instanceof RoomOptionSelected ? s.selectedRooms.map((r) => r.roomId) : 'unselected';
  }

  // An empty list and 'unselected' are different results: action mode alone gives a selection with
  // no rooms. From there one toggle of `r2` gives a selection of one, and a second toggle removes
  // that last room, which leaves selection mode instead of returning to the empty selection.
  it.each<[string, RoomOptionEvent[], string[] | string]>([
    ['select two', [new SelectRoom(r1), new SelectRoom(r2)], ['!room1:x', '!room2:x']],
    ['the same room twice counts once', [new SelectRoom(r1), new SelectRoom(r1Again)], ['!room1:x']],
    [
      'deselect a room not in a selection of three',
      [new SelectRoom(r1), new SelectRoom(r2), new SelectRoom(r3), new DeselectRoom(r4)],
      ['!room1:x', '!room2:x', '!room3:x'],
    ],
    ['deselect by id', [new SelectRoom(r1), new SelectRoom(r2), new DeselectRoom(r1Again)], ['!room2:x']],
    ['deselect the only one', [new SelectRoom(r1), new DeselectRoom(r1)], 'unselected'],
    ['action mode then toggle', [new ActivateActionMode(), new ToggleRoomSelection(r2)], ['!room2:x']],
    [
      'action mode, toggle twice',
      [new ActivateActionMode(), new ToggleRoomSelection(r2), new ToggleRoomSelection(r2)],
      'unselected',
    ],
    ['action mode alone is an empty selection', [new ActivateActionMode()], []],
    ['clear', [new SelectRoom(r1), new ClearSelectedRooms()], 'unselected'],
  ])('%s', (_name, events, expected) => {
    expect(state(events)).toEqual(expected);
  });

  it('starts unselected', () => {
    expect(new RoomOptionBloc().state).toBe(RoomOptionUnSelected.instance);
  });
});
