// Against the testbed's homeserver: real clients, real rooms, real syncs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientEvent, createClient, Preset, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { ToolsExtensions } from './tools_extensions';
import { RoomTags } from './room_tags';
import { ClientWait } from './client_wait';
import { logger } from 'matrix-js-sdk/lib/logger';

// The library's logger is a loglevel logger, whose level its declared type leaves out.
(logger as unknown as { setLevel(level: string): void }).setLevel('silent');

// The testbed has no call transports; the library's poller of them reports that on every start.
for (const method of ['warn', 'error', 'info', 'debug', 'log'] as const) {
  // The bound original is kept before the method is replaced; calling console[method] inside the
  // wrapper would recurse.
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    // One matching argument drops the whole call; everything else is passed on unchanged.
    if (args.some((a) => String(a).includes('RTCTransports'))) return;
    original(...args);
  };
}

interface TestbedLike {
  homeserverUrl: string;
  createUser(localpart: string, password: string): Promise<{ userId: string }>;
  login(
    localpart: string,
    password: string,
  ): Promise<{ userId: string; accessToken: string; deviceId: string }>;
  stop(): Promise<void>;
}

// The testbed lives outside the app's sources and is typed by its own configuration.
const TESTBED = '../../../testbed/index.ts';

/**
 * Stays undefined if startup fails, which is why afterAll calls stop through `?.`.
 */
let testbed: TestbedLike;
const clients: MatrixClient[] = [];

beforeAll(async () => {
  // The path is passed as a constant, not a literal, so the type checker does not resolve the
  // module; the cast supplies its shape instead.
  const module = (await import(/* @vite-ignore */ TESTBED)) as { startTestbed(): Promise<TestbedLike> };
  testbed = await module.startTestbed();
}, 30_000);

afterAll(async () => {
  // Clients stop first, so that their sync loops do not keep calling a homeserver that is already
  // gone.
  for (const client of clients) client.stopClient();
  await testbed?.stop();
});

/**
 * Gives every signed-in user a new localpart, so tests share the homeserver without sharing rooms
 * or account data.
 */
let userCounter = 0;

/**
 * Registers a new user, logs in and resolves once the first sync is done, so rooms and state can
 * be read straight away. The client is recorded in `clients` before it starts, so afterAll stops
 * it even if the test fails later.
 */
async function signedIn(): Promise<MatrixClient> {
  const localpart = `tools${++userCounter}`;
  await testbed.createUser(localpart, 'secret-password');
  const session = await testbed.login(localpart, 'secret-password');
  const client = createClient({
    baseUrl: testbed.homeserverUrl,
    userId: session.userId,
    accessToken: session.accessToken,
    deviceId: session.deviceId,
  });
  clients.push(client);
  // The listener is attached before startClient, so the Prepared state cannot slip by unseen.
  // Other states are ignored, and the listener removes itself after the first match.
  const prepared = new Promise<void>((resolve) => {
    const onSync = (state: SyncState) => {
      if (state !== SyncState.Prepared) return;
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
  await client.startClient({ initialSyncLimit: 10 });
  await prepared;
  return client;
}

/**
 * Wraps createRoom on this one client instance and returns a reader for the count. Calls made
 * before wrapping are not counted; calls that fail are.
 */
function countCreations(client: MatrixClient): () => number {
  let count = 0;
  const original = client.createRoom.bind(client);
  client.createRoom = (options) => {
    count++;
    return original(options);
  };
  return () => count;
}

describe('ToolsExtensions.getToolsRoom', () => {
  it('creates one room per kind for concurrent callers and finds it afterwards', async () => {
    const client = await signedIn();
    const creations = countCreations(client);
    // All three calls start before any lookup finishes. The first stores its promise in the
    // pending map and the others get that same promise, hence one creation and the identical Room
    // object.
    const [a, b, c] = await Promise.all([
      ToolsExtensions.getToolsRoom(client, 'notes'),
      ToolsExtensions.getToolsRoom(client, 'notes'),
      ToolsExtensions.getToolsRoom(client, 'notes'),
    ]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(creations()).toBe(1);
    expect(a!.name).toBe('Notes');
    expect(RoomTags.ownToolsRoomKind(a!)).toBe('notes');

    // The earlier lookup has settled and left the pending map, so this call searches the joined
    // rooms again and must find the existing one.
    const again = await ToolsExtensions.getToolsRoom(client, 'notes');
    expect(again?.roomId).toBe(a!.roomId);
    const todos = await ToolsExtensions.getToolsRoom(client, 'todos');
    expect(todos?.roomId).not.toBe(a!.roomId);
    expect(creations()).toBe(2);
  }, 30_000);

  it("never takes a room someone else made to look like the user's own", async () => {
    const me = await signedIn();
    const other = await signedIn();
    const myId = me.getSafeUserId();
    // The name, the room type and the owner_id all match what findOrCreate would write for this
    // user; what differs is that another user created the room and sent the state.
    const { room_id: roomId } = await other.createRoom({
      preset: Preset.PrivateChat,
      name: 'Notes',
      invite: [myId],
      initial_state: [
        { type: 'dev.kuvela.app.room_type', state_key: '', content: { room_type: 'notes', owner_id: myId } },
      ],
    });
    await ClientWait.room(me, roomId);
    // The lookup considers joined rooms only, so without joining, the room would be skipped for
    // its membership and the test would prove nothing about who made it.
    await me.joinRoom(roomId);
    // Counting starts here, so the single creation expected below is the user's own notes room.
    const creations = countCreations(me);
    const room = await ToolsExtensions.getToolsRoom(me, 'notes');
    expect(room).not.toBeNull();
    expect(room!.roomId).not.toBe(roomId);
    expect(creations()).toBe(1);
  }, 30_000);

  it('reads labels newest first and keeps the user order of to-do items', async () => {
    const client = await signedIn();
    const labels = (await ToolsExtensions.getToolsRoom(client, 'label'))!;
    await client.sendEvent(labels.roomId, 'm.label', { msgtype: 'm.text', body: 'work' });
    // A blank body: isListItem trims it to '' and leaves the event out.
    await client.sendEvent(labels.roomId, 'm.label', { msgtype: 'm.text', body: '   ' });
    const home = await client.sendEvent(labels.roomId, 'm.label', { msgtype: 'm.text', body: 'home' });
    // An edit is also an m.label event, but its m.relates_to keeps it from being listed as an item
    // of its own.
    await client.sendEvent(labels.roomId, 'm.label', {
      msgtype: 'm.text',
      body: 'home!',
      'm.relates_to': { rel_type: 'm.replace', event_id: home.event_id },
    });
    // Checks up to 100 times, 50 ms apart, so about five seconds. It does not throw when time runs
    // out; the expectation that follows then fails.
    const waitFor = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
    };
    // Waits for all four label events, including the blank one and the edit; otherwise the list
    // could look right merely because those two had not arrived yet.
    await waitFor(
      () =>
        labels
          .getLiveTimeline()
          .getEvents()
          .filter((e) => e.getType() === 'm.label').length === 4,
    );
    // Four events leave two items, newest first. The original content is read because the library
    // may apply the edit to what getContent returns.
    expect((await ToolsExtensions.getLabelList(client)).map((e) => e.getOriginalContent()['body'])).toEqual([
      'home',
      'work',
    ]);

    const todos = (await ToolsExtensions.getToolsRoom(client, 'todos'))!;
    const ids: string[] = [];
    for (const body of ['a', 'b', 'c']) ids.push((await client.sendTextMessage(todos.roomId, body)).event_id);
    // The saved order is b, a and an id that matches no event. Item c is not in the order and so
    // comes first, b and a follow as saved, and '$gone' is dropped: c, b, a.
    await RoomTags.setTodoOrderEventIds(todos, [ids[1]!, ids[0]!, '$gone']);
    await waitFor(
      () =>
        RoomTags.todoOrderEventIds(todos).length === 3 &&
        todos
          .getLiveTimeline()
          .getEvents()
          .filter((e) => e.getType() === 'm.room.message').length === 3,
    );
    expect((await ToolsExtensions.getTodoList(client)).map((e) => e.getContent()['body'])).toEqual([
      'c',
      'b',
      'a',
    ]);
  }, 30_000);

  it('attaches labels to a room through its account data', async () => {
    const client = await signedIn();
    const labels = (await ToolsExtensions.getToolsRoom(client, 'label'))!;
    const { event_id: work } = await client.sendEvent(labels.roomId, 'm.label', {
      msgtype: 'm.text',
      body: 'work',
    });
    const { event_id: gone } = await client.sendEvent(labels.roomId, 'm.label', {
      msgtype: 'm.text',
      body: 'gone',
    });
    // The label event is redacted but its id is still attached to the chat below, which sets up
    // the last expectation of this test.
    await client.redactEvent(labels.roomId, gone);
    const { room_id: chatId } = await client.createRoom({ preset: Preset.PrivateChat, name: 'Chat' });
    const chat = await ClientWait.room(client, chatId);

    expect(await RoomTags.fetchLabelIds(chat)).toEqual(new Set());
    const writes: unknown[] = [];
    // Records the content of each account data write while still performing it, so the test can
    // tell an update that changes nothing from one that writes.
    const original = client.setRoomAccountData.bind(client);
    client.setRoomAccountData = (roomId, type, content) => {
      writes.push(content);
      return original(roomId, type, content);
    };
    // '$other' is both added and removed, and removal is expected to win, leaving work and gone.
    await RoomTags.updateLabels(chat, new Set([work, gone, '$other']), new Set(['$other']));
    expect(await RoomTags.fetchLabelIds(chat)).toEqual(new Set([work, gone]));
    // Adding a label already attached and passing two empty sets both change nothing, so the first
    // update stays the only write.
    await RoomTags.updateLabels(chat, new Set([work]), new Set());
    await RoomTags.updateLabels(chat, new Set(), new Set());
    expect(writes).toHaveLength(1);

    // Polls for up to about five seconds until hasLabel turns true, since the client may learn of
    // the write only through a later sync.
    for (let i = 0; i < 100 && !RoomTags.hasLabel(chat); i++) await new Promise((r) => setTimeout(r, 50));
    expect(RoomTags.hasLabel(chat)).toBe(true);
    const attached = await RoomTags.labelEventsFuture(chat);
    // Two ids are attached, yet only work is expected back, because the event behind the other was
    // redacted.
    expect(attached.map((e) => e.getId())).toEqual([work]);
  }, 30_000);
});
