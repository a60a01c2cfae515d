// The timeline list of the open room: newest message at the bottom, older history loaded when
// the top is reached, newer events when a timeline opened around an older event is scrolled
// down. Only the rows in view are mounted; prepended history keeps what the user looks at still.
// It turns presses on rows into selection, reactions and resends, and moves the read marker.
import {
  Children,
  isValidElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import { Virtuoso, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import {
  EventStatus,
  EventType,
  RelationType,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { EmojiKeyboard } from '../../../components/emoji/emoji_keyboard';
import { showBottomSheetWidget } from '../../../components/overlay/bottom_sheet';
import { VibrationExtensions } from '../../../core/app/context_extensions';
import { useClient } from '../../../core/app/use_client';
import { VerboseEventsCubit } from '../../../core/state/app_settings_cubit';
import {
  ClearSelectedEvents,
  MessageOptionBloc,
  MessageOptionEdit,
  MessageOptionReaction,
  MessageOptionSelected,
  ReactionEvent,
  ReplyEvent,
  SelectEvent,
  ToggleEventSelection,
  type MessageOptionState,
} from '../../../core/state/message_option_bloc';
import { useBlocRead, useBlocSelector, useMaybeBlocRead } from '../../../core/state/provider';
import { useColor, useText } from '../../../theme';
import {
  EventCallExtensions,
  EventCollageExtensions,
  EventExtensions,
} from '../../../util/extensions/event_extensions';
import { offerResend as offerFailedResend } from '../../06-attachments/send/local_echo_view';
import { namedLogger } from '../../../util/extensions/log';
import { readAfterLayout } from '../message/after_layout';
import { TopicMessage, type RowActions } from '../message/topic_message';
import {
  canWorkReadMarker,
  dividerEventId,
  showsDividerUnder,
  type UnreadDivider,
} from './read_marker_policy';
import { ReactionToolbar } from './reaction_toolbar';
import { RowAnchor } from './row_anchor';
import { SpinnerRest } from './spinner_rest';
import { TopOverscan } from './top_overscan';
import type { LoadedTimeline } from './room_timeline';
import { useTimelineEvents } from './timeline_cubit';
import { TimelineRowsBuilder, type TimelineRow } from './timeline_rows';
import { TypingIndicator } from './typing_indicator';
import { UnreadMessagesDivider } from './unread_messages_divider';
import { afterNextFrame, whenIdleAfterNextFrame } from '../../../core/app/idle_frame';
import './timeline.css';

const log = namedLogger('TopicView');

/** Where the first row of a fresh list sits in the list's index space; prepends count down. */
const FIRST_INDEX = 10_000_000;
/** Fewer shown rows than this and more history is asked for at once. */
const MIN_ROWS = 20;
const HIGHLIGHT_MS = 3000;
/** The longest wait for the list's first place before history may load. */
const SETTLE_MS = 400;
/** The longest wait for a list opened at an older event to show its rows. */
const SHOWN_MS = 3000;
/** How long the list may go on scrolling to a row it was sent to (its own retries, 1.2 s), and some. */
const FOCUS_RETRY_MS = 1300;
/** The list's top this close to the view counts as reached. */
const TOP_REACHED_PX = 50;

const NO_EVENTS: readonly MatrixEvent[] = [];
/** Rows drawn beyond the visible ones (px), from the first painted frame on. */
const OVERSCAN = { top: 800, bottom: 400 };
const FIRST_OVERSCAN = { top: 0, bottom: 0 };
/**
 * Rows a page of history draws above the view at once (px), and the most a frame adds later.
 * Not 0: with no reach at all the list, at its top, sometimes scrolled itself some 700 px down
 * when the reach grew again.
 */
const PAGE_OVERSCAN = 56;
const OVERSCAN_STEP = 112;
/**
 * How much further than the reach a range the list works out anew goes, on the side it fell short
 * on (px). Rows drawn at their estimate and measured a frame later (a page of history) make the
 * list move its offset by their difference, some 20–25 px a frame; with no margin the next scroll
 * then found its range a row short, and drew that row on its own: a second render and layout in
 * the frame, on top of the rows the frame draws anyway.
 */
const RANGE_MARGIN = 56;
/** The height of the list's header while history loads: its spinner and padding. */
const HEADER_PX = 56;
/**
 * A list opened at the newest messages with at most this many rows draws them all with the
 * screen, before it has measured anything; a longer one draws its rows once it has measured.
 */
const FIRST_FRAME_ROWS = 20;
/** The height the list reckons a row it has not measured yet takes (px). */
const ROW_ESTIMATE_PX = 56;

/** What a row draws of its own event beyond the event object: reactions, edits, send state. */
function rowRevision(timeline: LoadedTimeline, event: MatrixEvent): string {
  const id = event.getId() ?? '';
  const reactions =
    timeline.relations.getChildEventsForEvent(id, 'm.annotation', 'm.reaction')?.getRelations() ?? [];
  const live = reactions
    .filter((r) => !r.isRedacted())
    .map((r) => r.getId())
    .join(',');
  return `${live}|${event.replacingEventId() ?? ''}|${event.status ?? ''}|${event.isRedacted()}|${id}`;
}

export interface TopicViewHandle {
  /** Scrolls the event's row to the middle and highlights it; false when it is not loaded. */
  focusEvent(eventId: string): Promise<boolean>;
  scrollToBottom(): Promise<void>;
  clearReactionEvent(): void;
}

export interface TopicViewProps {
  room: Room;
  timeline: LoadedTimeline;
  /** The context event of an event-context timeline. */
  eventId: string | null;
  unread: UnreadDivider;
  /** The distance between the view and the newest message, on every scroll change. */
  onScroll(distanceFromNewest: number): void;
  /** Loads the live timeline again. */
  onReload(): Promise<void>;
  handle: RefObject<TopicViewHandle | null>;
}

/** What the rows draw of the option mode; the idle states draw nothing, so they are one. */
function rowOptionState(state: MessageOptionState): MessageOptionState | null {
  return state instanceof MessageOptionSelected ||
    state instanceof MessageOptionReaction ||
    state instanceof MessageOptionEdit
    ? state
    : null;
}

function isSelected(
  state: MessageOptionState | null,
  event: MatrixEvent,
  reactionEventId: string | null,
): boolean {
  const id = event.getId();
  if (state instanceof MessageOptionSelected) return [...state.selectedEvents].some((e) => e.getId() === id);
  if (state instanceof MessageOptionReaction) return reactionEventId !== null && reactionEventId === id;
  if (state instanceof MessageOptionEdit) return state.event.getId() === id;
  return false;
}

const noHolder = () => () => {};

/** The verbose-events setting, redrawing on change; off where no holder is provided. */
function useShowVerbose(): boolean {
  const holder = useMaybeBlocRead(VerboseEventsCubit);
  const read = () => holder?.state === true;
  return useSyncExternalStore(holder ? (onChange) => holder.subscribe(onChange) : noHolder, read, read);
}

function canSelect(event: MatrixEvent): boolean {
  return !event.isRedacted() && !EventExtensions.isRoomMembershipChangeEvent(event);
}

interface ToolbarPlace {
  event: MatrixEvent;
  top: number;
  left?: number;
  right?: number;
}

/**
 * What the list's header and footer draw. The list hands it to them, so they stay mounted while it
 * changes (the header's spinner goes once the oldest history is in).
 */
interface ListContext {
  room: Room;
  client: MatrixClient;
  /** Older history may be asked for (also while it loads). */
  historySpinner: boolean;
  loadingFuture: boolean;
  fragmented: boolean;
  /** Whether the list, as it last reckoned its height, is shorter than its view. */
  short: () => boolean;
  /** The spinner rests while the view is further below it than rows are drawn above the view. */
  spinnerRest: SpinnerRest;
  /** Told once the list shows its rows (it hides them while it goes to a jumped-to row). */
  shown: () => void;
}

function ListHeader({ context }: { context: ListContext }) {
  const { historySpinner, spinnerRest } = context;
  // The spinner's class is the spinner rest's to set, not React's.
  const attach = useCallback((element: HTMLElement | null) => spinnerRest.attach(element), [spinnerRest]);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 8, minHeight: 1 }}>
      {historySpinner ? (
        <span data-testid="history-spinner" ref={attach}>
          <CircularProgressWidget size={40} strokeWidth={4} />
        </span>
      ) : null}
    </div>
  );
}

function ListFooter({ context }: { context: ListContext }) {
  const color = useColor();
  const text = useText();
  return (
    <div>
      <TypingIndicator room={context.room} client={context.client} />
      {context.loadingFuture ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <CircularProgressWidget size={40} strokeWidth={4} />
        </div>
      ) : context.fragmented ? (
        <div
          data-testid="scroll-hint"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, padding: 8 }}
        >
          <IconWidget icon={59432} size={16} color={color.textIcon.neutral.muted} />
          <TextWidget
            text="Daha fazla mesaj yüklemek için kaydırın"
            style={text.bodySMedium}
            color={color.textIcon.neutral.muted}
            inline
          />
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </div>
  );
}

/**
 * The rows' box. Rows drawn before the list has measured anything have no size yet, and the list
 * pads its end for them as if none were drawn: that padding would push them up, off the bottom
 * the newest message belongs at. Once they are measured the list's own padding holds.
 *
 * For the frame after rows are added on top, the list puts the room it reckons for them (their
 * estimated height) above the box as its top margin, in place of the `auto` that keeps a list
 * shorter than its view at the bottom, and scrolls down by as much. A list shorter than its view
 * cannot scroll: for that frame its rows were drawn that room below the view's top instead of at
 * its bottom. While the list is shorter than its view the room goes in the box's top padding
 * instead, with the margin left `auto`. A longer list keeps the margin: moving the box is cheaper
 * than laying its rows out again inside it, and it has no free space above the rows to keep.
 */
function bodyStyle(
  style: CSSProperties | undefined,
  unmeasured: boolean,
  short: () => boolean,
): CSSProperties | undefined {
  const room = style?.marginTop;
  if (typeof room === 'number' && room > 0 && short()) {
    const padding = typeof style?.paddingTop === 'number' ? style.paddingTop : 0;
    return {
      ...style,
      marginTop: 'auto',
      paddingTop: padding + room,
      ...(unmeasured ? { paddingBottom: 0 } : null),
    };
  }
  return unmeasured ? { ...style, paddingBottom: 0 } : style;
}

function ListBody({ style, children, context, ...rest }: ListProps & { context: ListContext }) {
  // Read in place: the list draws its body on every render, and a copy of the rows is not needed.
  let rows = 0;
  let unmeasured = true;
  Children.forEach(children, (row) => {
    if (row === null || row === undefined || typeof row === 'boolean') return;
    rows += 1;
    if (!isValidElement<{ 'data-known-size'?: number }>(row) || row.props['data-known-size'] !== 0)
      unmeasured = false;
  });
  unmeasured &&= rows > 0;
  const hidden = style?.visibility === 'hidden';
  const { shown } = context;
  useEffect(() => {
    if (!hidden) shown();
  }, [hidden, shown]);
  return (
    <div {...rest} style={bodyStyle(style, unmeasured, context.short)}>
      {children}
    </div>
  );
}

/** How long after the user's wheel, touch, key or focus a scroll counts as theirs (ms). */
const USER_SCROLL_MS = 300;
/**
 * A move up that is not the list's own and not during the user's input leaves the newest message
 * beyond this (px): a script scrolling. The list's height changing under the view moved it by up
 * to some 160 px when pages of estimated rows were measured.
 */
const SCRIPT_SCROLL_PX = 200;
/**
 * How much further than the list reckoned itself short a drop may go and still be the
 * browser's: rows drawn at their estimate before they are measured, rounding.
 */
const CLAMP_SLACK_PX = 64;

/** Keys that scroll the page's scroller where the focus is not in a text field. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

function scrollsByKey(event: KeyboardEvent): boolean {
  const target = event.target;
  return (
    SCROLL_KEYS.has(event.key) &&
    !(
      target instanceof HTMLElement &&
      (target.isContentEditable || target.closest('input, textarea, select'))
    )
  );
}

/**
 * Keeps the view at the list's end (`pinEnd`) while `stick` holds, through every change of the
 * list's height or of the view's, and notes the user's scrolling input in `userAt` / `down`.
 * Returns the function that stops it.
 */
function followListEnd(
  view: HTMLElement,
  stick: RefObject<boolean>,
  userAt: RefObject<number>,
  down: RefObject<number>,
  pinEnd: (view: HTMLElement) => void,
): () => void {
  const noteUser = () => {
    userAt.current = performance.now();
  };
  const key = (event: KeyboardEvent) => {
    if (scrollsByKey(event)) noteUser();
  };
  const press = () => {
    down.current += 1;
    noteUser();
  };
  const lift = () => {
    if (down.current === 0) return;
    down.current -= 1;
    noteUser();
  };
  const passive = { passive: true };
  view.addEventListener('wheel', noteUser, passive);
  view.addEventListener('touchmove', noteUser, passive);
  // Keys scroll the list wherever the focus is but in a text field (the page's scroller after a
  // click on a row; typing in the composer is not scrolling); moving the focus into it (Tab, a
  // screen reader) brings the focused row into view.
  window.addEventListener('keydown', key, true);
  view.addEventListener('focusin', noteUser);
  view.addEventListener('pointerdown', press, passive);
  window.addEventListener('pointerup', lift, passive);
  window.addEventListener('pointercancel', lift, passive);
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          if (stick.current && view.isConnected) pinEnd(view);
        });
  observer?.observe(view);
  // The header, the rows' box and the footer: their heights make the list's.
  for (const part of view.querySelector('[data-viewport-type]')?.children ?? []) observer?.observe(part);
  return () => {
    observer?.disconnect();
    view.removeEventListener('wheel', noteUser);
    view.removeEventListener('touchmove', noteUser);
    window.removeEventListener('keydown', key, true);
    view.removeEventListener('focusin', noteUser);
    view.removeEventListener('pointerdown', press);
    window.removeEventListener('pointerup', lift);
    window.removeEventListener('pointercancel', lift);
    down.current = 0;
  };
}

const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter, List: ListBody };

export function TopicView({ room, timeline, eventId, unread, onScroll, onReload, handle }: TopicViewProps) {
  const client = useClient();
  const options = useBlocRead(MessageOptionBloc);
  // A room opening resets the idle state; the rows do not follow that.
  const optionState = useBlocSelector(MessageOptionBloc, rowOptionState);
  const showVerbose = useShowVerbose();
  const me = client.getUserId();
  const events = useTimelineEvents(timeline);
  // Built again on every change of the list; a page of history builds only its own rows.
  const [rowsBuilder] = useState(() => new TimelineRowsBuilder());
  const rows = useMemo(
    () => rowsBuilder.build(events, showVerbose, timeline, timeline.changeRevision),
    [rowsBuilder, events, showVerbose, timeline],
  );
  const oldestFirst = useMemo(() => [...rows].reverse(), [rows]);
  // The receipt's event may draw no row (the user's own reaction to the last message read): the
  // divider then goes under the nearest older row.
  const divider = useMemo<UnreadDivider>(() => {
    if (!unread.visible || unread.eventId === null) return unread;
    const shown = new Set<string>();
    for (const row of rows) {
      const id = row.event.getId();
      if (id) shown.add(id);
    }
    if (shown.has(unread.eventId)) return unread;
    const eventId = dividerEventId(
      unread.eventId,
      events.map((e) => e.getId()),
      shown,
    );
    return eventId === unread.eventId ? unread : { ...unread, eventId };
  }, [unread, rows, events]);

  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // How far above the view rows are drawn ahead: a page of history adds none at once.
  const [topReach] = useState(
    () =>
      new TopOverscan(OVERSCAN.top, PAGE_OVERSCAN, OVERSCAN_STEP, () => scroller.current?.scrollTop ?? null),
  );
  const [ahead, setAhead] = useState(OVERSCAN.top);

  // Prepended history lowers the first index by the rows it added, so the rows in view stay put.
  const [placed, setPlaced] = useState({ rows: oldestFirst, first: FIRST_INDEX });
  let firstItemIndex = placed.first;
  if (placed.rows !== oldestFirst) {
    const oldFirst = placed.rows[0]?.key;
    const at = oldFirst === undefined ? -1 : oldestFirst.findIndex((r) => r.key === oldFirst);
    firstItemIndex = at > 0 ? placed.first - at : placed.first;
    setPlaced({ rows: oldestFirst, first: firstItemIndex });
    // In the same render as the page, so the list never draws the whole reach of it.
    if (at > 0) {
      const reach = topReach.onPrepend(ahead, HEADER_PX);
      if (reach !== ahead) setAhead(reach);
    }
  }
  // The reach grows back by what a frame's upward scroll left of a step. A frame is counted from
  // one animation frame to the next: the scroll a frame's script made arrives in the next one.
  useEffect(() => {
    if (ahead >= topReach.full) return;
    let mark: number | null = null;
    let frame = requestAnimationFrame(function grow() {
      const next = mark === null ? ahead : topReach.next(ahead, mark);
      if (next !== ahead) {
        setAhead(next);
        return;
      }
      mark = topReach.mark();
      frame = requestAnimationFrame(grow);
    });
    return () => cancelAnimationFrame(frame);
  }, [ahead, topReach]);

  const listBox = useRef<HTMLDivElement>(null);
  const [historyExhausted, setHistoryExhausted] = useState(false);
  const [loadingFuture, setLoadingFuture] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [reactionEventId, setReactionEventId] = useState<string | null>(null);
  const [toolbar, setToolbar] = useState<ToolbarPlace | null>(null);
  const scrollGeneration = useRef(0);
  const settingReadMarker = useRef(false);
  const alive = useRef(true);
  const [anchor] = useState(() => new RowAnchor());
  const [spinnerRest] = useState(() => new SpinnerRest(OVERSCAN.top));
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      scrollGeneration.current += 1;
      anchor.stop();
    };
  }, [anchor]);
  // While the user is at the newest message, history prepended above keeps the list there;
  // elsewhere the row at the top of the view stays where it is.
  const stickToNewest = useRef(eventId === null);

  const distanceFromNewest = useCallback((): number | null => {
    const el = scroller.current;
    if (!el) return null;
    return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
  }, []);

  const setReadMarker = useCallback(
    (why: string) => {
      timeline
        .setReadMarker()
        .catch((error: unknown) => log.warning(`Failed to set read marker (${why}): ${String(error)}`));
    },
    [timeline],
  );

  // Opening marks the room read, whatever the list shows, once its first frame is painted and
  // the page is idle: sent with the screen, the request and the receipt's local echo (which the
  // chat list's row and the rows' read marks follow, drawing again) came before that frame.
  useEffect(() => whenIdleAfterNextFrame(() => setReadMarker('open')), [setReadMarker]);

  // Timeline updates move the read marker while the user is at the newest end and the page is shown.
  // The distance is read once the update is laid out: then the read costs no layout of its own (a
  // page of history is an update too). The events the list opened with are the opening's to mark.
  const openedWith = useRef(events);
  useEffect(() => {
    if (events === openedWith.current) return;
    const check = () => {
      if (
        !canWorkReadMarker({ fragmented: timeline.isFragmented(), distanceFromNewest: distanceFromNewest() })
      )
        return;
      if (document.visibilityState === 'visible') setReadMarker('update');
      else
        log.fine(
          `App is not in foreground (lifecycleState: ${document.visibilityState}), skipping read marker update`,
        );
    };
    const el = scroller.current;
    if (!el) return check();
    return readAfterLayout(el, check);
  }, [events, timeline, distanceFromNewest, setReadMarker]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState !== 'visible' || timeline.isFragmented()) return;
      log.fine('Read Marker Topic View App Resumed');
      setReadMarker('resume');
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [timeline, setReadMarker]);

  // A ref, not state: the spinner already shows while older history can be asked for, so a load
  // changes nothing drawn, and state would draw the list again as it starts and ends.
  const historyBusy = useRef(false);
  // The list goes on scrolling to a row it was sent to whenever its rows change, for a while
  // (FOCUS_RETRY_MS); a page of history prepended meanwhile sent it to the row now at that index,
  // older messages far above. History waits until then.
  const focusingUntil = useRef(0);
  const historyLater = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadHistory = useCallback(async () => {
    const focusing = focusingUntil.current - performance.now();
    if (focusing > 0) {
      historyLater.current ??= setTimeout(() => {
        historyLater.current = null;
        if (alive.current) void loadHistoryRef.current();
      }, focusing);
      return;
    }
    if (historyBusy.current || historyExhausted || !timeline.canRequestHistory()) return;
    historyBusy.current = true;
    if (!stickToNewest.current) anchor.hold();
    try {
      const more = await timeline.requestHistory();
      if (alive.current && !more) setHistoryExhausted(true);
    } catch (error) {
      log.warning('Could not load room history', error);
      if (alive.current) setHistoryExhausted(true);
    } finally {
      historyBusy.current = false;
      anchor.release();
    }
  }, [historyExhausted, timeline, anchor]);

  const loadHistoryRef = useRef(loadHistory);
  useEffect(() => {
    loadHistoryRef.current = loadHistory;
  });

  // The list starts at its top and moves to the newest (or the jumped-to) row once its rows are
  // measured. History asked for before that (the list's top is in view for a moment) came in
  // while the list moved, which left it at the old first row instead of the row it was going to.
  // So history waits until the list first reports its place (the newest end, or the jumped-to
  // row once it is centred), or a short while at most.
  // A list opened at an older event keeps its rows hidden until it has reached that row. History
  // that came in before then was taken into that move: the list went to the row at the jumped-to
  // row's old position in the longer list, older messages far from the one asked for. So the list
  // settles only once it shows its rows.
  const shownRef = useRef(false);
  const shownWaiters = useRef<(() => void)[]>([]);
  const whenShown = useCallback((then: () => void) => {
    if (shownRef.current) then();
    else shownWaiters.current.push(then);
  }, []);
  const listShown = useCallback(() => {
    if (shownRef.current) return;
    shownRef.current = true;
    const waiting = shownWaiters.current;
    shownWaiters.current = [];
    for (const then of waiting) then();
  }, []);
  useEffect(() => {
    const timer = setTimeout(listShown, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [listShown]);
  const [settled, setSettled] = useState(false);
  const settledRef = useRef(false);
  const settle = useCallback(() => {
    whenShown(() => {
      if (settledRef.current) return;
      settledRef.current = true;
      setSettled(true);
    });
  }, [whenShown]);
  useEffect(() => {
    const timer = setTimeout(settle, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settle]);

  // A short list asks for more at once (also when a page held only hidden events).
  useEffect(() => {
    if (!settled || rows.length >= MIN_ROWS) return;
    const timer = setTimeout(() => void loadHistory(), 0);
    return () => clearTimeout(timer);
  }, [settled, rows.length, loadHistory]);
  // A top that was reached before the list had its place is asked for once it has it.
  useEffect(() => {
    if (settled && (scroller.current?.scrollTop ?? 0) <= TOP_REACHED_PX) void loadHistoryRef.current();
  }, [settled]);

  const loadFuture = useCallback(async () => {
    if (loadingFuture || !timeline.isFragmented() || !timeline.canRequestFuture()) return;
    setLoadingFuture(true);
    try {
      await timeline.requestFuture();
    } catch (error) {
      log.warning('Failed to request future events', error);
    } finally {
      if (alive.current) setLoadingFuture(false);
    }
  }, [loadingFuture, timeline]);

  const loadFutureRef = useRef(loadFuture);
  useEffect(() => {
    loadFutureRef.current = loadFuture;
  });
  // So is an end of an older part of the timeline that was in view before.
  useEffect(() => {
    if (settled && timeline.isFragmented() && (distanceFromNewest() ?? Infinity) <= TOP_REACHED_PX)
      void loadFutureRef.current();
  }, [settled, timeline, distanceFromNewest]);

  const hideToolbar = useCallback(() => {
    setToolbar(null);
  }, []);

  const clearReactionEvent = useCallback(() => {
    hideToolbar();
    setReactionEventId(null);
    if (alive.current && options.state instanceof MessageOptionReaction)
      options.add(new ClearSelectedEvents(false));
  }, [hideToolbar, options]);

  // Rows drawn with the screen sit at the list's bottom while they fit. When they do not, the view
  // starts at their end, where the list itself will go once it has measured them. That is checked
  // in the first frame, before it is painted, when the frame lays the screen out anyway (in the
  // commit it would be a layout of its own).
  const [firstRows] = useState(() =>
    eventId === null && oldestFirst.length <= FIRST_FRAME_ROWS ? oldestFirst.length : 0,
  );
  useLayoutEffect(() => {
    if (firstRows === 0) return;
    // Found in the document: the list hands its scroller over in a passive effect, which may
    // still be to come.
    const frame = requestAnimationFrame(() => {
      const el = listBox.current?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
      if (el && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [firstRows]);

  useLayoutEffect(() => {
    // The page is drawn: the top row is kept until its rows stop changing size.
    anchor.release();
    if (!stickToNewest.current) return;
    anchor.stop();
    virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, [firstItemIndex, anchor]);

  // Only the user scrolling up leaves the newest message. Rows measured taller than estimated
  // move the newest end away for a moment (the scroll offset stays); rows drawn at first shorter
  // and then measured taller pull the offset up for a moment (the browser keeps it within the
  // shorter list); the list corrects rows above the view by scrolling itself. None of those is
  // the user's, and each once left a list just opened short of its newest message. So a move up
  // leaves only while the user works the list (wheel, touch, keys, focus, a pointer on its
  // scroll bar), or when it is not the list's own and longer than those moves come out (a
  // script's scroll).
  const lastScrollTop = useRef(0);
  const lastListScrolls = useRef(0);
  // The list's height as the list reckons it: rows drawn but not measured yet count at their
  // estimated height. Put beyond where that ends, the view shows rows the list does not know are
  // there: it draws none, the list is that much shorter for a moment, and the browser pulls the
  // offset up into it (more than a screen, with rows four times their estimate). That pull once
  // passed for a script's scroll and left the newest message; put back at once, the list never
  // kept its rows drawn long enough to measure them. So the end waits until the list knows them.
  const listHeight = useRef(0);
  // The shortest the list reckoned itself since the last scroll.
  const shortestList = useRef(0);
  const endOwed = useRef(false);
  const pinEnd = useCallback((el: HTMLElement): boolean => {
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= 0.5) return true;
    endOwed.current = listHeight.current <= el.scrollHeight - el.clientHeight;
    if (endOwed.current) return false;
    el.scrollTop = el.scrollHeight;
    return true;
  }, []);
  const onListHeight = useCallback(
    (height: number) => {
      listHeight.current = height;
      shortestList.current = Math.min(shortestList.current, height);
      const el = scroller.current;
      if (!endOwed.current || !stickToNewest.current || !el) return;
      endOwed.current = false;
      readAfterLayout(el, () => {
        if (stickToNewest.current && el.isConnected) pinEnd(el);
      });
    },
    [pinEnd],
  );
  const userScrollAt = useRef(-Infinity);
  const pointersDown = useRef(0);
  const onScrollChange = useCallback(() => {
    let distance = distanceFromNewest();
    const el = scroller.current;
    if (distance === null || !el) return;
    const top = el.scrollTop;
    const listScrolls = anchor.listScrolls;
    const byList = listScrolls !== lastListScrolls.current;
    lastListScrolls.current = listScrolls;
    topReach.scrolled(top);
    spinnerRest.scrolled(top);
    if (!settledRef.current && eventId === null && distance <= 4) settle();
    const byInput = performance.now() - userScrollAt.current < USER_SCROLL_MS;
    const byUser = byInput || pointersDown.current > 0;
    const drop = lastScrollTop.current - top;
    // A drop no further than the list reckoned itself short of the view's bottom is the
    // browser's pull, not a script's scroll.
    const shortBy =
      lastScrollTop.current + el.clientHeight - Math.min(shortestList.current, listHeight.current);
    shortestList.current = listHeight.current;
    const clamped = drop <= shortBy + CLAMP_SLACK_PX;
    const wasSticking = stickToNewest.current;
    // A move up right after the user's wheel, touch, key or focus leaves at once, also while
    // still close to the end: a key's smooth scroll starts with a pixel or two, and the end kept
    // through a size change then stopped it. A view still at its end has not moved away: the
    // browser pulled the offset up as the content got shorter (a row folded by a tap).
    if (byInput && drop > 1 && distance > 0.5) stickToNewest.current = false;
    // The end of a timeline opened at an older event is not the newest message until the
    // window has reached the live end.
    else if (distance <= 4) stickToNewest.current = !timeline.isFragmented();
    else if (drop > 1 && (byUser || (drop > SCRIPT_SCROLL_PX && !byList && !clamped)))
      stickToNewest.current = false;
    // Left while a page of history is on its way (asked for as the list's top came near, before
    // this scroll): the row now at the top is the one to keep when the page comes.
    if (wasSticking && !stickToNewest.current && historyBusy.current) anchor.hold();
    // A move of the list's own while it sticks there (the browser's, or the list's short of its
    // end) is undone at once, before the frame is painted.
    if (stickToNewest.current && !byUser && distance > 0.5 && pinEnd(el)) distance = 0;
    lastScrollTop.current = el.scrollTop;
    // Sticking to an end the list still owes (its rows not measured yet) is being at the newest
    // message: the jump-to-newest button does not flash up meanwhile.
    onScroll(stickToNewest.current && endOwed.current ? 0 : distance);
    if (toolbar) clearReactionEvent();
    if (
      !settingReadMarker.current &&
      canWorkReadMarker({ fragmented: timeline.isFragmented(), distanceFromNewest: distance })
    ) {
      settingReadMarker.current = true;
      timeline
        .setReadMarker()
        .catch((error: unknown) => log.warning(`Failed to set read marker: ${String(error)}`))
        .finally(() => {
          settingReadMarker.current = false;
        });
    }
  }, [
    distanceFromNewest,
    onScroll,
    toolbar,
    clearReactionEvent,
    timeline,
    eventId,
    settle,
    topReach,
    spinnerRest,
    anchor,
    pinEnd,
  ]);

  // A page of history moves the list's offset by the page's height, and the list then draws the
  // page's rows in the next frame's animation callbacks, for the offset of its last scroll event.
  // A scroll made after that event is reported only a frame later: the rows were drawn for the
  // old offset, and the frame after drew the scroll's rows in its scroll handler, on top of the
  // rows it draws anyway. So in the frame after a page, before the list draws, the list is told
  // of an offset that moved since its last scroll event.
  //
  // The history spinner is told here already where the view is going: below the page, by the
  // height the list reckons its rows take. The list moves its offset in a commit of its own after
  // this one, with a layout of the page that then works out the spinner's rest as well; told in
  // the next frame's scroll handler, the still turning spinner's style was worked out in that
  // frame twice more (its turn, then its rest) as the handler read the layout. The scroll event
  // that follows the move sets the rest from the offset itself.
  const firstIndexBefore = useRef(firstItemIndex);
  useLayoutEffect(() => {
    const prepended = firstIndexBefore.current - firstItemIndex;
    firstIndexBefore.current = firstItemIndex;
    if (prepended > 0) spinnerRest.scrolled(lastScrollTop.current + prepended * ROW_ESTIMATE_PX);
    if (firstItemIndex === FIRST_INDEX) return;
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el?.isConnected && Math.abs(el.scrollTop - lastScrollTop.current) >= 1)
        el.dispatchEvent(new Event('scroll'));
    });
    return () => cancelAnimationFrame(frame);
  }, [firstItemIndex, spinnerRest]);

  const showReactionToolbar = useCallback(
    (event: MatrixEvent, row: HTMLElement) => {
      if (event.isRedacted()) return;
      log.info(`Opening reaction toolbar for event ${event.getId()}, setting reactionEventId`);
      setReactionEventId(event.getId() ?? null);
      const state = options.state;
      const open =
        state instanceof MessageOptionReaction ||
        (state instanceof MessageOptionSelected && state.selectedEvents.size === 1);
      if (!open) return;
      const rect = row.getBoundingClientRect();
      const list = listBox.current?.getBoundingClientRect();
      const listTop = list?.top ?? 0;
      let top = rect.top - 50;
      if (top < listTop + 12) top = listTop + 24;
      if (top > window.innerHeight - 100) top = rect.bottom + 10;
      const mine = EventExtensions.sentByMe(event, client);
      setToolbar(
        mine
          ? { event, top, right: list ? window.innerWidth - list.right + 16 : 16 }
          : { event, top, left: (list?.left ?? 0) + 16 },
      );
    },
    [options, client],
  );

  const onReaction = useCallback(
    async (event: MatrixEvent, emoji: string) => {
      clearReactionEvent();
      const id = event.getId();
      if (!id) return;
      const own =
        timeline.relations
          .getChildEventsForEvent(id, 'm.annotation', 'm.reaction')
          ?.getRelations()
          .filter((r) => r.getSender() === me && !r.isRedacted()) ?? [];
      const matched = own.some((r) => EventExtensions.emojiReaction(r) === emoji);
      try {
        for (const reaction of own) {
          const rid = reaction.getId();
          if (rid) await client.redactEvent(room.roomId, rid);
        }
        if (!matched) {
          await client.sendEvent(room.roomId, EventType.Reaction, {
            'm.relates_to': { rel_type: RelationType.Annotation, event_id: id, key: emoji },
          });
        }
      } catch (error) {
        log.warning('Could not change the reaction', error);
        return;
      }
      if (alive.current) options.add(new ClearSelectedEvents(false));
    },
    [clearReactionEvent, timeline, me, client, room, options],
  );

  const onMoreReaction = useCallback(
    (event: MatrixEvent) => {
      clearReactionEvent();
      void showBottomSheetWidget<string>((close) => (
        <EmojiKeyboard
          height={256}
          onEmojiSelected={(_category, emoji) => {
            void onReaction(event, emoji);
            close(emoji);
          }}
        />
      ));
    },
    [clearReactionEvent, onReaction],
  );

  const offerResend = useCallback((event: MatrixEvent) => void offerFailedResend(room, event), [room]);

  // Rows get one stable object; it reads the newest values through a ref.
  const latest = useRef({ showReactionToolbar, offerResend, reactionEventId, clearReactionEvent });
  useEffect(() => {
    latest.current = { showReactionToolbar, offerResend, reactionEventId, clearReactionEvent };
  });
  const actions = useMemo<RowActions>(
    () => ({
      onTap(event) {
        log.finest(`Tapped on event ${event.getId()}`);
        (document.activeElement as HTMLElement | null)?.blur?.();
        const state = options.state;
        if (state instanceof MessageOptionEdit) {
          options.add(new ClearSelectedEvents(true));
          return;
        }
        if (state instanceof MessageOptionSelected) {
          if (!canSelect(event)) return;
          options.add(new ToggleEventSelection(event));
        }
        if (event.status === EventStatus.NOT_SENT) latest.current.offerResend(event);
        if (latest.current.reactionEventId) latest.current.clearReactionEvent();
      },
      onDoubleTap(event, row) {
        if (latest.current.reactionEventId === event.getId()) {
          latest.current.clearReactionEvent();
          return;
        }
        const rect = row.getBoundingClientRect();
        options.add(
          new ReactionEvent(event, { x: rect.left, y: rect.top }, { width: rect.width, height: rect.height }),
        );
        latest.current.showReactionToolbar(event, row);
      },
      onLongPress(event, row) {
        if (!canSelect(event)) return;
        if (options.state instanceof MessageOptionEdit) {
          options.add(new ClearSelectedEvents(true));
          return;
        }
        VibrationExtensions.shortVibrate();
        const rect = row.getBoundingClientRect();
        options.add(
          new SelectEvent(event, { x: rect.left, y: rect.top }, { width: rect.width, height: rect.height }),
        );
        latest.current.showReactionToolbar(event, row);
      },
      onSecondary(event, row, onContent) {
        if (options.state instanceof MessageOptionSelected || !onContent) return;
        this.onLongPress(event, row);
      },
      onReply(event, collageEvents) {
        options.add(new ReplyEvent(event, collageEvents, true));
      },
    }),
    [options],
  );

  // A pointer going down outside the toolbar closes it, and still reaches what it pressed.
  const toolbarBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!toolbar) return;
    const onDown = (e: PointerEvent) => {
      if (toolbarBox.current && e.target instanceof Node && toolbarBox.current.contains(e.target)) return;
      clearReactionEvent();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [toolbar, clearReactionEvent]);

  useImperativeHandle(
    handle,
    () => ({
      async focusEvent(id: string) {
        const generation = ++scrollGeneration.current;
        const index = oldestFirst.findIndex((r) => r.event.getId() === id);
        if (index < 0 || !virtuoso.current) return false;
        anchor.stop();
        focusingUntil.current = performance.now() + FOCUS_RETRY_MS;
        // The row is the place to keep now, not the newest message.
        stickToNewest.current = false;
        virtuoso.current.scrollToIndex({ index, align: 'center', behavior: 'auto' });
        setHighlighted(id);
        // Once the row is in its place: history and newer events may come, and the highlight's
        // time starts (a busy page can take a while to draw the list there).
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            whenShown(() => {
              settle();
              if (generation !== scrollGeneration.current || !alive.current) return;
              setTimeout(() => {
                if (alive.current) setHighlighted((current) => (current === id ? null : current));
              }, HIGHLIGHT_MS);
            }),
          ),
        );
        return true;
      },
      async scrollToBottom() {
        log.info('Scrolling to bottom');
        anchor.stop();
        if (eventId === null && !timeline.isFragmented()) {
          setReadMarker('bottom');
          virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
          return;
        }
        await onReload();
      },
      clearReactionEvent,
    }),
    [oldestFirst, eventId, timeline, setReadMarker, onReload, clearReactionEvent, settle, anchor, whenShown],
  );

  const focusIndex = eventId ? oldestFirst.findIndex((r) => r.event.getId() === eventId) : -1;
  const [initialIndex] = useState(() =>
    // The newest row's bottom at the list's bottom: with its top at the top (the default) the list
    // opened short of the newest message whenever the rows came out taller than estimated.
    focusIndex >= 0
      ? { index: focusIndex, align: 'center' as const }
      : { index: Math.max(0, oldestFirst.length - 1), align: 'end' as const },
  );

  // The first frame draws only the rows in view; the rows around them come once it is painted, so
  // that scrolling and paging find them drawn.
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN)), []);

  const viewportBy = useMemo(
    () => ({ top: Math.min(overscan.top, ahead), bottom: overscan.bottom }),
    [overscan, ahead],
  );

  // While the view is at the newest message it stays there whatever changes size: rows measured
  // after a page of history, the header and footer, the view itself. The list follows only new
  // rows at its end, so rows measured taller later left the newest message partly below the
  // view. Put back once the change is laid out, before it is painted.
  const followEnd = useRef<(() => void) | null>(null);
  // The view's height, kept by its resize observer: read when rows come in on top, where a read of
  // the scroller's layout would lay the page out once more.
  const viewHeight = useRef(0);
  const viewSize = useRef<ResizeObserver | null>(null);
  const listShort = useCallback(() => listHeight.current < viewHeight.current, []);
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current = el instanceof HTMLElement ? el : null;
      viewSize.current?.disconnect();
      viewSize.current = null;
      if (scroller.current && typeof ResizeObserver !== 'undefined') {
        viewSize.current = new ResizeObserver((entries) => {
          for (const entry of entries) viewHeight.current = entry.contentRect.height;
        });
        viewSize.current.observe(scroller.current);
      }
      anchor.attach(scroller.current, (top) => virtuoso.current?.scrollBy({ top }));
      followEnd.current?.();
      followEnd.current = null;
      const view = scroller.current;
      if (view) followEnd.current = followListEnd(view, stickToNewest, userScrollAt, pointersDown, pinEnd);
    },
    [anchor, pinEnd],
  );
  useEffect(
    () => () => {
      followEnd.current?.();
      viewSize.current?.disconnect();
    },
    [],
  );

  const selectionModeOn = optionState instanceof MessageOptionSelected;
  const fragmented = timeline.isFragmented();
  const canLoadHistory = !historyExhausted && timeline.canRequestHistory();

  const listContext = useMemo<ListContext>(
    () => ({
      room,
      client,
      historySpinner: canLoadHistory,
      loadingFuture,
      fragmented,
      short: listShort,
      spinnerRest,
      shown: listShown,
    }),
    [room, client, canLoadHistory, loadingFuture, fragmented, listShort, spinnerRest, listShown],
  );

  const itemContent = (_index: number, row: TimelineRow) => {
    const event = row.event;
    const id = event.getId();
    // Only calls and collages read the other loaded events; other rows get props that change only
    // when something about their own event changes, so a page of history or a new message does
    // not redraw every mounted row.
    const needsList =
      EventCallExtensions.isDirectCall(event) ||
      EventCallExtensions.isGroupCall(event) ||
      EventCollageExtensions.isThumbnailAttachment(event) ||
      EventExtensions.hasPendingThumbnail(event);
    return (
      <TopicMessage
        index={needsList ? row.index : -1}
        event={event}
        prevEvent={row.prevEvent}
        nextEvent={row.nextEvent}
        dayBefore={row.dayBefore}
        events={needsList ? events : NO_EVENTS}
        room={room}
        myUserId={me}
        selected={isSelected(optionState, event, reactionEventId)}
        highlighted={highlighted !== null && highlighted === id}
        selectionModeOn={selectionModeOn}
        showVerbose={showVerbose}
        revision={needsList ? timeline.revision : rowRevision(timeline, event)}
        olderUnknown={canLoadHistory && row.dayBefore === null}
        actions={actions}
        after={showsDividerUnder(divider, id) ? <UnreadMessagesDivider count={divider.count} /> : undefined}
      />
    );
  };

  return (
    <div ref={listBox} data-testid="timeline-list" style={{ height: '100%', position: 'relative' }}>
      <Virtuoso<TimelineRow, ListContext>
        ref={virtuoso}
        scrollerRef={scrollerRef}
        style={{ height: '100%' }}
        data={oldestFirst}
        firstItemIndex={firstItemIndex}
        // At the newest messages the list is placed by the scroll to the last row the first layout
        // effect asks for: the list carries it out with its first measurement, before the first
        // frame with rows. An initial index other than the first makes the list keep its rows
        // hidden for some ten frames while it settles there, so it is given for jumps only.
        initialTopMostItemIndex={eventId === null ? undefined : initialIndex}
        computeItemKey={(_i, row) => row.key}
        itemContent={itemContent}
        alignToBottom
        // Not a function: with one, the list also jumps to its end whenever it grows while its
        // end is in view, whatever the function answers, so each page of newer events after a
        // jump pulled the view down to the next one, as far as the newest message.
        followOutput={fragmented ? false : 'auto'}
        startReached={() => settledRef.current && void loadHistory()}
        endReached={() => settledRef.current && void loadFuture()}
        onScroll={onScrollChange}
        totalListHeightChanged={onListHeight}
        defaultItemHeight={ROW_ESTIMATE_PX}
        increaseViewportBy={viewportBy}
        overscan={overscan === FIRST_OVERSCAN ? 0 : RANGE_MARGIN}
        initialItemCount={firstRows}
        components={LIST_COMPONENTS}
        context={listContext}
      />
      {toolbar ? (
        <div
          ref={toolbarBox}
          className="k-reaction-toolbar"
          style={{
            position: 'fixed',
            top: toolbar.top,
            left: toolbar.left,
            right: toolbar.right,
            zIndex: 20,
          }}
        >
          <ReactionToolbar
            onReaction={(emoji) => void onReaction(toolbar.event, emoji)}
            onMore={() => onMoreReaction(toolbar.event)}
          />
        </div>
      ) : null}
    </div>
  );
}
