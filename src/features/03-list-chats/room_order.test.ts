/*
 * Runs the chat list's sort and its mode filter on plain fact objects, so no Matrix client or room
 * is involved. The sort case compares the resulting ids with one full expected order, and the
 * filter cases ask every mode about the same facts.
 */
import { describe, expect, it } from 'vitest';
import { isListed, sortRooms, type ListFacts, type RoomOrderFacts, type TimelineMode } from './room_order';

describe('sortRooms', () => {
  it('puts invitations, favourites, others and low-priority rooms in that order, newest first', () => {
    const rooms: (RoomOrderFacts & { id: string })[] = [
      { id: 'old', invited: false, favourite: false, lowPriority: false, lastActive: 1 },
      { id: 'archived', invited: false, favourite: false, lowPriority: true, lastActive: 100 },
      { id: 'new', invited: false, favourite: false, lowPriority: false, lastActive: 50 },
      { id: 'pinned', invited: false, favourite: true, lowPriority: false, lastActive: 2 },
      { id: 'invite', invited: true, favourite: false, lowPriority: true, lastActive: 0 },
      { id: 'pinned-archived', invited: false, favourite: true, lowPriority: true, lastActive: 200 },
    ];
    // Low priority is tested before favourite: 'pinned-archived' lands in group 3 with 'archived'
    // and leads it by 200 to 100, although it is the latest of all. 'invite' is low-priority too,
    // yet stays in group 0.
    expect(sortRooms(rooms, (r) => r).map((r) => r.id)).toEqual([
      'invite',
      'pinned',
      'new',
      'old',
      'pinned-archived',
      'archived',
    ]);
  });
});

describe('isListed', () => {
  // Rows override just the flags they name. The hidden and meeting rows also set lowPriority, so
  // without the early return for those flags 'archived' would list them.
  const plain: ListFacts = { hidden: false, tools: false, meet: false, lowPriority: false, direct: false };
  it.each<[string, Partial<ListFacts>, Record<TimelineMode, boolean>]>([
    ['a group', {}, { all: true, groups: true, directs: false, archived: false }],
    ['a direct chat', { direct: true }, { all: true, groups: false, directs: true, archived: false }],
    [
      'an archived direct chat',
      { direct: true, lowPriority: true },
      { all: false, groups: false, directs: false, archived: true },
    ],
    [
      'a hidden room',
      { hidden: true, lowPriority: true },
      { all: false, groups: false, directs: false, archived: false },
    ],
    ['a tools room', { tools: true }, { all: false, groups: false, directs: false, archived: false }],
    [
      'a meeting',
      { meet: true, lowPriority: true },
      { all: false, groups: false, directs: false, archived: false },
    ],
  ])('%s', (_name, facts, expected) => {
    for (const mode of ['all', 'groups', 'directs', 'archived'] as const) {
      // The mode is passed as the message, so a failure inside the loop says which of the four
      // modes broke.
      expect(isListed(mode, { ...plain, ...facts }), mode).toBe(expected[mode]);
    }
  });
});
