// The room's message search as a desktop side-panel page: a search field, and the hits of the
// homeserver's search (at most 20, most recent first) as rows with a preview and a time. A tap on a
// row jumps the timeline beside it to that message.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { AppbarWidget } from '../../../components/appbar_widget';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { ClickableWidget } from '../../../components/clickable_widget';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import { NoItemWidget } from '../../../components/no_item_widget';
import { useRoomPanelBack } from '../../../components/room_panel_back_context';
import { ScaffoldWidget } from '../../../components/scaffold_widget';
import { DesktopSearchFieldWidget } from '../../../components/text/desktop_search_field_widget';
import { FocusNode } from '../../../components/text/focus_node';
import { TextEditingController } from '../../../components/text/text_editing_controller';
import { TextWidget } from '../../../components/text_widget';
import { showSnackbar } from '../../../core/app/context_extensions';
import { useClient } from '../../../core/app/use_client';
import { useMatrixLn } from '../../../languages';
import { useColor, useText } from '../../../theme';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { FormatDateTime } from '../../../util/extensions/format_date_time';
import { namedLogger } from '../../../util/extensions/log';
import { searchRoomMessages } from './room_search';

const log = namedLogger('DesktopRoomSearchView');
const DEBOUNCE_MS = 400;

export interface DesktopRoomSearchViewProps {
  roomId: string;
  onEventTap: (eventId: string) => void;
  /** A query to search for at once (the one the app bar's search held). */
  initialQuery?: string;
}

/**
 * The field feeds the page in two ways. Its text is read on every change and decides whether the
 * empty view shows, while `onChanged`, set to a delay of 400 ms, starts the search. Between the
 * two, the hits of the previous query stay on screen.
 */
export function DesktopRoomSearchView({ roomId, onEventTap, initialQuery = '' }: DesktopRoomSearchViewProps) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const panel = useRoomPanelBack();
  // Built once by the lazy initialiser and kept for the life of the page, with the opening query
  // already in the field.
  const [controller] = useState(() => new TextEditingController(initialQuery));
  const [focusNode] = useState(() => new FocusNode());
  // Starts as loading when there is a query to run at once. Otherwise the first frame, with text
  // in the field and no hits yet, would say that nothing was found.
  const [isLoading, setLoading] = useState(() => initialQuery.trim() !== '');
  const [results, setResults] = useState<MatrixEvent[]>([]);
  const [hoveredEventId, setHovered] = useState<string | null>(null);
  // Subscribes to the controller, which lives outside React's state, so that typing draws the page
  // again.
  const fieldText = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.value.text,
  );
  // Only the newest request may set the hits: an older answer that arrives late is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The page created the controller and the focus node itself, so it also disposes of them
      // when it goes away.
      controller.dispose();
      focusNode.dispose();
    };
  }, [controller, focusNode]);

  /** Sends the request and shows its hits, unless a newer query came meanwhile. */
  const collect = useCallback(
    async (query: string) => {
      // Each request takes the next number and may write only while that number is the latest. If
      // 'a' took 1 and 'ab' then took 2, the answer for 'a' finds `2 !== 1` and changes nothing,
      // even if it arrives last.
      const mine = ++generation.current;
      const current = () => mounted.current && generation.current === mine;
      // Stays empty when the request throws, so a failed search clears the hits of the query
      // before it instead of leaving them under the new text.
      let hits: MatrixEvent[] = [];
      try {
        hits = await searchRoomMessages(client, roomId, query);
      } catch (error) {
        log.warning('Search request failed', error);
        if (current()) showSnackbar('Arama yapılamadı');
      } finally {
        // Success and failure both end here. An outdated request must not touch the spinner
        // either, because the newer one is still running and will end it.
        if (current()) {
          setLoading(false);
          setResults(hits);
        }
      }
    },
    [client, roomId],
  );

  const searchMessage = useCallback(
    (query: string) => {
      // A blank query sends nothing. Raising the number makes a request still in flight outdated,
      // so it can't bring its hits back; it also won't end the spinner any more, which is why that
      // happens here.
      if (query.trim() === '') {
        generation.current++;
        setLoading(false);
        setResults([]);
        return;
      }
      // `collect` doesn't switch the spinner on itself, so it has to happen before the call. The
      // search at opening relies on the initial value of `isLoading` instead.
      setLoading(true);
      void collect(query);
    },
    [collect],
  );

  // Runs once and calls `collect` directly, so the opening query skips the field's delay. A later
  // change of `initialQuery` has no effect.
  useEffect(() => {
    if (initialQuery.trim() !== '') void collect(initialQuery);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the query the page opened with
  }, []);

  // Does the same reset as a blank query: the number goes up first, so an answer still on its way
  // can't fill the list that was just emptied.
  const onClear = useCallback(() => {
    generation.current++;
    setLoading(false);
    setResults([]);
  }, []);

  // The order of the cases matters: loading hides old hits, an empty field shows the hint even if
  // hits are still held, and only a search that ended with no hits reaches the last view, which
  // names the text in the field.
  const content = isLoading ? (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgressWidget size={40} strokeWidth={4} label="Aranıyor" />
    </div>
  ) : fieldText === '' ? (
    <NoItemWidget type="noSearchQuery" />
  ) : results.length > 0 ? (
    <div role="list" data-testid="room-search-results" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {results.map((event) => (
        <SearchTile
          key={event.getId()}
          event={event}
          hovered={hoveredEventId === event.getId()}
          onHover={(inside) => {
            // The page holds the one hovered id, so at most one row is highlighted. Leaving a row
            // clears it only if that row still holds it; a leave that comes after another row's
            // enter therefore keeps the new highlight.
            const id = event.getId() ?? null;
            if (inside) setHovered(id);
            else setHovered((h) => (h === id ? null : h));
          }}
          onTap={onEventTap}
        />
      ))}
    </div>
  ) : (
    <NoItemWidget
      type="noChatSearchResult"
      query={fieldText}
      titleStyle={text.headingM}
      titleColor={color.textIcon.neutral.bold}
    />
  );

  return (
    <ScaffoldWidget
      backgroundColor={color.bg.neutral.base}
      appBar={
        <AppbarWidget
          leading={
            <IconButtonWidget
              icon={59467}
              label="Kapat"
              testId="room-search-panel-close"
              color={color.textIcon.neutral.bold}
              onPressed={() => panel?.back()}
            />
          }
          titleWidget={
            <h2 style={{ margin: '0 0 0 8px', font: 'inherit', minWidth: 0 }}>
              <TextWidget text="Sohbet içinde arayın" style={text.headingS} maxLines={1} />
            </h2>
          }
        />
      }
      body={
        <div
          data-testid="room-search-panel"
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ padding: 16 }}>
            <DesktopSearchFieldWidget
              controller={controller}
              focusNode={focusNode}
              onChanged={searchMessage}
              onClear={onClear}
              debounce={DEBOUNCE_MS}
              label="Sohbet içinde ara"
            />
          </div>
          {content}
        </div>
      }
    />
  );
}

/**
 * One hit: a preview line with the sender's name in front, and the time below it. The room used
 * for the preview is looked up from the event's own room id, and the hover state comes from the
 * page.
 */
const SearchTile = memo(function SearchTile({
  event,
  hovered,
  onHover,
  onTap,
}: {
  event: MatrixEvent;
  hovered: boolean;
  onHover: (inside: boolean) => void;
  onTap: (eventId: string) => void;
}) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const matrixLn = useMatrixLn();
  const id = event.getId();
  const room = client.getRoom(event.getRoomId() ?? '');
  const preview = EventExtensions.handleBodyEvent(event, matrixLn, { room, withSenderNamePrefix: true });
  return (
    <div
      role="listitem"
      data-testid="room-search-hit"
      data-event-id={id}
      data-hovered={hovered || undefined}
      onPointerEnter={() => onHover(true)}
      onPointerLeave={() => onHover(false)}
    >
      <ClickableWidget
        onTap={() => {
          // An event without an id gives the timeline nothing to jump to, so its tap does nothing.
          if (id) onTap(id);
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px 16px',
          cursor: 'pointer',
          background: hovered ? color.bg.brand.highlight : 'transparent',
          transition: 'background-color 150ms',
        }}
      >
        <TextWidget text={preview} style={text.bodyLBold} maxLines={1} overflow="ellipsis" />
        <TextWidget
          text={FormatDateTime.callDateFormat(new Date(event.getTs()))}
          style={text.bodySMedium}
          color={color.textIcon.neutral.muted}
        />
      </ClickableWidget>
    </div>
  );
});
