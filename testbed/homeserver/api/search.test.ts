// Message search of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { useTestbed } from './test_harness.ts';

const bed = useTestbed();
const { session } = bed;

describe('search', () => {
  it('finds message bodies in unencrypted rooms, newest first, in pages', async () => {
    await bed.tb.createUser('frank', 'frank-password');
    const f = await session('frank');
    const roomId = (await f.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    for (let i = 1; i <= 3; i++) {
      await f.call(
        'PUT',
        `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/s${i}`,
        {
          msgtype: 'm.text',
          body: `Kahve ${i} zamanı`,
        },
      );
    }
    const query = {
      search_categories: { room_events: { search_term: 'kahve', order_by: 'recent', filter: { limit: 2 } } },
    };
    const first = await f.call('POST', '/_matrix/client/v3/search', query);
    const events = (
      first.json.search_categories as {
        room_events: {
          count: number;
          next_batch?: string;
          results: { result: { content: { body: string } } }[];
        };
      }
    ).room_events;
    expect(events.count).toBe(3);
    expect(events.results.map((r) => r.result.content.body)).toEqual(['Kahve 3 zamanı', 'Kahve 2 zamanı']);
    const second = await f.call('POST', `/_matrix/client/v3/search?next_batch=${events.next_batch!}`, query);
    const rest = (
      second.json.search_categories as {
        room_events: { results: { result: { content: { body: string } } }[]; next_batch?: string };
      }
    ).room_events;
    expect(rest.results.map((r) => r.result.content.body)).toEqual(['Kahve 1 zamanı']);
    expect(rest.next_batch).toBeUndefined();
  });
});
