/*
 * Runs the search controller against an in-memory client and checks the state it ends in. Each
 * test builds a client from fake rooms, a message search function and a directory function, wraps
 * it in a controller, awaits `onSearch` and reads `c.state`. Awaiting matters: `onSearch` resolves
 * only when the room, user and message searches have finished, so the loading flags can be checked
 * right after it. Promises settled by hand reproduce an answer that arrives after a newer query.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { SearchController, hasAnyResult, type SearchClient } from './search_controller';

/**
 * Holds just the part of a room these tests need and is cast to `Room`, so the compiler does not
 * notice when the controller starts to use another member; the test then fails at run time.
 * `tools` is not part of a real room and is read only by the `isToolsRoom` callback below.
 */
interface FakeRoom {
  roomId: string;
  name: string;
  tools?: boolean;
  membership: string;
  getMyMembership(): string;
  findEventById(id: string): MatrixEvent | undefined;
}

/**
 * A joined, ordinary room unless told otherwise. `getMyMembership` closes over the argument, so
 * changing the `membership` field later has no effect on it.
 */
function room(roomId: string, name: string, tools = false, membership = 'join'): FakeRoom {
  return {
    roomId,
    name,
    tools,
    membership,
    getMyMembership: () => membership,
    // No event is ever found locally, so each search result has to go through the client's event
    // mapper.
    findEventById: () => undefined,
  };
}

/**
 * The event id comes from `i` alone. Two events with the same `i` count as one message when a
 * further page is merged, even if their rooms differ.
 */
function rawEvent(roomId: string, i: number) {
  return {
    room_id: roomId,
    event_id: `$e${i}`,
    type: 'm.room.message',
    sender: '@b:hs',
    content: { body: `hit ${i}` },
  };
}

/**
 * Hands out a promise together with the functions that settle it. The executor runs synchronously
 * inside the constructor, so both functions are assigned before the return, which is what the `!`
 * on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

type SearchFn = SearchClient['search'];
type DirFn = SearchClient['searchUserDirectory'];

/**
 * `direct` has the shape of the `m.direct` account data: a user id mapped to the ids of the direct
 * chats with that user. Left out, nobody has a direct chat.
 */
function fakeClient(
  rooms: FakeRoom[],
  search: SearchFn,
  directory: DirFn,
  direct: Record<string, string[]> = {},
) {
  const client = {
    getRooms: () => rooms as unknown as Room[],
    // Null for an unknown id is what makes the controller drop a message result.
    getRoom: (id: string) => (rooms.find((r) => r.roomId === id) ?? null) as unknown as Room | null,
    search,
    searchUserDirectory: directory,
    getAccountData: (type: string) =>
      type === 'm.direct' ? new MatrixEvent({ type, content: direct }) : undefined,
    // Builds a new event for every raw result, so the tests compare event ids and not objects.
    getEventMapper: () => (raw: object) => new MatrixEvent(raw),
  };
  return client as unknown as SearchClient;
}

/**
 * Both defaults answer successfully with nothing, so a test supplies only the search it is about.
 */
const noUsers: DirFn = async () => ({ limited: false, results: [] });
const noMessages: SearchFn = async () =>
  ({ search_categories: { room_events: { count: 0, results: [], highlights: [] } } }) as never;

function controller(client: SearchClient, onRateLimited?: () => void) {
  return new SearchController(client, {
    // `=== true` lets a room without the flag pass as an ordinary one.
    isToolsRoom: (r) => (r as unknown as FakeRoom).tools === true,
    onRateLimited,
  });
}

describe('SearchController', () => {
  // The room's name contains the letter searched for, so the empty result also shows that the
  // local room search is skipped, not just the two requests.
  it('makes no request for one character and shows no result', async () => {
    let calls = 0;
    const c = controller(
      fakeClient(
        [room('!a', 'ab')],
        async () => (calls++, noMessages({ body: {} as never })),
        async () => (calls++, noUsers({ term: '' })),
      ),
    );
    await c.onSearch('a');
    expect(calls).toBe(0);
    expect(c.state.query).toBe('a');
    expect(hasAnyResult(c.state)).toBe(false);
  });

  it('finds rooms by name without tools rooms or rooms left, and people without a direct chat', async () => {
    const directory: DirFn = async () => ({
      limited: false,
      results: [
        { user_id: '@ali:hs', display_name: 'Ali' },
        { user_id: '@known:hs', display_name: 'Alina' },
      ],
    });
    const c = controller(
      fakeClient(
        [room('!1', 'Ali ile'), room('!2', 'Notlar ALI', true), room('!3', 'Başka')],
        noMessages,
        directory,
        {
          '@known:hs': ['!1'],
        },
      ),
    );
    await c.onSearch('al');
    expect(c.state.rooms.map((r) => r.roomId)).toEqual(['!1']);
    expect(c.state.users.map((u) => u.userId)).toEqual(['@ali:hs']);
    expect(c.state.loadingUsers || c.state.loadingRooms || c.state.loadingMessages).toBe(false);
  });

  it('pages messages by ten and stops without a next batch', async () => {
    // Eleven events make one full page and a rest: the first answer carries events 0 to 9 and the
    // token `page2`, the second carries event 10 and no token. The missing token becomes null in
    // the state, which ends the paging.
    const all = Array.from({ length: 11 }, (_, i) => rawEvent('!1', i));
    const search: SearchFn = async ({ next_batch }) =>
      ({
        search_categories: {
          room_events: {
            results: (next_batch ? all.slice(10) : all.slice(0, 10)).map((result) => ({ rank: 1, result })),
            next_batch: next_batch ? undefined : 'page2',
            count: 11,
            highlights: [],
          },
        },
      }) as never;
    const c = controller(fakeClient([room('!1', 'x')], search, noUsers));
    await c.onSearch('hit');
    expect(c.state.messages).toHaveLength(10);
    expect(c.state.nextBatch).toBe('page2');
    await c.loadMoreEvents();
    // Comparing the whole id list checks that the second page is appended in order, with nothing
    // lost or repeated.
    expect(c.state.messages.map((e) => e.getId())).toEqual(all.map((e) => e.event_id));
    expect(c.state.nextBatch).toBeNull();
  });

  // `!gone` is not among the client's rooms, so its event is dropped while `$e2` from `!1` stays.
  it('leaves out results of rooms the user is not in', async () => {
    const search: SearchFn = async () =>
      ({
        search_categories: {
          room_events: {
            results: [
              { rank: 1, result: rawEvent('!gone', 1) },
              { rank: 1, result: rawEvent('!1', 2) },
            ],
          },
        },
      }) as never;
    const c = controller(fakeClient([room('!1', 'x')], search, noUsers));
    await c.onSearch('hit');
    expect(c.state.messages.map((e) => e.getId())).toEqual(['$e2']);
  });

  it('never lets a late answer of an older query replace the current one', async () => {
    const first = deferred<never>();
    const firstUsers = deferred<Awaited<ReturnType<DirFn>>>();
    let n = 0;
    const search: SearchFn = async () => {
      n++;
      // The first call belongs to `old`: `onSearch` reaches the message search synchronously,
      // before the test goes on to `new`.
      if (n === 1) return first.promise;
      return {
        search_categories: { room_events: { results: [{ rank: 1, result: rawEvent('!1', 2) }] } },
      } as never;
    };
    const directory: DirFn = async ({ term }) => (term === 'old' ? firstUsers.promise : noUsers({ term }));
    const c = controller(fakeClient([room('!1', 'x')], search, directory));
    // Not awaited here, because this promise cannot settle until the two deferred answers are
    // resolved below.
    const older = c.onSearch('old');
    await c.onSearch('new');
    first.resolve({
      search_categories: { room_events: { results: [{ rank: 1, result: rawEvent('!1', 1) }] } },
    } as never);
    firstUsers.resolve({ limited: false, results: [{ user_id: '@stale:hs' }] });
    // Lets the late answers be handled before the checks; without this wait the checks could pass
    // simply because nothing had arrived yet.
    await older;
    expect(c.state.query).toBe('new');
    expect(c.state.messages.map((e) => e.getId())).toEqual(['$e2']);
    expect(c.state.users).toEqual([]);
    expect(c.state.loadingUsers).toBe(false);
  });

  // The directory's rejection is caught inside the user search, so the combined promise still
  // resolves and the other two parts keep their results.
  it('reports a rate-limited user search while rooms and messages still fill', async () => {
    let limited = 0;
    const directory: DirFn = async () => {
      throw Object.assign(new Error('M_LIMIT_EXCEEDED: Too many requests'), { errcode: 'M_LIMIT_EXCEEDED' });
    };
    const search: SearchFn = async () =>
      ({
        search_categories: { room_events: { results: [{ rank: 1, result: rawEvent('!1', 1) }] } },
      }) as never;
    const c = controller(fakeClient([room('!1', 'hit room')], search, directory), () => limited++);
    await c.onSearch('hit');
    expect(limited).toBe(1);
    expect(c.state.rooms).toHaveLength(1);
    expect(c.state.messages).toHaveLength(1);
    expect(c.state.loadingUsers).toBe(false);
  });

  it('ends the paging of a query silently when a further page fails', async () => {
    let n = 0;
    const search: SearchFn = async () => {
      // The first call sees 0 and answers with the token `b`; the second sees 1 and throws.
      if (n++ > 0) throw new Error('down');
      return {
        search_categories: {
          room_events: { results: [{ rank: 1, result: rawEvent('!1', 1) }], next_batch: 'b' },
        },
      } as never;
    };
    const c = controller(fakeClient([room('!1', 'x')], search, noUsers));
    await c.onSearch('hit');
    await c.loadMoreEvents();
    expect(c.state.nextBatch).toBeNull();
    expect(c.state.loadingMore).toBe(false);
    // The failed page costs nothing already shown: the message of the first page stays.
    expect(c.state.messages).toHaveLength(1);
  });

  it('a cancel returns to the no-query state', async () => {
    const c = controller(fakeClient([room('!1', 'hit')], noMessages, noUsers));
    await c.onSearch('hit');
    // The cancel takes effect synchronously, so nothing is awaited before the checks.
    c.onSearchCancel();
    expect(c.state.query).toBeNull();
    expect(c.state.rooms).toEqual([]);
  });
});
