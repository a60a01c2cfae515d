import { describe, expect, it } from 'vitest';
import {
  createClient,
  Direction,
  MatrixEvent,
  PendingEventOrdering,
  ReceiptType,
  Room,
  RoomEvent,
} from 'matrix-js-sdk';
import { RoomTimeline } from './room_timeline';

const ME = '@me:hs';

function roomWith(count: number, fetchFn?: typeof fetch) {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: ME, accessToken: 't', fetchFn });
  const room = new Room('!r:hs', client, ME, { pendingEventOrdering: PendingEventOrdering.Detached });
  let n = 0;
  const add = (k: number) => {
    const events = Array.from(
      { length: k },
      () =>
        new MatrixEvent({
          type: 'm.room.message',
          sender: '@bob:hs',
          content: { msgtype: 'm.text', body: `m${++n}` },
          room_id: room.roomId,
          origin_server_ts: 1000 + n,
          event_id: `$e${n}`,
        }),
    );
    room.addLiveEvents(events, { addToState: false });
  };
  add(count);
  client.store.storeRoom(room);
  return { client, room, add };
}

const bodies = (t: RoomTimeline) => t.events.map((e) => e.getContent()['body'] as string);

describe('RoomTimeline', () => {
  it('gives the live timeline at once, following the room only from its first listener on', () => {
    const { client, room, add } = roomWith(40);
    const timeline = RoomTimeline.load(client, room, null);
    if (!(timeline instanceof RoomTimeline)) throw new Error('The live timeline came as a promise');
    const listeners = room.listenerCount(RoomEvent.Timeline);
    // Newest first, one page of the newest events.
    expect(bodies(timeline).slice(0, 2)).toEqual(['m40', 'm39']);
    expect(timeline.events).toHaveLength(30);

    // What came in before the first listener is there once it listens.
    add(2);
    const seen: string[][] = [];
    timeline.subscribe((events) => seen.push(events.map((e) => e.getContent()['body'] as string)));
    expect(room.listenerCount(RoomEvent.Timeline)).toBe(listeners + 1);
    return Promise.resolve().then(() => {
      expect(seen.at(-1)?.slice(0, 3)).toEqual(['m42', 'm41', 'm40']);
      timeline.cancelSubscriptions();
      expect(room.listenerCount(RoomEvent.Timeline)).toBe(listeners);
    });
  });

  it('a timeline dropped before anyone listened never starts listening', () => {
    const { client, room } = roomWith(5);
    const timeline = RoomTimeline.load(client, room, null) as RoomTimeline;
    const listeners = room.listenerCount(RoomEvent.Timeline);
    timeline.cancelSubscriptions();
    timeline.subscribe(() => {});
    expect(room.listenerCount(RoomEvent.Timeline)).toBe(listeners);
  });

  it('a listener that finds nothing new is not told again', async () => {
    const { client, room } = roomWith(5);
    const timeline = RoomTimeline.load(client, room, null) as RoomTimeline;
    const before = timeline.events;
    let calls = 0;
    timeline.subscribe(() => calls++);
    await Promise.resolve();
    expect(calls).toBe(0);
    // A receipt changes no event: the user's own, sent as the room opens, is nothing new either.
    room.addLocalEchoReceipt(ME, room.getLiveTimeline().getEvents().at(-1)!, ReceiptType.Read);
    await Promise.resolve();
    expect(calls).toBe(0);
    expect(timeline.events).toBe(before);
    timeline.cancelSubscriptions();
  });

  it('publishes a page of history once, with its events, after the window has it', async () => {
    // The server's page: ten events older than the room's, newest first.
    const older = Array.from({ length: 10 }, (_, i) => ({
      type: 'm.room.message',
      sender: '@bob:hs',
      content: { msgtype: 'm.text', body: `old${10 - i}` },
      room_id: '!r:hs',
      origin_server_ts: 500 - i,
      event_id: `$old${10 - i}`,
    }));
    const fetchFn = (async (input: RequestInfo | URL) => {
      const url = String(input);
      const body = url.includes('/messages') ? { chunk: older, start: 'back', end: 'older' } : {};
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    const { client, room, add } = roomWith(30, fetchFn);
    room.getLiveTimeline().setPaginationToken('back', Direction.Backward);
    const timeline = RoomTimeline.load(client, room, null) as RoomTimeline;
    const seen: string[][] = [];
    timeline.subscribe((events) => seen.push(events.map((e) => e.getContent()['body'] as string)));
    await Promise.resolve();
    const revision = timeline.changeRevision;
    expect(await timeline.requestHistory()).toBe(true);
    await Promise.resolve();
    // Told once, and only once the window holds the page (the events added to the room's
    // timeline before that change nothing the list shows).
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(40);
    expect(seen[0]?.slice(-2)).toEqual(['old2', 'old1']);
    expect(bodies(timeline)[0]).toBe('m30');
    // The page only appended older events; a new message is another change.
    expect(timeline.changeRevision).toBe(revision);
    add(1);
    await Promise.resolve();
    expect(bodies(timeline)[0]).toBe('m31');
    expect(timeline.changeRevision).toBeGreaterThan(revision);
    timeline.cancelSubscriptions();
  });
});
