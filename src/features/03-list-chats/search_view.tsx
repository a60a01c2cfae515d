// The combined search over chats, people and messages. On phones it is a page of the chats tab's
// own navigator with its own search bar; on desktop the shell's sidebar search field drives its
// controller and the view shows only the results.
import { memo, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { AppbarWidget } from '../../components/appbar_widget';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { LiveRegion } from '../../components/live_region';
import { NoItemWidget, noItemTitle } from '../../components/no_item_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { TextWidget } from '../../components/text_widget';
import { useEscape } from '../../components/use_escape';
import { useIsDesktop } from '../../components/use_is_desktop';
import { useBlocState, useHolderSelector } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { useLn, useMatrixLn, type Ln } from '../../languages';
import { useColor, useText } from '../../theme';
import { EventExtensions } from '../../util/extensions/event_extensions';
import { FormatDateTime } from '../../util/extensions/format_date_time';
import {
  SearchController,
  hasAnyResult,
  isSearching,
  type SearchState,
  type UserProfile,
} from './search_controller';
import { SearchInputWidget } from './search_input_widget';
import { newSearchController } from './new_search_controller';
import { AvatarTapPointerOnly, ProfileAvatar, RoomAvatar } from '../06-attachments/widgets/circular_avatar';

/** A result row's avatar: it repeats the row's title, so screen readers skip it. */
function HiddenAvatar({ children }: { children: React.ReactNode }) {
  // Nothing that takes the keyboard focus belongs under `aria-hidden`, hence the pointer-only
  // setting around the avatar.
  return (
    <span aria-hidden="true" style={{ display: 'inline-flex' }}>
      <AvatarTapPointerOnly.Provider value={true}>{children}</AvatarTapPointerOnly.Provider>
    </span>
  );
}

/** The controller of a view: the given one, or one of its own over the current client. */
function useSearchController(given: SearchController | undefined): SearchController {
  // Read even when a controller is given, because hooks must run in the same order on every
  // render. A change of client makes a new controller of its own, which starts without a query.
  const client = useBlocState(ClientCubit);
  // A controller holds no subscriptions, so one that is dropped needs no closing.
  const own = useMemo(() => (given ? null : newSearchController(client)), [given, client]);
  // `own` is null only when `given` is set, so the assertion holds.
  return given ?? own!;
}

export interface SearchViewProps {
  /** Closes the search (phones: pops the chats tab's navigator). */
  onPop?: () => void;
  /** The state the desktop shell drives; the phone page makes its own. */
  controller?: SearchController;
}

/** What the search's live region says once a search has finished: the counts, or that nothing was found. */
export function searchAnnouncement(state: SearchState, ln: Ln): string {
  // Staying empty during a search makes the text change when it ends, even if the counts equal
  // those of the search before. The numbers are of the results loaded so far, not the server's
  // total: with 11 hits the first page announces 10 messages.
  if (state.query === null || isSearching(state)) return '';
  if (!hasAnyResult(state)) return noItemTitle('noSearchResult');
  return ln.chat.searchResultCount(state.rooms.length, state.users.length, state.messages.length);
}

/** The search's polite live region, in the page for as long as the search is. */
function SearchAnnouncement({
  controller,
  ref,
}: {
  controller: SearchController;
  ref?: React.Ref<HTMLDivElement>;
}) {
  const ln = useLn();
  const text = useHolderSelector(controller, (s) => searchAnnouncement(s, ln));
  return <LiveRegion ref={ref} testId="search-announcement" text={text} />;
}

/**
 * Only desktop together with a given controller yields the bare results. Every other combination,
 * including desktop without a controller, gets the full page with its own search bar.
 */
export function SearchView({ onPop, controller: given }: SearchViewProps) {
  const controller = useSearchController(given);
  const desktop = useIsDesktop();
  // The phone's search page closes on Escape (the desktop shell closes its sidebar search itself).
  const announcer = useRef<HTMLDivElement>(null);
  // Switched off in exactly the case where the bare results are returned, so that Escape is not
  // handled twice.
  useEscape(!(desktop && given), () => onPop?.(), announcer);
  const body = (
    <>
      <SearchAnnouncement ref={announcer} controller={controller} />
      <SearchBody controller={controller} onPop={onPop} />
    </>
  );
  if (desktop && given) return body;
  return (
    <ScaffoldWidget
      appBar={
        <SearchAppbar
          onChanged={(text) => void controller.onSearch(text)}
          onClear={() => controller.onSearchCancel()}
          onPop={() => onPop?.()}
        />
      }
      body={body}
      safeAreaBottom={false}
      showCallStripe
    />
  );
}

/**
 * Typed text reaches `onChanged` after a pause of 400 ms, while clearing acts at once and also
 * cancels a report still waiting.
 */
function SearchAppbar({
  onChanged,
  onClear,
  onPop,
}: {
  onChanged: (t: string) => void;
  onClear: () => void;
  onPop: () => void;
}) {
  const color = useColor();
  return (
    <AppbarWidget
      bottomBorder
      showBack={false}
      leading={
        <span style={{ display: 'inline-flex', marginRight: 16 }}>
          <IconButtonWidget icon={59426} color={color.textIcon.neutral.bold} onPressed={onPop} label="Geri" />
        </span>
      }
      titleWidget={<SearchInputWidget onChanged={onChanged} onClear={onClear} debounce={400} />}
    />
  );
}

/**
 * The virtual list takes one flat array, so headings, results and the loading rows are all items
 * of the same union.
 */
type Item =
  | { kind: 'heading'; text: string }
  | { kind: 'room'; room: Room }
  | { kind: 'user'; user: UserProfile }
  | { kind: 'message'; event: MatrixEvent }
  | { kind: 'more'; loading: boolean }
  | { kind: 'end'; searching: boolean };

/**
 * The order is rooms, people, messages, and a section without entries has no heading. One room, no
 * people and ten messages with a further page give 15 items: heading, room, heading, ten messages,
 * `more` and `end`.
 */
function itemsOf(state: SearchState, headings: { rooms: string; messages: string }): Item[] {
  const items: Item[] = [];
  if (state.rooms.length > 0) {
    items.push({ kind: 'heading', text: headings.rooms });
    for (const room of state.rooms) items.push({ kind: 'room', room });
  }
  if (state.users.length > 0) {
    items.push({ kind: 'heading', text: 'Kullanıcılar' });
    for (const user of state.users) items.push({ kind: 'user', user });
  }
  // The section also appears with no messages when a token is left, because the `more` row is what
  // fetches the next page.
  if (state.messages.length > 0 || state.nextBatch !== null) {
    items.push({ kind: 'heading', text: headings.messages });
    for (const event of state.messages) items.push({ kind: 'message', event });
    if (state.nextBatch !== null) items.push({ kind: 'more', loading: state.loadingMore });
  }
  items.push({ kind: 'end', searching: isSearching(state) });
  return items;
}

/**
 * The prefixes keep ids of different kinds apart, and headings are told apart by their text, so no
 * two may read the same. `more` and `end` occur at most once, so their kind is enough; the fixed
 * key also keeps the `more` row mounted while pages are added above it.
 */
function keyOf(item: Item, index: number): string {
  switch (item.kind) {
    case 'heading':
      return `h:${item.text}`;
    case 'room':
      return `r:${item.room.roomId}`;
    case 'user':
      return `u:${item.user.userId}`;
    case 'message':
      // The index stands in only for an event without an id.
      return `m:${item.event.getId() ?? index}`;
    default:
      return item.kind;
  }
}

/**
 * Picks one of four views: the hint before any query, a spinner while nothing has been found yet,
 * the notice that nothing was found, or the list. The list appears as soon as one part of the
 * search has results, and its last row shows that others are still running.
 */
const SearchBody = memo(function SearchBody({
  controller,
  onPop,
}: {
  controller: SearchController;
  onPop?: () => void;
}) {
  const state = useHolderSelector(controller, (s) => s);
  const ln = useLn();
  const text = useText();
  const color = useColor();
  if (state.query === null) {
    return (
      <Centered testId="search-no-query">
        <NoItemWidget type="noSearchQuery" />
      </Centered>
    );
  }
  const searching = isSearching(state);
  // `searching` decides between spinner and notice here, so the notice cannot flash up while an
  // answer is still due.
  if (!hasAnyResult(state)) {
    if (searching) {
      return (
        <Centered testId="search-loading">
          <CircularProgressWidget size={40} strokeWidth={4} />
        </Centered>
      );
    }
    return (
      <Centered testId="search-no-result">
        <NoItemWidget
          type="noSearchResult"
          titleStyle={text.headingM}
          titleColor={color.textIcon.neutral.bold}
        />
      </Centered>
    );
  }
  const items = itemsOf(state, { rooms: ln.generic.conversations, messages: ln.generic.messages });
  // The key holds the query, so a new query mounts a new list that starts at the top instead of
  // keeping the old scroll position. Further pages leave the query as it is and so keep the
  // position.
  return (
    <div
      data-testid="search-results"
      data-rooms={state.rooms.length}
      data-users={state.users.length}
      data-messages={state.messages.length}
      data-more={state.nextBatch !== null}
      key={`results-${state.query}`}
      style={{ height: '100%', minHeight: 0 }}
    >
      <Virtuoso
        style={{ height: '100%' }}
        data={items}
        computeItemKey={(index, item) => keyOf(item, index)}
        components={{
          Header: () => <div style={{ height: 12 }} />,
          Footer: () => <div style={{ height: 12 }} />,
        }}
        itemContent={(_index, item) => <SearchItem item={item} controller={controller} onPop={onPop} />}
      />
    </div>
  );
});

function Centered({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}
    >
      {children}
    </div>
  );
}

/**
 * Draws one item by its kind. A new kind needs a case here, and one in `keyOf` too if it can occur
 * more than once, since the default there uses the bare kind as the key.
 */
function SearchItem({
  item,
  controller,
  onPop,
}: {
  item: Item;
  controller: SearchController;
  onPop?: () => void;
}) {
  const navigate = useNavigate();
  const text = useText();
  const color = useColor();
  const ln = useLn();
  const matrixLn = useMatrixLn();
  const muted = color.textIcon.neutral.muted;
  const pad = { padding: '0 16px' };
  switch (item.kind) {
    case 'heading':
      return (
        <div role="heading" aria-level={2} style={{ ...pad, paddingTop: 12, paddingBottom: 4 }}>
          <TextWidget text={item.text} style={text.bodySButton} color={muted} />
        </div>
      );
    case 'room':
      return (
        <div style={pad} data-testid="search-room">
          <ListTileWidget
            leading={
              <HiddenAvatar>
                <RoomAvatar room={item.room} enableTap />
              </HiddenAvatar>
            }
            title={<TextWidget text={item.room.name} style={text.bodyLBold} maxLines={1} />}
            subtitle={
              <TextWidget text={item.room.roomId} style={text.bodySButton} color={muted} maxLines={1} />
            }
            onTap={() => {
              // The search is closed first and the room opened after it. The row of a person
              // leaves this call out, so the search stays open when a profile is shown.
              onPop?.();
              void navigate(`/chat/room/${encodeURIComponent(item.room.roomId)}`);
            }}
          />
        </div>
      );
    // The name falls back to the id with `||`, so an empty display name is replaced too and the
    // title is not left blank.
    case 'user':
      return (
        <div style={pad} data-testid="search-user">
          <ListTileWidget
            leading={
              <HiddenAvatar>
                <ProfileAvatar profile={item.user} radius={24} />
              </HiddenAvatar>
            }
            title={
              <TextWidget
                text={item.user.displayName || item.user.userId}
                style={text.bodyLBold}
                maxLines={1}
              />
            }
            subtitle={
              <TextWidget text={item.user.userId} style={text.bodySButton} color={muted} maxLines={1} />
            }
            onTap={() => void navigate(`/member-info/${encodeURIComponent(item.user.userId)}`)}
          />
        </div>
      );
    case 'message': {
      const event = item.event;
      // The empty fallback satisfies the type; the controller has already dropped results without
      // a room id.
      const roomId = event.getRoomId() ?? '';
      // May be null, in which case the row has no avatar and shows the room id as its title.
      const room = controllerRoom(controller, roomId);
      return (
        <div style={pad} data-testid="search-message">
          <ListTileWidget
            leading={
              room ? (
                <HiddenAvatar>
                  <RoomAvatar room={room} />
                </HiddenAvatar>
              ) : null
            }
            title={<TextWidget text={room?.name ?? roomId} style={text.bodyLBold} maxLines={1} />}
            subtitle={
              <TextWidget
                text={EventExtensions.handleBodyEvent(event, matrixLn, { room })}
                style={text.bodySButton}
                color={muted}
                maxLines={1}
              />
            }
            trailing={
              <TextWidget
                text={FormatDateTime.eventDateTimeString(new Date(event.getTs()), ln)}
                style={text.bodySMedium}
                color={muted}
                softWrap={false}
              />
            }
            onTap={() => {
              // Besides the room, the address names the message, so the room can open at it. Both
              // ids are escaped: `$e1` becomes `%24e1`.
              onPop?.();
              void navigate(
                `/chat/room/${encodeURIComponent(roomId)}?eventId=${encodeURIComponent(event.getId() ?? '')}`,
              );
            }}
          />
        </div>
      );
    }
    case 'more':
      return <MoreRow controller={controller} loading={item.loading} />;
    case 'end':
      // Stays in the list after the search has finished and then serves only as space below the
      // last result.
      return (
        <div style={{ padding: '16px 0', display: 'flex', justifyContent: 'center', minHeight: 1 }}>
          {item.searching ? <CircularProgressWidget size={40} strokeWidth={4} /> : null}
        </div>
      );
  }
}

/**
 * Looks among the matched rooms first and then asks the client, since a message can be found in a
 * room whose name does not match the query.
 */
function controllerRoom(controller: SearchController, roomId: string): Room | null {
  return controller.state.rooms.find((r) => r.roomId === roomId) ?? controller.roomOf(roomId);
}

/** Reaching this row asks for the next page of messages. */
function MoreRow({ controller, loading }: { controller: SearchController; loading: boolean }) {
  // Runs when the row is mounted and whenever `loading` changes. On mount it is false and a page
  // is requested; it turns true and the effect does nothing; once the page is in it is false
  // again. If the row is still mounted then, because the page was too short to push it out of the
  // rendered range, the next page follows by itself. This ends when the token becomes null and the
  // row disappears.
  useEffect(() => {
    if (!loading) void controller.loadMoreEvents();
  }, [controller, loading]);
  return (
    <div data-testid="search-more" style={{ padding: '12px 0', display: 'flex', justifyContent: 'center' }}>
      <CircularProgressWidget size={40} strokeWidth={4} />
    </div>
  );
}
