// The state of the combined search over rooms (locally), people (the user directory) and
// messages (the homeserver's message search, ten a page). The desktop shell drives it from its
// sidebar search field; on phones the search page's own bar does.

import {
  EventType,
  SearchOrderBy,
  type ISearchRequestBody,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { Cubit } from '../../core/state/bloc';
import { contentOf } from '../../util/extensions/content_readers';
import { currentRooms } from './room_state';

/**
 * Only the id is certain to be there; the results list shows it in place of a missing name.
 */
export interface UserProfile {
  userId: string;
  displayName?: string;
  avatarUrl?: string;
}

export interface SearchState {
  /** The current query; null = no search entered. */
  query: string | null;
  rooms: readonly Room[];
  users: readonly UserProfile[];
  messages: readonly MatrixEvent[];
  /**
   * Each part of the search clears its own flag, so one part can show results while another still
   * runs.
   */
  loadingRooms: boolean;
  loadingUsers: boolean;
  loadingMessages: boolean;
  loadingMore: boolean;
  /**
   * The token for the next page of messages, or null when there is none to ask for. It doubles as
   * the sign that a further page exists.
   */
  nextBatch: string | null;
}

/**
 * A single shared object that is emitted as it stands and spread into new states, so it must never
 * be changed in place.
 */
export const EMPTY_SEARCH: SearchState = {
  query: null,
  rooms: [],
  users: [],
  messages: [],
  loadingRooms: false,
  loadingUsers: false,
  loadingMessages: false,
  loadingMore: false,
  nextBatch: null,
};

/**
 * Narrowed to the client methods used for searching, so a small object can stand in for a whole
 * client.
 */
export type SearchClient = Pick<
  MatrixClient,
  'getRooms' | 'getRoom' | 'searchUserDirectory' | 'search' | 'getAccountData' | 'getEventMapper'
>;

export interface SearchOptions {
  isToolsRoom: (room: Room) => boolean;
  /** Told when the user directory refused the search for too many requests. */
  onRateLimited?: () => void;
  /** Warnings and errors of the search; never given message contents. */
  log?: (level: 'warning' | 'severe' | 'fine', message: string, error?: unknown) => void;
}

/**
 * Everything is optional because the entries come from the server; `#resolveEvents` checks the ids
 * before using them.
 */
interface SearchResultEntry {
  rank?: number;
  result?: { room_id?: string; event_id?: string } & Record<string, unknown>;
}

export const PAGE_SIZE = 10;

/**
 * Matches message bodies only, newest first. Further pages send this same body again and differ
 * only in the `next_batch` token beside it.
 */
export function searchCategories(query: string): ISearchRequestBody {
  return {
    search_categories: {
      room_events: {
        search_term: query,
        keys: ['content.body'],
        filter: { limit: PAGE_SIZE },
        order_by: SearchOrderBy.Recent,
      },
    },
  };
}

/**
 * A waiting next page counts as a result. All entries of a page can be dropped while resolving,
 * and the list must still appear then so that its last row can fetch the page after.
 */
export function hasAnyResult(state: SearchState): boolean {
  return (
    state.rooms.length > 0 || state.users.length > 0 || state.messages.length > 0 || state.nextBatch !== null
  );
}

/**
 * `loadingMore` is left out on purpose: fetching a further page does not make a finished search
 * count as running again.
 */
export function isSearching(state: SearchState): boolean {
  return state.loadingRooms || state.loadingUsers || state.loadingMessages;
}

/**
 * Requests are never aborted. Instead the query text marks whom an answer belongs to: a part of
 * the search may write to the state only while `state.query` still equals the query it was started
 * for. Any new asynchronous step has to go through `#patch` with its query to keep that rule.
 */
export class SearchController extends Cubit<SearchState> {
  readonly #client: SearchClient;
  readonly #options: SearchOptions;

  constructor(client: SearchClient, options: SearchOptions) {
    super(EMPTY_SEARCH);
    this.#client = client;
    this.#options = options;
  }

  /**
   * Leaving `query` out applies the patch whatever the current query is, while null is a real
   * value to compare with. Patches that come after the cubit has closed are dropped.
   */
  #patch(patch: Partial<SearchState>, query?: string | null): void {
    if (this.isClosed) return;
    if (query !== undefined && this.state.query !== query) return;
    this.emit({ ...this.state, ...patch });
  }

  /** A room of the client by id, for showing results. */
  roomOf(roomId: string): Room | null {
    return this.#client.getRoom(roomId);
  }

  /** The sidebar entered search mode: nothing to do until a query comes. */
  onStartSearch(): void {}

  /**
   * Requests still on their way run to their end, but their patches no longer match, as the query
   * is now null.
   */
  onSearchCancel(): void {
    if (this.isClosed) return;
    this.emit(EMPTY_SEARCH);
  }

  /** Starts the three searches of a query; resolves when all are done. */
  async onSearch(query: string): Promise<void> {
    // Repeating the current query does nothing, even if it failed before; after a cancel the same
    // text searches again.
    if (this.isClosed || query === this.state.query) return;
    if (query === '') {
      this.emit(EMPTY_SEARCH);
      return;
    }
    // Removes the old query's results before the new search starts, so the two never mix. A single
    // character stops after this step: its query is set, but nothing is loading and nothing is
    // found.
    this.emit({ ...EMPTY_SEARCH, query });
    if (query.length < 2) return;
    // The user and message searches catch their own request errors, so a failure of one does not
    // cut the others short.
    await Promise.all([this.#filterRooms(query), this.#filterUsers(query), this.#filterEvents(query)]);
  }

  /**
   * Contains no await, so when `onSearch` calls it first the matching rooms are in the state
   * before either request is sent.
   */
  async #filterRooms(query: string): Promise<void> {
    this.#patch({ loadingRooms: true, rooms: [] }, query);
    const needle = query.toLowerCase();
    const rooms = currentRooms(this.#client).filter(
      (room) => !this.#options.isToolsRoom(room) && (room.name ?? '').toLowerCase().includes(needle),
    );
    this.#patch({ rooms, loadingRooms: false }, query);
  }

  async #filterUsers(query: string): Promise<void> {
    this.#patch({ loadingUsers: true, users: [] }, query);
    try {
      const response = await this.#client.searchUserDirectory({ term: query, limit: 100 });
      // Read after the answer has come, so a direct chat started during the request already
      // counts. The filter runs after the limit of 100, so fewer than 100 people can remain
      // although more would match.
      const direct = contentOf(this.#client.getAccountData(EventType.Direct));
      const users = response.results
        .filter((user) => !Object.hasOwn(direct, user.user_id))
        .map((user) => ({
          userId: user.user_id,
          displayName: user.display_name,
          avatarUrl: user.avatar_url,
        }));
      this.#options.log?.('fine', `Found ${users.length} users`);
      this.#patch({ users, loadingUsers: false }, query);
    } catch (error) {
      this.#options.log?.('severe', 'Error searching users: ', error);
      // A refusal is reported only for the query still on screen. The code is looked for in
      // `errcode`, or in the error's text if it has none.
      if (
        this.state.query === query &&
        String((error as { errcode?: string })?.errcode ?? error).includes('M_LIMIT_EXCEEDED')
      ) {
        this.#options.onRateLimited?.();
      }
      this.#patch({ loadingUsers: false }, query);
    }
  }

  async #filterEvents(query: string): Promise<void> {
    this.#patch({ loadingMessages: true, loadingMore: false, nextBatch: null, messages: [] }, query);
    try {
      const response = await this.#client.search({ body: searchCategories(query) });
      // An answer without this section is treated like one with no hits and no further page.
      const roomEvents = response.search_categories.room_events;
      const events = await this.#resolveEvents((roomEvents?.results ?? []) as unknown as SearchResultEntry[]);
      this.#patch(
        { messages: events, nextBatch: roomEvents?.next_batch ?? null, loadingMessages: false },
        query,
      );
    } catch (error) {
      this.#options.log?.('warning', 'Message search failed', error);
      // In the state a failed search looks the same as one without hits; only the log tells them
      // apart.
      this.#patch({ loadingMessages: false, nextBatch: null }, query);
    }
  }

  /** Asks for the next page of messages of the current query. */
  async loadMoreEvents(): Promise<void> {
    // Taken before the request, so the answer can be checked against the query it was asked for.
    const { loadingMore, nextBatch, query } = this.state;
    if (loadingMore || nextBatch === null || query === null) return;
    // Set before the first await, so a second call during the request returns at the guard above
    // and the same page is not fetched twice.
    this.#patch({ loadingMore: true });
    try {
      const response = await this.#client.search({ body: searchCategories(query), next_batch: nextBatch });
      const roomEvents = response.search_categories.room_events;
      const events = await this.#resolveEvents((roomEvents?.results ?? []) as unknown as SearchResultEntry[]);
      // Checked before merging, since `this.state.messages` may by now belong to another query.
      if (this.isClosed || this.state.query !== query) return;
      // A server may repeat a message at the edge of two pages. Without this check the list would
      // hold two rows with the same key.
      const known = new Set(this.state.messages.map((event) => event.getId()));
      const added = events.filter((event) => !known.has(event.getId()));
      this.#patch(
        {
          messages: [...this.state.messages, ...added],
          nextBatch: roomEvents?.next_batch ?? null,
          loadingMore: false,
        },
        query,
      );
    } catch (error) {
      this.#options.log?.('warning', `Failed to load more search results for query`, error);
      // Dropping the token also removes the list's loading row. If it stayed, that row would see
      // `loadingMore` fall back to false and ask again at once, over and over while the server is
      // down.
      this.#patch({ nextBatch: null, loadingMore: false }, query);
    }
  }

  /**
   * Turns raw entries into events in the server's order, using only what the client already holds.
   * Entries without ids or from unknown rooms are logged and skipped, so a page of ten can give
   * fewer than ten events, or none.
   */
  async #resolveEvents(results: readonly SearchResultEntry[]): Promise<MatrixEvent[]> {
    const mapper = this.#client.getEventMapper();
    const resolved: MatrixEvent[] = [];
    for (const entry of results) {
      const raw = entry.result;
      const roomId = raw?.room_id;
      const eventId = raw?.event_id;
      if (!raw || !roomId || !eventId) {
        this.#options.log?.('warning', 'Search result missing roomId or eventId');
        continue;
      }
      const room = this.#client.getRoom(roomId);
      if (!room) {
        this.#options.log?.('warning', `Event not found for room: ${roomId}, event: ${eventId}`);
        continue;
      }
      // The room's own event is preferred, as it keeps what the client has applied to it, such as
      // an edit; the raw result serves only when the room does not hold the event.
      const event = room.findEventById(eventId) ?? mapper(raw as Parameters<typeof mapper>[0]);
      resolved.push(event);
    }
    return resolved;
  }
}
