// Which events of a loaded timeline become rows, their visible neighbours, and how a row groups
// with them (date chips, sender chains). Pure functions of the newest-first event list, computed
// once per change of the timeline.
import type { MatrixEvent } from 'matrix-js-sdk';
import {
  EventCallExtensions,
  EventCollageExtensions,
  EventExtensions,
} from '../../../util/extensions/event_extensions';
import { KuvelaEventType } from '../../../util/extensions/event_types';
import { DateTimeDiff } from '../../../util/extensions/format_date_time';

export interface TimelineRow {
  /** Stable across the send of an own event: its transaction id while it has one, else its id. */
  readonly key: string;
  /** Index of the event in the newest-first list. */
  readonly index: number;
  readonly event: MatrixEvent;
  /** The older visible neighbour. */
  readonly prevEvent: MatrixEvent | null;
  /** The newer visible neighbour. */
  readonly nextEvent: MatrixEvent | null;
  /**
   * The nearest older visible event that is not a membership note (those draw no day chip), so
   * the first message of a day that opened with joins still shows the day.
   */
  readonly dayBefore: MatrixEvent | null;
}

/** The key of an event's row. */
export function rowKey(event: MatrixEvent): string {
  return event.getTxnId() ?? event.getUnsigned().transaction_id ?? event.getId() ?? '';
}

/**
 * The rows of a newest-first event list, newest first. A group call is one row at its start event,
 * a direct call one row at its newest event, and verbose events are left out unless shown.
 */
export function buildTimelineRows(events: readonly MatrixEvent[], showVerbose: boolean): TimelineRow[] {
  return buildAll(events, showVerbose).rows;
}

interface Built {
  rows: TimelineRow[];
  /** The keys of the rows: an event whose key a newer row has gets no row. */
  seen: Set<string>;
  /** The oldest shown event (with a row or not): the newer neighbour of older events to come. */
  oldest: MatrixEvent | null;
}

interface Shown {
  event: MatrixEvent;
  index: number;
}

function buildAll(events: readonly MatrixEvent[], showVerbose: boolean): Built {
  const startEvents = new Map<string, MatrixEvent | null>();
  const startOf = (event: MatrixEvent): MatrixEvent | null => {
    const callId = EventCallExtensions.callId(event);
    if (!callId) return null;
    if (startEvents.has(callId)) return startEvents.get(callId) ?? null;
    const start = EventCallExtensions.getCallStartEvent(event, events);
    startEvents.set(callId, start);
    return start;
  };
  const newerDirectCalls = new Set<string>();
  const shown: Shown[] = [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i]!;
    if (isShown(event, showVerbose, startOf, newerDirectCalls)) shown.push({ event, index: i });
  }
  const seen = new Set<string>();
  return { rows: rowsOf(shown, seen, null), seen, oldest: shown[shown.length - 1]?.event ?? null };
}

/**
 * The rows of shown events (newest first) older than `newer`, the shown event before them, and
 * whose keys are not in `seen` (which takes theirs).
 */
function rowsOf(shown: readonly Shown[], seen: Set<string>, newer: MatrixEvent | null): TimelineRow[] {
  // From the oldest shown event up: the nearest older one that can carry the day.
  const dayBefore: (MatrixEvent | null)[] = new Array<MatrixEvent | null>(shown.length);
  let dated: MatrixEvent | null = null;
  for (let k = shown.length - 1; k >= 0; k--) {
    dayBefore[k] = dated;
    const event = shown[k]!.event;
    if (!EventExtensions.isRoomMembershipChangeEvent(event)) dated = event;
  }
  const rows: TimelineRow[] = [];
  for (let k = 0; k < shown.length; k++) {
    const { event, index } = shown[k]!;
    let key = rowKey(event);
    // The same event can sit twice in a list while its local echo is replaced; one row is kept.
    if (seen.has(key)) continue;
    seen.add(key);
    if (!key) key = `row-${index}`;
    rows.push({
      key,
      index,
      event,
      prevEvent: shown[k + 1]?.event ?? null,
      nextEvent: k === 0 ? newer : shown[k - 1]!.event,
      dayBefore: dayBefore[k] ?? null,
    });
  }
  return rows;
}

/**
 * Whether an event's row (or whether it has one) depends on other loaded events: a call's one row
 * sits at an event found among them, and call notifications pick a group call's start.
 */
function readsOtherEvents(event: MatrixEvent): boolean {
  return (
    EventCallExtensions.isGroupCall(event) ||
    EventCallExtensions.isDirectCall(event) ||
    event.getType() === KuvelaEventType.rtcNotification
  );
}

/**
 * The rows of one timeline's list as it changes, the same `buildTimelineRows` gives. A change that
 * only appends older events to the list's end (a page of history) builds the rows of those events
 * and again those of the oldest rows whose older neighbour or day they give, and keeps every other
 * row object; any other change builds them all. So a page costs as much with 3,000 events loaded
 * as with 30.
 */
export class TimelineRowsBuilder {
  #events: readonly MatrixEvent[] = [];
  #showVerbose = false;
  #source: object | null = null;
  #revision: number | undefined;
  #built: Built = { rows: [], seen: new Set(), oldest: null };

  /**
   * The rows of `events` (newest first), the list of `source`. `revision` grows with every change
   * of that list but older events appended at its end; undefined where that is not known: then
   * every change builds all rows.
   */
  build(
    events: readonly MatrixEvent[],
    showVerbose: boolean,
    source: object,
    revision: number | undefined,
  ): TimelineRow[] {
    const same = source === this.#source && revision === this.#revision && showVerbose === this.#showVerbose;
    if (same && events === this.#events) return this.#built.rows;
    if (same && revision !== undefined && this.#appends(events)) this.#append(events);
    else this.#built = buildAll(events, showVerbose);
    this.#events = events;
    this.#showVerbose = showVerbose;
    this.#source = source;
    this.#revision = revision;
    return this.#built.rows;
  }

  /** `events` is the list so far with events after it that read no other events. */
  #appends(events: readonly MatrixEvent[]): boolean {
    const before = this.#events;
    if (before.length === 0 || events.length <= before.length) return false;
    for (let i = 0; i < before.length; i++) if (events[i] !== before[i]) return false;
    for (let i = before.length; i < events.length; i++) if (readsOtherEvents(events[i]!)) return false;
    return true;
  }

  #append(events: readonly MatrixEvent[]): void {
    const shown: Shown[] = [];
    for (let i = this.#events.length; i < events.length; i++) {
      const event = events[i]!;
      if (this.#showVerbose || !EventExtensions.isVerbose(event)) shown.push({ event, index: i });
    }
    if (shown.length === 0) return;
    const { seen, oldest: newer } = this.#built;
    const added = rowsOf(shown, seen, newer);
    // The rows that had no older event to take their day from take it from the page, and the
    // oldest shown event so far has its older neighbour now.
    const dated = shown.find((s) => !EventExtensions.isRoomMembershipChangeEvent(s.event))?.event ?? null;
    const rows = this.#built.rows.slice();
    for (let k = rows.length - 1; k >= 0 && rows[k]!.dayBefore === null; k--) {
      const row = rows[k]!;
      const neighbour = row.event === newer;
      if (!neighbour && dated === null) continue;
      rows[k] = { ...row, prevEvent: neighbour ? shown[0]!.event : row.prevEvent, dayBefore: dated };
    }
    for (const row of added) rows.push(row);
    this.#built = { rows, seen, oldest: shown[shown.length - 1]!.event };
  }
}

function isShown(
  event: MatrixEvent,
  showVerbose: boolean,
  startOf: (event: MatrixEvent) => MatrixEvent | null,
  newerDirectCalls: Set<string>,
): boolean {
  if (EventCallExtensions.isGroupCall(event)) {
    const start = startOf(event);
    return start !== null && start.getId() === event.getId();
  }
  if (EventCallExtensions.isDirectCall(event)) {
    const callId = EventCallExtensions.callId(event);
    if (callId !== null) {
      if (newerDirectCalls.has(callId)) return false;
      newerDirectCalls.add(callId);
      return true;
    }
  }
  return showVerbose || !EventExtensions.isVerbose(event);
}

/** How a row stands among its visible neighbours. */
export interface RowGrouping {
  readonly firstOfDay: boolean;
  readonly lastOfDay: boolean;
  /** The first of a run of one sender's messages on one calendar day. */
  readonly firstInChain: boolean;
  readonly lastInChain: boolean;
}

/**
 * With `olderUnknown` a row with no older loaded event to take its day from (`dayBefore`, by
 * default the older neighbour), in a timeline that has more history to load, is taken to continue
 * its day and chain: its chip and name come when the older events do, so loading them does not
 * shift the rows the user is looking at.
 */
export function rowGrouping(
  event: MatrixEvent,
  prevEvent: MatrixEvent | null,
  nextEvent: MatrixEvent | null,
  olderUnknown = false,
  dayBefore: MatrixEvent | null = prevEvent,
): RowGrouping {
  const day = new Date(event.getTs());
  const firstOfDay = dayBefore ? !DateTimeDiff.isInSameDay(new Date(dayBefore.getTs()), day) : !olderUnknown;
  const lastOfDay = !nextEvent || !DateTimeDiff.isInSameDay(new Date(nextEvent.getTs()), day);
  const sender = event.getSender();
  return {
    firstOfDay,
    lastOfDay,
    firstInChain: prevEvent ? (continuesChain(prevEvent, sender) ? firstOfDay : true) : !olderUnknown,
    lastInChain: nextEvent && continuesChain(nextEvent, sender) ? lastOfDay : true,
  };
}

/**
 * A chain is a run of one sender's messages: a membership change is drawn as a centred note
 * without name or avatar, so a member's first message after joining still shows who wrote it,
 * and the message before a member's own join or leave closes its chain.
 */
function continuesChain(neighbour: MatrixEvent, sender: string | undefined): boolean {
  return neighbour.getSender() === sender && !EventExtensions.isRoomMembershipChangeEvent(neighbour);
}

/** A newer member of a collage: the oldest member draws the whole collage. */
export function isHiddenFollower(event: MatrixEvent, prevEvent: MatrixEvent | null): boolean {
  const thumbnail =
    EventCollageExtensions.isThumbnailAttachment(event) || EventExtensions.hasPendingThumbnail(event);
  return thumbnail && prevEvent !== null && EventCollageExtensions.isSameCollage(event, prevEvent);
}
