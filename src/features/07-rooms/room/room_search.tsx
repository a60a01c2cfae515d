// In-room search: the homeserver's message search of the open room, at most 20 hits, most recent
// first. The room screen keeps the state with `useRoomSearch`; its app bar shows `RoomSearchBar`
// (field, position, older/newer) while the search is open, and the timeline jumps to each hit. On
// desktop the bar can hand its query to the side panel's list of hits (`DesktopRoomSearchView`).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import { TextWidget } from '../../../components/text_widget';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { showSnackbar } from '../../../core/app/context_extensions';
import { useClient } from '../../../core/app/use_client';
import { useBlocRead } from '../../../core/state/provider';
import { useColor, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { RoomPanelCubit, RoomPanelEntry } from './room_panel_cubit';

const log = namedLogger('RoomSearch');
/**
 * Wait after the last change of the text, in milliseconds; every further change restarts it.
 */
const DEBOUNCE_MS = 500;

/**
 * `toggle` moves between 'close' and 'typing'. A query goes from 'typing' through 'loading' to
 * 'completed', also when the request fails, and any edit returns to 'typing'.
 */
export type SearchState = 'close' | 'typing' | 'loading' | 'completed';

/** The hits of one query in one room, most recent first. */
export async function searchRoomMessages(
  client: MatrixClient,
  roomId: string,
  query: string,
): Promise<MatrixEvent[]> {
  // A rejected `client.search` is not caught here and reaches the caller; just the single-event
  // fetches below are allowed to fail.
  log.info(`Starting search for query in room: ${roomId}`);
  const answer = await client.search({
    body: {
      search_categories: {
        room_events: {
          search_term: query,
          order_by: 'recent' as never,
          filter: { limit: 20, rooms: [roomId] },
        },
      },
    },
  });
  // An answer without the category counts as no hits rather than as an error.
  const results = answer.search_categories?.room_events?.results ?? [];
  const hits: MatrixEvent[] = [];
  // Events are resolved one after another, which keeps the server's order without sorting; a slow
  // fetch holds up the hits behind it.
  for (const result of results) {
    const raw = result.result as { room_id?: unknown; event_id?: unknown } | undefined;
    // The ids come from an untyped answer, so anything but a string becomes null: an `event_id` of
    // 7 is skipped just like a missing one.
    const hitRoomId = typeof raw?.room_id === 'string' ? raw.room_id : null;
    const eventId = typeof raw?.event_id === 'string' ? raw.event_id : null;
    if (!hitRoomId || !eventId) {
      log.warning('Search result missing roomId or eventId');
      continue;
    }
    // For a room the client does not hold, both the lookup and the fetch are passed over and the
    // hit is dropped.
    const room = client.getRoom(hitRoomId);
    let event: MatrixEvent | null = room?.findEventById(eventId) ?? null;
    if (!event && room) {
      try {
        event = new MatrixEvent(await client.fetchRoomEvent(hitRoomId, eventId));
      } catch {
        // One event that cannot be fetched costs its own hit, not the whole search.
        event = null;
      }
    }
    if (!event) log.warning(`Event not found for room: ${hitRoomId}, event: ${eventId}`);
    else hits.push(event);
  }
  log.info(`Search completed with ${hits.length} results`);
  return hits;
}

export interface RoomSearch {
  state: SearchState;
  query: string;
  results: MatrixEvent[];
  /**
   * Zero-based place in `results`, where 0 is the most recent hit; -1 while there are none.
   */
  index: number;
  isOpen: boolean;
  isProcessing: boolean;
  hasNoSearchResult: boolean;
  toggle(): void;
  onQueryChanged(text: string): void;
  onPrevious(): void;
  onNext(): void;
  /** The query the side panel's list starts with; `key` changes with every hand-over. */
  panelSeed: { query: string; key: number };
  /** Desktop: shows the hits as a list in the side panel and closes the app bar's search. */
  openInPanel(): void;
}

export function useRoomSearch(room: Room, showEventTimeline: (eventId: string) => void): RoomSearch {
  const client = useClient();
  const [state, setState] = useState<SearchState>('close');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<MatrixEvent[]>([]);
  const [index, setIndex] = useState(-1);
  const [isProcessing, setProcessing] = useState(false);
  const [panelSeed, setPanelSeed] = useState({ query: '', key: 0 });
  const panel = useBlocRead(RoomPanelCubit);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest query may set the hits: an answer that arrives after a newer query is dropped.
  const generation = useRef(0);
  // The effect sets this to true again because React's strict mode runs cleanup and setup an extra
  // time in development; without that, the ref would stay false and every answer would be dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  const jump = useCallback(
    (hits: MatrixEvent[], at: number) => {
      const id = hits[at]?.getId();
      if (id) showEventTimeline(id);
    },
    [showEventTimeline],
  );

  const searchMessage = useCallback(
    async (text: string) => {
      // Each run takes a number and counts as current while the counter still holds it. Example:
      // opening makes it 1, typing 'e' makes it 2, and its search takes 3; typing 'el' makes it 4,
      // so the answer for 3 no longer applies.
      const mine = ++generation.current;
      const current = () => mounted.current && generation.current === mine;
      setState('loading');
      setProcessing(true);
      let hits: MatrixEvent[] = [];
      try {
        hits = await searchRoomMessages(client, room.roomId, text);
      } catch (error) {
        log.warning('Search request failed', error);
        if (current()) showSnackbar('Arama yapılamadı');
      } finally {
        // A superseded run must not touch these, or it would end the loading state of the newer
        // one.
        if (current()) {
          setState('completed');
          setProcessing(false);
        }
      }
      if (!current()) return;
      setResults(hits);
      // The most recent hit is selected and the timeline jumps to it without a key press.
      setIndex(hits.length > 0 ? 0 : -1);
      if (hits.length > 0) jump(hits, 0);
    },
    [client, room, jump],
  );

  const toggle = useCallback(() => {
    // Clearing the timer stops a search that has not started; raising the counter makes one
    // already under way drop its answer, though its request still runs to the end.
    if (debounce.current) clearTimeout(debounce.current);
    generation.current++;
    setProcessing(false);
    // The updater form reads the state at the time of the call, so the callback needs no
    // dependencies and keeps its identity.
    setState((s) => (s === 'close' ? 'typing' : 'close'));
    setQuery('');
    setResults([]);
    setIndex(-1);
  }, []);

  const onQueryChanged = useCallback(
    (text: string) => {
      if (debounce.current) clearTimeout(debounce.current);
      // Raised on the keystroke rather than when the timer fires, so an answer landing within the
      // 500 ms wait cannot replace the 'typing' state.
      generation.current++;
      setProcessing(false);
      setQuery(text);
      setState('typing');
      // An empty field clears the hits at once and sends nothing. With other text the old hits and
      // position stay until the new answer arrives.
      if (text === '') {
        setResults([]);
        setIndex(-1);
        return;
      }
      debounce.current = setTimeout(() => void searchMessage(text), DEBOUNCE_MS);
    },
    [searchMessage],
  );

  const onPrevious = useCallback(() => {
    if (results.length === 0) return;
    // Previous means older, hence a higher index. With 3 hits, 0 goes to 1, and 2 wraps to 0; the
    // bar disables its button at the last hit, so the wrap serves direct calls.
    const next = index + 1 >= results.length ? 0 : index + 1;
    setIndex(next);
    jump(results, next);
  }, [results, index, jump]);

  const onNext = useCallback(() => {
    if (results.length === 0) return;
    // The mirror step towards newer hits: with 3 hits, 2 goes to 1, and 0 wraps to 2.
    const next = index <= 0 ? results.length - 1 : index - 1;
    setIndex(next);
    jump(results, next);
  }, [results, index, jump]);

  const openInPanel = useCallback(() => {
    // The key rises even when the query is the same, so handing over 'elma' twice still gives two
    // distinct seeds.
    setPanelSeed((seed) => ({ query, key: seed.key + 1 }));
    // With the search page already active no second entry is stacked; the new seed alone carries
    // the query.
    if (panel.state.active?.type !== 'roomSearch') panel.open(new RoomPanelEntry('roomSearch'));
    // This flips the state, so closing relies on the search being open when the hand-over is made.
    toggle();
  }, [panel, query, toggle]);

  return {
    state,
    query,
    results,
    index,
    isOpen: state !== 'close',
    isProcessing,
    hasNoSearchResult: state === 'completed' && results.length === 0 && query !== '',
    toggle,
    onQueryChanged,
    onPrevious,
    onNext,
    panelSeed,
    openInPanel,
  };
}

/** The app bar's search field with the position of the current hit and the older/newer controls. */
export function RoomSearchBar({ search }: { search: RoomSearch }): ReactNode {
  const color = useColor();
  const text = useText();
  const desktop = useIsDesktop();
  const count = search.results.length;
  // The position is shown one-based: index 0 of 3 hits reads 1/3. There the newer button is
  // disabled, at 3/3 the older one, and with no hits both are.
  return (
    <div
      data-testid="room-search-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 0 }}
    >
      <input
        autoFocus
        data-testid="room-search-field"
        aria-label="Sohbet içinde ara"
        placeholder="Ara..."
        value={search.query}
        onChange={(e) => search.onQueryChanged(e.target.value)}
        style={{
          ...text.bodyLMedium,
          flex: 1,
          minWidth: 0,
          border: `1px solid ${color.border.neutral.dim}`,
          borderRadius: 8,
          padding: '6px 10px',
          background: color.bg.neutral.base,
          color: color.textIcon.neutral.bold,
        }}
      />
      {count > 0 ? (
        <span
          data-testid="room-search-position"
          style={{ ...text.bodySMedium, color: color.textIcon.neutral.bold }}
        >
          {`${search.index + 1}/${count}`}
        </span>
      ) : null}
      <IconButtonWidget
        icon={59520 as never}
        label="Önceki sonuç"
        testId="room-search-previous"
        isDisabled={count === 0 || search.index >= count - 1}
        onPressed={search.onPrevious}
      />
      <IconButtonWidget
        icon={59521 as never}
        label="Sonraki sonuç"
        testId="room-search-next"
        isDisabled={count === 0 || search.index <= 0}
        onPressed={search.onNext}
      />
      {desktop ? (
        <ClickableWidget
          testId="room-search-list"
          onTap={search.openInPanel}
          style={{
            padding: '6px 10px',
            borderRadius: 8,
            border: `1px solid ${color.border.neutral.dim}`,
            flex: 'none',
          }}
        >
          <TextWidget text="Tümünü listele" style={text.bodyMSemiBold} color={color.textIcon.neutral.bold} />
        </ClickableWidget>
      ) : null}
      <IconButtonWidget
        icon={59467}
        label="Aramayı kapat"
        testId="room-search-close"
        onPressed={search.toggle}
      />
    </div>
  );
}
