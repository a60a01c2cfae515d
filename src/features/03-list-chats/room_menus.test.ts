/*
 * Checks which entries the row menu, the desktop selection header and the phone selection menu
 * offer for rooms in different states. Each test takes a fresh client from setup, shapes rooms
 * through tags, account data, counts and push rules, and compares the entry texts, mostly in
 * order. The menus read their state through the client and room objects, so changes made after a
 * room is created still count as long as they come before the menu is built.
 */
import { describe, expect, it } from 'vitest';
import { createClient, EventType, MatrixEvent, Room, type MatrixClient } from 'matrix-js-sdk';
import { selectionHeaderItems, selectionMoreItems, type MenuHandlers } from './room_menus';
import { rowMenuItems } from './row_menu';

const ME = '@me:hs';

/**
 * The returned ignored array and the two sets are the live data behind the client, so a test
 * changes the client's answers by adding to them. They belong to one call, and tests share
 * nothing.
 */
function setup() {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: ME, accessToken: 't' });
  const direct: Record<string, string[]> = {};
  const ignored: string[] = [];
  client.getIgnoredUsers = () => ignored;
  client.getAccountData = ((type: string) =>
    type === EventType.Direct
      ? new MatrixEvent({ type, content: direct })
      : undefined) as MatrixClient['getAccountData'];
  const room = (
    id: string,
    opts: { tags?: string[]; partner?: string; marked?: boolean; count?: number; muted?: boolean } = {},
  ) => {
    const r = new Room(id, client, ME);
    r.updateMyMembership('join');
    if (opts.tags)
      r.addTags(
        new MatrixEvent({
          type: 'm.tag',
          content: { tags: Object.fromEntries(opts.tags.map((t) => [t, {}])) },
        }),
      );
    // Appends, so one partner may have several direct rooms. The account data getter wraps this
    // same object on each call and therefore sees rooms added later.
    if (opts.partner) direct[opts.partner] = [...(direct[opts.partner] ?? []), id];
    if (opts.marked)
      r.addAccountData([new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } })]);
    // The cast lets the plain string through where the SDK's type asks for its enum.
    if (opts.count) r.setUnreadNotificationCount('total' as never, opts.count);
    return r;
  };
  // Muted rooms carry an override rule for the room; mentions-only rooms a room-kind rule.
  const muted = new Set<string>();
  const mentionsOnly = new Set<string>();
  // A getter rebuilds the rules on every read. A fixed value would miss ids that tests add to the
  // sets after setup has returned.
  Object.defineProperty(client, 'pushRules', {
    get: () => ({
      global: {
        override: [...muted].map((id) => ({
          rule_id: id,
          enabled: true,
          default: false,
          actions: [],
          conditions: [{ kind: 'event_match', key: 'room_id', pattern: id }],
        })),
        room: [...mentionsOnly].map((id) => ({ rule_id: id, enabled: true, default: false, actions: [] })),
        content: [],
        sender: [],
        underride: [],
      },
    }),
  });
  return { client, room, ignored, muted, mentionsOnly };
}

/**
 * The colour only needs to be recognisable, as one test filters entries by it. The callbacks do
 * nothing because most tests look at texts alone.
 */
const handlers: MenuHandlers = { negative: '#F55D5D', leave: () => {}, label: () => {} };
const texts = (items: { text: string }[]) => items.map((i) => i.text);

describe('row menu', () => {
  it('offers the opposite of each state, block for direct chats, and read only for unread rooms', () => {
    const { client, room, ignored, muted } = setup();
    const plain = room('!a', { partner: '@bob:hs' });
    expect(texts(rowMenuItems(client, plain, handlers))).toEqual([
      'Sabitle',
      'Sessize al',
      'Arşivle',
      'Sohbeti etiketle',
      'Okunmadı işaretle',
      'Raporla',
      'Engelle',
      'Sohbeti sonlandır',
    ]);
    // Every state is the reverse of the plain room's: the favourite tag turns pin into unpin, the
    // low-priority tag turns archive into unarchive, and the 150 notifications turn "mark unread"
    // into "mark read".
    const busy = room('!b', { tags: ['m.favourite', 'm.lowpriority'], count: 150, partner: '@eve:hs' });
    ignored.push('@eve:hs');
    muted.add('!b');
    expect(texts(rowMenuItems(client, busy, handlers))).toEqual([
      'Sabitlemeyi kaldır',
      'Sesi aç',
      'Arşivden çıkar',
      'Sohbeti etiketle',
      'Okundu işaretle',
      'Raporla',
      'Engeli Kaldır',
      'Sohbeti sonlandır',
    ]);
    // This room has no notification count, so the unread mark alone must bring up the read entry.
    // Having no partner, it must not offer blocking.
    const group = room('!c', { marked: true });
    const groupItems = rowMenuItems(client, group, handlers);
    expect(texts(groupItems)).toContain('Okundu işaretle');
    expect(texts(groupItems)).not.toContain('Engelle');
    expect(groupItems.filter((i) => i.color === '#F55D5D').map((i) => i.text)).toEqual([
      'Raporla',
      'Sohbeti sonlandır',
    ]);
  });
});

describe('mute entries', () => {
  it('a mentions-only row has no mute entry; muted and notifying rows offer the opposite', () => {
    const { client, room, muted, mentionsOnly } = setup();
    // Both mute texts begin with "Ses" and no other row entry does, so an empty list means the
    // entry is missing altogether.
    const mute = (r: Room) => texts(rowMenuItems(client, r, handlers)).filter((t) => t.startsWith('Ses'));
    const quiet = room('!q');
    mentionsOnly.add('!q');
    const silent = room('!s');
    muted.add('!s');
    // '!n' is in neither set and so counts as notifying.
    expect([mute(room('!n')), mute(quiet), mute(silent)]).toEqual([['Sessize al'], [], ['Sesi aç']]);
  });

  // The header offers unmuting only when all rooms are muted. A mentions-only room counts as not
  // muted here, while in the row menu it removes the entry.
  it.each([
    ['all muted', ['dont', 'dont'], 'Sesi aç'],
    ['one mentions only', ['dont', 'mentions'], 'Sessize al'],
    ['one notifying', ['dont', 'notify'], 'Sessize al'],
  ] as const)('selection header with %s offers %s', (_name, states, expected) => {
    const { client, room, muted, mentionsOnly } = setup();
    // Ids come from the index, '!0' and '!1'. A 'notify' room goes into neither set.
    const rooms = states.map((state, i) => {
      const id = `!${i}`;
      if (state === 'dont') muted.add(id);
      if (state === 'mentions') mentionsOnly.add(id);
      return room(id);
    });
    const items = texts(selectionHeaderItems(client, rooms, { ...handlers, block: () => {} }));
    // The mute entry is second, right after the pin entry, so a change in the menu's order breaks
    // this check.
    expect(items[1]).toBe(expected);
  });
});

describe('desktop selection header menu', () => {
  // One favourite out of two is not "all pinned", hence the pin text. The exact list also proves
  // that report, block and leave are absent for two rooms.
  it('pins both when only one of two is pinned, and has no single-room entries', () => {
    const { client, room } = setup();
    const items = texts(
      selectionHeaderItems(client, [room('!a', { tags: ['m.favourite'] }), room('!b')], {
        ...handlers,
        block: () => {},
      }),
    );
    expect(items).toEqual(['Sabitle', 'Sessize al', 'Arşivle', 'Sohbeti etiketle', 'Okunmadı işaretle']);
  });

  it.each([
    ['a group', {}, ['Raporla', 'Ayrıl']],
    ['a direct chat', { partner: '@bob:hs' }, ['Raporla', 'Engelle', 'Sohbeti sonlandır']],
  ])('one selected %s ends with its own entries', (_name, opts, tail) => {
    const { client, room } = setup();
    const items = texts(selectionHeaderItems(client, [room('!a', opts)], { ...handlers, block: () => {} }));
    // Compares only as many last entries as the case names, two for the group and three for the
    // direct chat, so the shared entries before them are not checked here.
    expect(items.slice(-tail.length)).toEqual(tail);
  });
});

describe('phone selection menu', () => {
  it('hides the end of a direct chat whose partner left, and offers read when all are marked', () => {
    const { client, room } = setup();
    // The ended flag comes from the caller and takes away only the end entry; report and block
    // remain for the single direct chat.
    const ended = texts(
      selectionMoreItems(client, [room('!a', { partner: '@bob:hs', marked: true })], {
        ...handlers,
        block: () => {},
        selectAll: () => {},
        ended: true,
        hasBlockedUser: false,
      }),
    );
    expect(ended).toEqual(['Sohbeti etiketle', 'Okundu işaretle', 'Tümünü seç', 'Raporla', 'Engelle']);
    // One marked room of two is not enough for the read entry, so marking unread is offered.
    const two = texts(
      selectionMoreItems(client, [room('!b', { marked: true }), room('!c')], {
        ...handlers,
        block: () => {},
        selectAll: () => {},
        ended: false,
        hasBlockedUser: false,
      }),
    );
    expect(two).toEqual(['Sohbeti etiketle', 'Okunmadı işaretle', 'Tümünü seç']);
  });
});

describe('label entry', () => {
  // The last column is the argument the label handler should receive: the row's own room id, or
  // undefined for the selection menus. It also decides below how many rooms the menu is built for.
  it.each([
    ['row', (c: MatrixClient, rooms: Room[], h: MenuHandlers) => rowMenuItems(c, rooms[0]!, h), ['!a']],
    [
      'desktop selection header',
      (c: MatrixClient, rooms: Room[], h: MenuHandlers) =>
        selectionHeaderItems(c, rooms, { ...h, block: () => {} }),
      undefined,
    ],
    [
      'phone selection',
      (c: MatrixClient, rooms: Room[], h: MenuHandlers) =>
        selectionMoreItems(c, rooms, {
          ...h,
          block: () => {},
          selectAll: () => {},
          ended: false,
          hasBlockedUser: false,
        }),
      undefined,
    ],
  ])('the %s menu opens the label sheet for its rooms', (_name, build, expected) => {
    const { client, room } = setup();
    const calls: (string[] | undefined)[] = [];
    // A row menu takes one room, so it gets '!a' alone; the selection menus get both.
    const items = build(client, [room('!a'), room('!b')].slice(0, expected ? 1 : 2), {
      ...handlers,
      // A call without rooms is recorded as undefined, which keeps it distinct from no call at
      // all: [undefined] against an empty list.
      label: (rooms) => calls.push(rooms?.map((r) => r.roomId)),
    });
    const entry = items.find((i) => i.text === 'Sohbeti etiketle');
    expect(entry?.icon).toBe(59522);
    entry!.onTap!();
    // A row labels its own room; the selection menus leave the rooms to the sheet (the selection).
    expect(calls).toEqual([expected]);
  });
});
