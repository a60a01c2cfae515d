/*
 * Runs AttachmentFeedController against a fake Matrix client that serves a fixed room history in
 * pages. The tests open a feed on one event, on a collage and on nothing, start it, and check the
 * pages, the current item and the thumbnail strip. Where history is expected, they wait for the
 * background loads to settle first, because start() returns before those are done.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { AttachmentFeedController } from './attachment_feed_controller';

type Raw = Record<string, unknown>;

/**
 * Even numbers give images and odd ones texts, so half of any run of events never becomes a page.
 * Ids and timestamps grow with i, which lets an id tell the position.
 */
const image = (i: number): Raw => ({
  event_id: `$e${i}`,
  type: 'm.room.message',
  sender: '@bob:hs.test',
  origin_server_ts: 1000 + i,
  room_id: '!r:hs.test',
  content:
    i % 2 === 0
      ? {
          msgtype: 'm.image',
          body: 'a.png',
          url: `mxc://hs.test/m${i}`,
          info: { mimetype: 'image/png', thumbnail_url: `mxc://hs.test/t${i}` },
        }
      : { msgtype: 'm.text', body: `t${i}` },
});

/** A room of 200 events (an image every second one) served as context and history in pages. */
function fakeClient() {
  const events = Array.from({ length: 200 }, (_, i) => image(i));
  const room = { roomId: '!r:hs.test', on: vi.fn(), off: vi.fn() } as unknown as Room;
  const client = {
    getUserId: () => '@alice:hs.test',
    getRoom: () => room,
    getEventMapper: () => (e: Raw) => new MatrixEvent(e),
    getAccessToken: () => null,
    mxcUrlToHttp: () => null,
    http: {
      // Answers the context request with the event alone, so all neighbours must come through
      // paging. Token sN marks the gap before event N: for $e100 the start is s100 and the end
      // s101.
      authedRequest: async (_m: unknown, path: string) => {
        const id = decodeURIComponent(path.split('/').pop()!);
        const i = events.findIndex((e) => e['event_id'] === id);
        return { event: events[i], events_before: [], events_after: [], start: `s${i}`, end: `s${i + 1}` };
      },
    },
    createMessagesRequest: async (_r: string, from: string, limit: number, dir: string) => {
      const p = Number(from.slice(1));
      // Backwards pages come newest first. From s100 with a limit of 30 the chunk is events 99
      // down to 70 and the end is s70; at the start of the room no end is given.
      if (dir === 'b') {
        const start = Math.max(0, p - limit);
        return {
          chunk: events.slice(start, p).reverse(),
          start: from,
          ...(start > 0 ? { end: `s${start}` } : {}),
        };
      }
      // From s101 with a limit of 100 only 99 events remain, 101 + 99 reaches 200, and the end
      // token is left out.
      const chunk = events.slice(p, p + limit);
      return {
        chunk,
        start: from,
        ...(p + chunk.length < events.length ? { end: `s${p + chunk.length}` } : {}),
      };
    },
  };
  return { client: client as unknown as MatrixClient, events };
}

/**
 * Lets twenty timer turns pass, so that chains of awaited fake requests can finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('AttachmentFeedController', () => {
  it('opened on one event: loads history around it, keeps it on screen, never shows the strip', async () => {
    const { client } = fakeClient();
    const chosen = new MatrixEvent(image(100));
    const feed = new AttachmentFeedController(client, {
      events: [chosen],
      initialIndex: 0,
      roomPanel: null,
      ids: null,
    });
    expect(feed.showThumbnails).toBe(false);
    await feed.start();
    await settle();
    // The only page is the first and the last: older history loads, then newer. The chosen item
    // stays on screen while older items push its index up.
    expect(feed.currentEvent?.getId()).toBe('$e100');
    // The images $e0 to $e98 are 50 items, so $e100 sits at index 50.
    expect(feed.currentIndex).toBe(50);
    // Fifty older images and the chosen one make 51; anything above that proves newer history was
    // loaded too.
    expect(feed.pages.length).toBeGreaterThan(51);
    expect(new Set(feed.pages.map((e) => e.getId())).size).toBe(feed.pages.length);
    feed.onPageChanged(feed.pages.length - 1);
    await settle();
    // Half of the 200 events are images.
    expect(feed.pages).toHaveLength(100);
    expect(feed.canLoad('forwards')).toBe(false);
    expect(feed.showThumbnails).toBe(false);
    feed.dispose();
  });

  it('opened on a collage: the strip follows whether the current item is one of the route events', async () => {
    const { client } = fakeClient();
    const collage = [new MatrixEvent(image(100)), new MatrixEvent(image(102))];
    const feed = new AttachmentFeedController(client, {
      events: collage,
      initialIndex: 1,
      roomPanel: null,
      ids: null,
    });
    expect(feed.showThumbnails).toBe(true);
    expect(feed.currentEvent?.getId()).toBe('$e102');
    await feed.start();
    await settle();
    // Looked up at each call, since loading moves the indexes.
    const at = (id: string) => feed.pages.findIndex((e) => e.getId() === id);
    feed.onPageChanged(at('$e104'));
    expect(feed.showThumbnails).toBe(false);
    feed.onPageChanged(at('$e100'));
    expect(feed.showThumbnails).toBe(true);
    feed.dispose();
  });

  it('without events or ids: nothing is loaded', async () => {
    const { client } = fakeClient();
    const feed = new AttachmentFeedController(client, {
      events: [],
      initialIndex: 0,
      roomPanel: null,
      ids: null,
    });
    // No room id can be found, so start() ends before any request.
    await feed.start();
    expect(feed.pages).toEqual([]);
    expect(feed.currentEvent).toBeNull();
    feed.dispose();
  });
});
