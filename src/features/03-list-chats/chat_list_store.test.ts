import { describe, expect, it, vi } from 'vitest';
import {
  ClientEvent,
  createClient,
  MatrixEvent,
  Room,
  RoomEvent,
  RoomMember,
  RoomMemberEvent,
  SyncState,
  type MatrixClient,
} from 'matrix-js-sdk';
import { ChatListStore, type RoomKinds } from './chat_list_store';

const kinds: RoomKinds = {
  isHidden: (room) => 'dev.kuvela.app.hidden' in room.tags,
  isToolsRoom: () => false,
  isMeet: (room) => room.roomId.startsWith('!meet'),
  directPartnerId: () => null,
};

function setup(ids: string[]): { client: MatrixClient; rooms: Map<string, Room> } {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: '@me:hs', accessToken: 't' });
  const rooms = new Map<string, Room>();
  ids.forEach((id, i) => {
    const room = new Room(id, client, '@me:hs');
    room.getLastActiveTimestamp = () => 1000 - i;
    room.updateMyMembership('join');
    client.store.storeRoom(room);
    rooms.set(id, room);
  });
  return { client, rooms };
}

function tag(client: MatrixClient, room: Room, tags: Record<string, object>) {
  const event = new MatrixEvent({ type: 'm.tag', content: { tags } });
  room.addTags(event);
  client.emit(RoomEvent.Tags, event, room);
}

const receipt = () => new MatrixEvent({ type: 'm.receipt' });

describe('ChatListStore', () => {
  it('tells only the rows of the changed rooms', () => {
    const { client, rooms } = setup(['!a', '!b', '!c']);
    const store = new ChatListStore(client, kinds);
    const told: string[] = [];
    for (const id of rooms.keys()) store.subscribeRoom(id, () => told.push(id));
    let listTold = 0;
    store.subscribeList(() => listTold++);

    client.emit(RoomEvent.Receipt, new MatrixEvent({ type: 'm.receipt' }), rooms.get('!b')!);
    store.flush();
    expect(told).toEqual(['!b']);
    expect(listTold).toBe(0);
    store.dispose();
  });

  it('keeps the list order of pins and the archive, and tells the list when it changes', () => {
    const { client, rooms } = setup(['!a', '!b', '!c', '!meet1']);
    const store = new ChatListStore(client, kinds);
    expect(store.ids('all')).toEqual(['!a', '!b', '!c']);
    expect(store.hasArchivedRooms()).toBe(false);
    let listTold = 0;
    store.subscribeList(() => listTold++);

    tag(client, rooms.get('!c')!, { 'm.favourite': {} });
    tag(client, rooms.get('!a')!, { 'm.lowpriority': {} });
    tag(client, rooms.get('!b')!, { 'dev.kuvela.app.hidden': {} });
    store.flush();
    expect(listTold).toBe(1);
    expect(store.ids('all')).toEqual(['!c']);
    expect(store.ids('archived')).toEqual(['!a']);
    expect(store.hasArchivedRooms()).toBe(true);
    store.dispose();
  });

  it('counts unread meeting rooms apart from the other rooms', () => {
    const { client, rooms } = setup(['!a', '!b', '!meet1']);
    rooms.get('!a')!.setUnreadNotificationCount('total' as never, 3);
    rooms.get('!meet1')!.setUnreadNotificationCount('total' as never, 1);
    const marked = new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } });
    rooms.get('!b')!.addAccountData([marked]);
    const store = new ChatListStore(client, kinds);
    expect(store.unreadCounts()).toEqual({ meet: 1, chats: 2 });
    store.dispose();
  });

  it('does no work for a sync that brought nothing, and works out again only the changed rooms', () => {
    const { client, rooms } = setup(['!a', '!b', '!c']);
    const isHidden = vi.fn(kinds.isHidden);
    const store = new ChatListStore(client, { ...kinds, isHidden });
    const getRooms = vi.spyOn(client, 'getRooms');
    let told = 0;
    store.subscribeList(() => told++);
    for (const id of rooms.keys()) store.subscribeRoom(id, () => told++);
    isHidden.mockClear();

    client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing, {});
    store.flush();
    expect(getRooms).not.toHaveBeenCalled();
    expect(isHidden).not.toHaveBeenCalled();
    expect(told).toBe(0);

    // A new event moves !c to the top; only !c is looked at again.
    rooms.get('!c')!.getLastActiveTimestamp = () => 5000;
    client.emit(RoomEvent.Receipt, new MatrixEvent({ type: 'm.receipt' }), rooms.get('!c')!);
    store.flush();
    expect(isHidden.mock.calls.map(([room]) => room.roomId)).toEqual(['!c']);
    expect(store.ids('all')).toEqual(['!c', '!a', '!b']);
    store.dispose();
  });

  it.each<[string, (client: MatrixClient, rooms: Map<string, Room>) => void, string[]]>([
    [
      'a read receipt keeps it',
      (client, rooms) => client.emit(RoomEvent.Receipt, receipt(), rooms.get('!b')!),
      ['!a', '!b', '!c'],
    ],
    [
      'a newer event moves a room up',
      (client, rooms) => {
        rooms.get('!b')!.getLastActiveTimestamp = () => 5000;
        client.emit(RoomEvent.Receipt, receipt(), rooms.get('!b')!);
      },
      ['!b', '!a', '!c'],
    ],
    [
      'a new room comes in at its place',
      (client) => {
        const room = new Room('!d', client, '@me:hs');
        room.getLastActiveTimestamp = () => 999.5;
        room.updateMyMembership('join');
        client.store.storeRoom(room);
        client.emit(ClientEvent.Room, room);
      },
      ['!a', '!d', '!b', '!c'],
    ],
    [
      'a room left goes',
      (client, rooms) => {
        rooms.get('!a')!.updateMyMembership('leave');
        client.emit(RoomEvent.MyMembership, rooms.get('!a')!, 'leave', 'join');
      },
      ['!b', '!c'],
    ],
  ])('works the list out again after a batch: %s', (_name, change, expected) => {
    const { client, rooms } = setup(['!a', '!b', '!c']);
    const store = new ChatListStore(client, kinds);
    const before = store.ids('all');
    expect(before).toEqual(['!a', '!b', '!c']);
    change(client, rooms);
    store.flush();
    expect(store.ids('all')).toEqual(expected);
    if (expected.join() === before.join()) expect(store.ids('all')).toBe(before);
    // A second batch of the same kind that moves nothing keeps what the first one gave.
    const after = store.ids('all');
    client.emit(RoomEvent.Receipt, receipt(), rooms.get('!c')!);
    store.flush();
    expect(store.ids('all')).toBe(after);
    store.dispose();
  });

  it('knows who types in a room from the typing notifications', () => {
    const { client, rooms } = setup(['!a']);
    const room = rooms.get('!a')!;
    const member = new RoomMember('!a', '@bob:hs');
    member.typing = true;
    room.getMembers = () => [member];
    const store = new ChatListStore(client, kinds);
    // Typing told before the store existed is taken from the members.
    expect(store.typingUserIds(room)).toEqual(['@bob:hs']);

    const typing = new MatrixEvent({ type: 'm.typing', content: { user_ids: ['@eve:hs', 7, '@me:hs'] } });
    client.emit(RoomMemberEvent.Typing, typing, member);
    expect(store.typingUserIds(room)).toEqual(['@eve:hs', '@me:hs']);
    client.emit(RoomMemberEvent.Typing, new MatrixEvent({ type: 'm.typing', content: {} }), member);
    expect(store.typingUserIds(room)).toEqual([]);
    expect(store.version('!a')).toBe(2);
    store.dispose();
  });

  describe('older history paged in', () => {
    let n = 0;
    const ev = (type: string, content: Record<string, unknown> = {}, stateKey?: string) =>
      new MatrixEvent({
        type,
        content,
        sender: '@bob:hs',
        event_id: `$h${++n}`,
        room_id: '!a',
        origin_server_ts: n,
        ...(stateKey === undefined ? {} : { state_key: stateKey }),
      });
    const message = () => ev('m.room.message', { msgtype: 'm.text', body: 'hi' });
    const joined = () => ev('m.room.member', { membership: 'join' }, `@u${n}:hs`);
    const hangup = () => ev('m.call.hangup', { call_id: 'c1' });

    it.each([
      { name: 'a newer message is the preview', live: [message], older: [message, joined], told: false },
      {
        name: 'only members joined lately, the page brings a message',
        live: [joined],
        older: [message],
        told: true,
      },
      {
        name: 'neither the newer events nor the page hold a preview',
        live: [joined],
        older: [joined],
        told: true,
      },
      {
        name: 'the preview is a call, whose subtitle reads older events',
        live: [hangup],
        older: [message],
        told: true,
      },
      {
        name: 'the timeline held nothing (the last activity comes with the page)',
        live: [],
        older: [message],
        told: true,
      },
    ])('$name: the row told $told', async ({ live, older, told }) => {
      const { client, rooms } = setup(['!a']);
      const room = rooms.get('!a')!;
      room.on(RoomEvent.Timeline, (...args) => client.emit(RoomEvent.Timeline, ...args));
      const timeline = room.getLiveTimeline();
      const set = timeline.getTimelineSet();
      await room.addLiveEvents(
        live.map((make) => make()),
        { addToState: false },
      );
      const store = new ChatListStore(client, kinds);
      let rowTold = 0;
      store.subscribeRoom('!a', () => rowTold++);
      const before = store.version('!a');

      // The library adds a page newest first, each event at the timeline's start.
      set.addEventsToTimeline(
        older.map((make) => make()),
        true,
        false,
        timeline,
      );
      store.flush();
      expect(rowTold > 0).toBe(told);
      expect(store.version('!a') !== before).toBe(told);

      // Events at the live end are always told.
      await room.addLiveEvents([message()], { addToState: false });
      store.flush();
      expect(rowTold).toBe(told ? 2 : 1);
      store.dispose();
    });

    it('a page of a timeline other than the live one does not tell the row', async () => {
      const { client } = setup([]);
      // Timelines other than the live one need the client's timeline support.
      const room = new Room('!a', client, '@me:hs', { timelineSupport: true });
      room.updateMyMembership('join');
      client.store.storeRoom(room);
      room.on(RoomEvent.Timeline, (...args) => client.emit(RoomEvent.Timeline, ...args));
      const set = room.getLiveTimeline().getTimelineSet();
      await room.addLiveEvents([message()], { addToState: false });
      // A timeline opened around an older event, as a jump to it loads.
      const other = set.addTimeline();
      const store = new ChatListStore(client, kinds);
      let rowTold = 0;
      store.subscribeRoom('!a', () => rowTold++);
      set.addEventsToTimeline([message(), joined()], true, false, other);
      store.flush();
      expect(rowTold).toBe(0);
      expect(other).not.toBe(room.getLiveTimeline());
      store.dispose();
    });
  });
});
