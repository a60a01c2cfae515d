// Message search of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { roomPath, useTestbed } from './test_harness.ts';

const bed = useTestbed();
const { client, session, sharedRoom } = bed;

describe('search', () => {
  it('finds message bodies in unencrypted rooms, newest first, in pages', async () => {
    // A user of its own keeps the count exact: the search walks only rooms its caller has joined,
    // so messages of other tests cannot raise the 3 expected below.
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
    // Three messages match and the limit is 2, so one result is left over for a second page. The
    // term is in lower case while the bodies start with a capital, which also covers matching
    // without regard to case.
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
    // The count covers the matches of every page, not just the two results given here.
    expect(events.count).toBe(3);
    expect(events.results.map((r) => r.result.content.body)).toEqual(['Kahve 3 zamanı', 'Kahve 2 zamanı']);
    // The token is only an offset, here "2", and carries no criteria. The same query therefore has
    // to go along with it, or the second page would be cut from a different list.
    const second = await f.call('POST', `/_matrix/client/v3/search?next_batch=${events.next_batch!}`, query);
    const rest = (
      second.json.search_categories as {
        room_events: { results: { result: { content: { body: string } } }[]; next_batch?: string };
      }
    ).room_events;
    expect(rest.results.map((r) => r.result.content.body)).toEqual(['Kahve 1 zamanı']);
    // Offset 2 plus limit 2 reaches past the 3 matches, so the last page has no token. A client
    // that pages until next_batch is missing relies on this.
    expect(rest.next_batch).toBeUndefined();
  });
});

describe('message search matching', () => {
  it('matches whole words, ranks by matches and gives the words found as highlights', async () => {
    await bed.tb.createUser('mona', 'mona-password');
    const alice = await session('mona');
    const roomId = (await alice.call('POST', '/_matrix/client/v3/createRoom', {})).json.room_id as string;
    // Each body covers one case for the term "message 7": a plain match, a 7 that is only part of
    // 17, the number written as a word, and a body where both words occur twice.
    const bodies = ['Message 7 here', 'message 17 there', 'message seven', 'Message 7, message 7 again'];
    for (const [i, body] of bodies.entries())
      await alice.call('PUT', `${roomPath(roomId)}/send/m.room.message/w${i}`, { msgtype: 'm.text', body });
    // No filter is sent, so the default limit of 10 applies and the four bodies fit on one page.
    const search = async (term: string, orderBy: 'rank' | 'recent') => {
      const res = await alice.call('POST', '/_matrix/client/v3/search', {
        search_categories: { room_events: { search_term: term, order_by: orderBy } },
      });
      return (
        res.json.search_categories as {
          room_events: {
            count: number;
            highlights: string[];
            results: { result: { content: { body: string } } }[];
          };
        }
      ).room_events;
    };
    const ranked = await search('message 7', 'rank');
    // The first body has four matching words (rank 4), the second has two (rank 2). The other two
    // bodies lack the word "7" and drop out, because every term has to be present.
    expect(ranked.results.map((r) => r.result.content.body)).toEqual([
      'Message 7, message 7 again',
      'Message 7 here',
    ]);
    expect(ranked.count).toBe(2);
    // Highlights keep the spelling found in the messages, so both "Message" and "message" are
    // listed. Comparing sets leaves their order open.
    expect(new Set(ranked.highlights)).toEqual(new Set(['Message', 'message', '7']));
    const recent = await search('MESSAGE', 'recent');
    // All four bodies hold the word, so ordering by "recent" gives them back in reverse order of
    // sending.
    expect(recent.results.map((r) => r.result.content.body)).toEqual([...bodies].reverse());
    // The beginning of a word is not enough: "mess" does not find "message".
    expect((await search('mess', 'recent')).count).toBe(0);
  });
});

describe('user directory', () => {
  it.each([
    ['no search_term', {}, 400, 'M_MISSING_PARAM'],
    ['a search_term that is no text', { search_term: 7 }, 400, 'M_BAD_JSON'],
    ['a limit that is no number', { search_term: 'a', limit: 'ten' }, 400, 'M_BAD_JSON'],
    ['a search_term', { search_term: 'ali' }, 200, undefined],
  ])('answers a search with %s', async (_name, body, status, errcode) => {
    const a = await session('alice');
    const res = await a.call('POST', '/_matrix/client/v3/user_directory/search', body);
    // Comparing status and errcode as a pair shows both when a row fails. A successful answer has
    // no errcode, hence the undefined in the last row.
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });

  it('gives user_id, display_name and avatar_url to matrix-js-sdk', async () => {
    const a = await session('alice');
    await a.call('PUT', `/_matrix/client/v3/profile/${encodeURIComponent(a.userId)}/avatar_url`, {
      avatar_url: 'mxc://localhost/alice-face',
    });
    const bob = await client('bob');
    const found = await bob.searchUserDirectory({ term: 'alice' });
    expect(found.results).toEqual([
      { user_id: a.userId, display_name: 'Alice', avatar_url: 'mxc://localhost/alice-face' },
    ]);
    // One match under the default limit of 10 means that nothing was cut off.
    expect(found.limited).toBe(false);
  });

  it('finds every user by default, and with the narrow scope only those sharing a room or in a public room', async () => {
    await bed.tb.createUser('nadia', 'nadia-password', 'Nadia Shared');
    await bed.tb.createUser('nora', 'nora-password', 'Nora Public');
    await bed.tb.createUser('nell', 'nell-password', 'Nell Stranger');
    await bed.tb.createUser('olga', 'olga-password');
    const [searcher, nadia, nora] = [await session('olga'), await session('nadia'), await session('nora')];
    // Olga shares a room with Nadia, Nora sits in a public room without Olga, and Nell joins no
    // room here. That gives one user for each way in and one who must stay hidden.
    await sharedRoom(searcher.call, nadia.call, nadia.userId);
    await nora.call('POST', '/_matrix/client/v3/createRoom', { preset: 'public_chat' });
    const names = async () => {
      const res = await searcher.call('POST', '/_matrix/client/v3/user_directory/search', {
        search_term: 'n',
      });
      return (res.json.results as { display_name?: string }[]).map((r) => r.display_name).sort();
    };
    // The term "n" is a plain substring test on user id and display name, so further users may
    // match as well. The check asks only that these three are among them.
    expect(await names()).toEqual(expect.arrayContaining(['Nadia Shared', 'Nell Stranger', 'Nora Public']));
    bed.tb.control.userDirectory('shared');
    // The scope is a setting of the running homeserver, so it has to go back to "all" even when an
    // expectation fails. Otherwise later directory searches would run with the narrow scope.
    try {
      const scoped = await names();
      expect(scoped).toContain('Nadia Shared');
      expect(scoped).toContain('Nora Public');
      expect(scoped).not.toContain('Nell Stranger');
    } finally {
      bed.tb.control.userDirectory('all');
    }
  });
});
