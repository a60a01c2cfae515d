/*
 * Checks the feed's page list and the paged history behind it against small hand-made events. The
 * first group passes MatrixEvent lists straight to sortedTimelineAttachments and indexInPages. The
 * second runs FeedHistory over a fake client that cuts its answers out of one array, so tokens,
 * chunks and ends can be worked out by hand. Both groups build their events with the same raw
 * builder, so they agree on what counts as an attachment.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { FeedHistory, indexInPages, sortedTimelineAttachments, type FeedClient } from './feed_pages';

type Raw = Record<string, unknown>;

/**
 * 'text' and 'noThumb' are both kept out of the feed, but by different checks: the first has no
 * image or video msgtype, the second is an image whose info lacks thumbnail_url.
 */
function raw(id: string, ts: number, kind: 'image' | 'video' | 'text' | 'noThumb' = 'image'): Raw {
  const content: Raw =
    kind === 'text'
      ? { msgtype: 'm.text', body: id }
      : {
          msgtype: kind === 'video' ? 'm.video' : 'm.image',
          body: `${id}.png`,
          url: `mxc://hs.test/${id}`,
          info: {
            mimetype: kind === 'video' ? 'video/webm' : 'image/png',
            ...(kind === 'noThumb' ? {} : { thumbnail_url: `mxc://hs.test/t${id}` }),
          },
        };
  return {
    event_id: `$${id}`,
    type: 'm.room.message',
    sender: '@bob:hs.test',
    origin_server_ts: ts,
    content,
    room_id: '!r:hs.test',
  };
}

const ev = (id: string, ts: number, kind?: Parameters<typeof raw>[2]) => new MatrixEvent(raw(id, ts, kind));
const ids = (events: MatrixEvent[]) => events.map((e) => e.getId());

describe('the page list from loaded history', () => {
  const a = ev('a', 10);
  const b = ev('b', 20, 'video');
  const c = ev('c', 30);
  const cases: { name: string; loaded: MatrixEvent[]; pages: string[] }[] = [
    { name: 'sorted by server time, oldest first', loaded: [c, a, b], pages: ['$a', '$b', '$c'] },
    {
      name: 'text, thumbnail-less media and files are left out',
      loaded: [a, ev('t', 15, 'text'), ev('n', 16, 'noThumb'), c],
      pages: ['$a', '$c'],
    },
    {
      name: 'an event id loaded twice is one page (the later copy)',
      loaded: [a, b, ev('a', 10), c],
      pages: ['$a', '$b', '$c'],
    },
    {
      name: 'pages loaded at both ends merge around the middle',
      loaded: [b, ev('d', 40), a, ev('z', 5)],
      pages: ['$z', '$a', '$b', '$d'],
    },
    { name: 'equal times keep their loading order', loaded: [ev('x', 50), ev('y', 50)], pages: ['$x', '$y'] },
  ];
  it.each(cases)('$name', ({ loaded, pages }) => {
    expect(ids(sortedTimelineAttachments(loaded))).toEqual(pages);
  });

  it('keeps the current event where it is, or starts at 0 when it is gone', () => {
    const pages = sortedTimelineAttachments([a, b, c]);
    expect(indexInPages(pages, '$b')).toBe(1);
    // An unknown id makes findIndex answer -1, which must become 0 so that the result can still be
    // used as a page index.
    expect(indexInPages(pages, '$gone')).toBe(0);
    expect(indexInPages(pages, null)).toBe(0);
  });

  it('leaves out redacted events', () => {
    const redacted = ev('r', 25);
    redacted.setUnsigned({ redacted_because: { type: 'm.room.redaction' } as never });
    // With isRedacted forced to true the event fails the first check of isFeedAttachment, although
    // its type and thumbnail would pass the others.
    vi.spyOn(redacted, 'isRedacted').mockReturnValue(true);
    expect(ids(sortedTimelineAttachments([a, redacted, c]))).toEqual(['$a', '$c']);
  });
});

/** A room history of `n` events, one attachment every third; tokens are positions. */
function fakeClient(events: Raw[]) {
  const requests: { dir: string; from: string; filter: unknown }[] = [];
  // A token is "s" and a boundary in the array: "s148" gives 148. Backward requests take the
  // events below it, forward requests start with the event at it.
  const at = (token: string) => Number(token.slice(1));
  const client = {
    getUserId: () => '@alice:hs.test',
    getEventMapper: () => (e: Raw) => new MatrixEvent(e),
    http: {
      // Answers a context request with up to two events on either side, whatever limit was asked.
      // For $e150 that is e149 and e148 (newest first), then e151 and e152, with start s148 and
      // end s153, so later pages join without gap or overlap.
      authedRequest: async (_method: unknown, path: string) => {
        const id = decodeURIComponent(path.split('/').pop()!);
        const i = events.findIndex((e) => e['event_id'] === id);
        return {
          event: events[i],
          events_before: events.slice(Math.max(0, i - 2), i).reverse(),
          events_after: events.slice(i + 1, i + 3),
          start: `s${Math.max(0, i - 2)}`,
          end: `s${Math.min(events.length, i + 3)}`,
        };
      },
    },
    createMessagesRequest: async (
      _roomId: string,
      from: string,
      limit: number,
      dir: string,
      filter: { getDefinition(): unknown },
    ) => {
      // Recorded before the answer is built, so the test can check the filter of every request it
      // caused.
      requests.push({ dir, from, filter: filter.getDefinition() });
      const p = at(from);
      if (dir === 'b') {
        const chunk = events.slice(Math.max(0, p - limit), p).reverse();
        // From s148 with limit 100 this gives 48, so the chunk is e147 down to e48 and the end is
        // s48. The next request starts at 0 and leaves end out, which is how paginate learns that
        // the history is finished.
        const start = Math.max(0, p - limit);
        return { chunk, start: from, ...(start > 0 ? { end: `s${start}` } : {}) };
      }
      const chunk = events.slice(p, p + limit);
      // From s153 the first chunk ends at 253. The second has 47 events and ends at 300, the
      // array's length, so no end token is sent.
      const end = p + chunk.length;
      return { chunk, start: from, ...(end < events.length ? { end: `s${end}` } : {}) };
    },
  };
  return { client: client as unknown as FeedClient, requests };
}

describe('FeedHistory', () => {
  // Every third of the 300 events is an image, which makes 100 pages from e0 to e297.
  const history = Array.from({ length: 300 }, (_, i) =>
    raw(`e${i}`, 1000 + i, i % 3 === 0 ? 'image' : 'text'),
  );
  // on and off are needed because reaching the forward end makes the history listen to the room,
  // and dispose removes those listeners.
  const room = { roomId: '!r:hs.test', on: vi.fn(), off: vi.fn() } as unknown as Room;

  it('loads the context, then pages at both ends with message events only until the ends', async () => {
    const { client, requests } = fakeClient(history);
    const feed = (await FeedHistory.around(client, room, '$e150'))!;
    // The context loaded e148 to e152, and of these only e150 has an index divisible by three.
    expect(ids(sortedTimelineAttachments(feed.loaded()))).toEqual(['$e150']);
    while (feed.canLoad('backwards')) await feed.paginate('backwards', 100);
    while (feed.canLoad('forwards')) await feed.paginate('forwards', 100);
    const pages = sortedTimelineAttachments(feed.loaded());
    expect(pages).toHaveLength(100);
    expect(new Set(ids(pages)).size).toBe(100);
    expect(pages[0]!.getId()).toBe('$e0');
    expect(pages[99]!.getId()).toBe('$e297');
    expect(requests.every((r) => JSON.stringify(r.filter).includes('m.room.encrypted'))).toBe(true);
    // At the newest end the live timeline takes over.
    expect(feed.takesLiveEvents).toBe(true);
    expect(feed.canLoad('forwards')).toBe(false);
    feed.dispose();
  });
});
