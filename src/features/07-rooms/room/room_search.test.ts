// What the room search makes of a search answer: the hits in the server's order, found in the
// client's store or fetched from the server; results without ids, of rooms the client does not
// hold, or that cannot be fetched are left out, and the rest still show.
import { describe, expect, it } from 'vitest';
import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { searchRoomMessages } from './room_search';

const ROOM = '!r:kuvela.test';

function raw(id: string, body: string, room = ROOM) {
  return {
    event_id: id,
    room_id: room,
    type: 'm.room.message',
    sender: '@b:kuvela.test',
    origin_server_ts: 1,
    content: { msgtype: 'm.text', body },
  };
}

/** The client methods the search uses; `stored` is what the room holds, `server` what it can fetch. */
function clientWith(
  results: unknown[] | null,
  stored: Partial<Record<string, string>>,
  server: Partial<Record<string, string>>,
) {
  const asked: unknown[] = [];
  const room = {
    roomId: ROOM,
    findEventById: (id: string) => (stored[id] ? new MatrixEvent(raw(id, stored[id])) : undefined),
  };
  const client = {
    search: (request: unknown) => {
      asked.push(request);
      return Promise.resolve({
        search_categories: results
          ? { room_events: { results: results.map((result) => ({ rank: 1, result })) } }
          : {},
      });
    },
    getRoom: (id: string) => (id === ROOM ? room : null),
    fetchRoomEvent: (roomId: string, id: string) =>
      server[id] ? Promise.resolve(raw(id, server[id], roomId)) : Promise.reject(new Error('M_NOT_FOUND')),
  };
  return { client: client as unknown as MatrixClient, asked };
}

describe('searchRoomMessages', () => {
  it('asks for the 20 most recent hits of this room only', async () => {
    const { client, asked } = clientWith([], {}, {});
    await searchRoomMessages(client, ROOM, 'elma');
    expect(asked).toEqual([
      {
        body: {
          search_categories: {
            room_events: { search_term: 'elma', order_by: 'recent', filter: { limit: 20, rooms: [ROOM] } },
          },
        },
      },
    ]);
  });

  it.each([
    {
      name: 'held and fetched events keep the server order',
      results: [raw('$1', ''), raw('$2', ''), raw('$3', '')],
      stored: { $1: 'yeni elma', $3: 'eski elma' },
      server: { $2: 'orta elma' },
      bodies: ['yeni elma', 'orta elma', 'eski elma'],
    },
    {
      name: 'results without a room or event id are skipped',
      results: [{ room_id: ROOM }, { event_id: '$1' }, { event_id: 7, room_id: ROOM }, raw('$2', '')],
      stored: { $1: 'kimliksiz', $2: 'kalan' },
      server: {},
      bodies: ['kalan'],
    },
    {
      name: 'an event of a room the client does not hold, or that cannot be fetched, is skipped',
      results: [raw('$1', '', '!other:kuvela.test'), raw('$2', ''), raw('$3', '')],
      stored: { $3: 'bulunan' },
      server: { $1: 'başka oda' },
      bodies: ['bulunan'],
    },
    { name: 'an answer without the category has no hits', results: null, stored: {}, server: {}, bodies: [] },
  ])('$name', async ({ results, stored, server, bodies }) => {
    const { client } = clientWith(results, stored, server);
    const hits = await searchRoomMessages(client, ROOM, 'elma');
    expect(hits.map((e) => e.getContent().body)).toEqual(bodies);
  });
});
