/*
 * Checks the saved chat rows from both ends: what the reader accepts from a persisted entry, and
 * when the writer stores one. Each test opens HydratedStorage over a fresh in-memory map, so it
 * can look at the entry through the storage instance and in the map beneath it. The reader cases
 * write entries by hand. The writer test goes through one continuous sequence on fake timers,
 * where each step relies on the rows and the write count left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { HydratedStorage } from '../../core/state/hydrated';
import { FakeKeyValueStore, type StoredValue } from '../../platform/key_value_store';
import { lnFor, matrixLocalizationFor } from '../../languages';
import { BOB, messageEvent, testClient, testRoom } from '../../util/extensions/test_rooms';
import { clearSavedChatList, readSavedChatList, SAVED_CHAT_LIST_KEY, type SavedRow } from './saved_chat_list';
import { SAVE_DELAY_MS, startSavedChatListWriter } from './saved_chat_list_writer';

/**
 * The writer test reads its rows back with this id and 'DEV', so both have to match what
 * testClient() reports; for other ids readSavedChatList returns null.
 */
const ME = '@me:kuvela.test';
/**
 * A complete row that the reader returns unchanged. Its name, subtitle, time, unread and count
 * differ from the reader's fallbacks, so a case with broken fields has to override exactly these
 * five.
 */
const row = (roomId: string): SavedRow => ({
  roomId,
  name: 'Oda',
  subtitle: 'merhaba',
  icon: null,
  mark: null,
  time: 1,
  unread: true,
  count: 2,
  pinned: false,
  muted: false,
  avatarUri: null,
  isGroup: true,
  groupColor: null,
  bulk: false,
});

let backing: Map<string, StoredValue>;
beforeEach(async () => {
  backing = new Map();
  await HydratedStorage.open(new FakeKeyValueStore(backing));
});
afterEach(async () => {
  // Restored here and not at the end of the test, so that a test failing midway does not leave
  // fake timers to the next one.
  vi.useRealTimers();
  await HydratedStorage.instance.close();
});

describe('readSavedChatList', () => {
  // An entry without usable rows reads as null, not as an empty list. In the last case the object
  // without an id and the number 7 are dropped, while '!b' is kept with fallbacks: 'red' is not a
  // known colour and becomes null, and the absent isGroup counts as true.
  it.each<[string, unknown, SavedRow[] | null]>([
    ['rows of this user and device', { userId: ME, deviceId: 'DEV', rows: [row('!a')] }, [row('!a')]],
    ['rows of another user', { userId: '@other:hs', deviceId: 'DEV', rows: [row('!a')] }, null],
    ['rows of another device of the user', { userId: ME, deviceId: 'OLD', rows: [row('!a')] }, null],
    ['no rows', { userId: ME, deviceId: 'DEV', rows: [] }, null],
    ['rows that are not a list', { userId: ME, deviceId: 'DEV', rows: 'x' }, null],
    [
      'rows without a room id left out, wrong fields read as absent',
      {
        userId: ME,
        deviceId: 'DEV',
        rows: [
          { name: 'no id' },
          7,
          { roomId: '!b', name: 5, count: 'x', time: null, unread: 'yes', groupColor: 'red' },
        ],
      },
      [
        {
          ...row('!b'),
          name: '',
          subtitle: '',
          time: 0,
          unread: false,
          count: 0,
        },
      ],
    ],
  ])('%s', async (_name, entry, expected) => {
    // The cast lets malformed entries past the type of write.
    await HydratedStorage.instance.write(SAVED_CHAT_LIST_KEY, entry as never);
    expect(readSavedChatList(ME, 'DEV')).toEqual(expected);
  });

  it('is gone once cleared, from memory and from the store', async () => {
    // An entry has to exist first, because clearSavedChatList returns early when there is nothing
    // to read.
    await HydratedStorage.instance.write(SAVED_CHAT_LIST_KEY, {
      userId: ME,
      deviceId: 'DEV',
      rows: [row('!a')] as never,
    });
    await clearSavedChatList();
    expect(readSavedChatList(ME, 'DEV')).toBeNull();
    expect(backing.has(SAVED_CHAT_LIST_KEY)).toBe(false);
  });
});

describe('startSavedChatListWriter', () => {
  function listOf(client: MatrixClient, rooms: Room[]) {
    // The writer gets only ids from the list and looks each room up with client.getRoom, so the
    // rooms must be in the client's store or their rows would be left out.
    for (const room of rooms) client.store.storeRoom(room);
    const listeners = new Set<() => void>();
    return {
      store: {
        ids: () => rooms.map((r) => r.roomId),
        // Returns the unsubscribe function, which the writer calls when it is stopped.
        subscribeList: (l: () => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      changed: () => listeners.forEach((l) => l()),
    };
  }

  // The encrypted variant only adds the encryption state event; its message still has a readable
  // body. The text is therefore there to be saved, and only the writer's check of that state keeps
  // it out.
  function roomWith(client: MatrixClient, name: string, body: string, encrypted = false): Room {
    const room = testRoom({
      client,
      state: [
        { type: 'm.room.name', content: { name } },
        ...(encrypted ? [{ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] : []),
      ],
    });
    room.addLiveEvents(
      [
        messageEvent(room.roomId, {
          sender: BOB,
          content: { msgtype: 'm.text', body },
          origin_server_ts: 5000,
        }),
      ],
      { addToState: false },
    );
    // Works out room.name from the name event, which the saved row then takes over.
    room.recalculate();
    return room;
  }

  it('writes the first rows a while after a change, keeps no preview of an encrypted room, skips an unchanged list, and writes nothing for a stopped client', async () => {
    // Only the two timeout functions are faked; the async advance below also lets the promises of
    // the storage settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = testClient();
    // The client is never really started here, and the writer saves nothing unless this flag is
    // true.
    client.clientRunning = true;
    const plain = roomWith(client, 'Açık oda', 'görünen metin');
    const secret = roomWith(client, 'Gizli oda', 'çözülmüş gizli metin', true);
    const { store, changed } = listOf(client, [plain, secret]);
    // The spy counts the calls and still passes them on, so the rows can be read back.
    const writes = vi.spyOn(HydratedStorage.instance, 'write');
    const stop = startSavedChatListWriter(client, store, () => ({
      ln: lnFor('tr'),
      matrixLn: matrixLocalizationFor('tr'),
    }));

    // Starting the writer already schedules a save, so no change is needed for the first write.
    // One millisecond before the delay nothing is written yet.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const rows = readSavedChatList(ME, 'DEV');
    expect(rows?.map((r) => [r.name, r.subtitle, r.time])).toEqual([
      ['Açık oda', 'Bob: görünen metin', 5000],
      ['Gizli oda', '', 5000],
    ]);
    // Searches everything in the underlying store, so the text may not turn up in another field or
    // entry either.
    expect(JSON.stringify([...backing.values()])).not.toContain('çözülmüş');

    // The save runs again but works out the same rows, so the count stays at one.
    changed();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(1);

    plain.addLiveEvents(
      [
        messageEvent(plain.roomId, {
          sender: BOB,
          content: { msgtype: 'm.text', body: 'yeni' },
          origin_server_ts: 6000,
        }),
      ],
      { addToState: false },
    );
    changed();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(readSavedChatList(ME, 'DEV')?.[0]?.subtitle).toBe('Bob: yeni');

    // Signing out stops the client and forgets the rows: a change still pending writes none again.
    plain.addLiveEvents(
      [
        messageEvent(plain.roomId, {
          sender: BOB,
          content: { msgtype: 'm.text', body: 'son' },
          origin_server_ts: 7000,
        }),
      ],
      { addToState: false },
    );
    changed();
    // The flag is looked at when the timer fires, not when the save is scheduled, so stopping the
    // client now still holds back the save requested just before.
    client.clientRunning = false;
    await clearSavedChatList();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(backing.has(SAVED_CHAT_LIST_KEY)).toBe(false);
    // Takes the writer's visibility listener off the document, which would otherwise outlive the
    // test.
    stop();
  });
});
