// Which events of a loaded timeline become rows, their visible neighbours, and how a row groups
// with them (date chips, sender chains). Pure functions of the newest-first event list, computed
// once per change of the timeline.
import type { MatrixEvent } from 'matrix-js-sdk';
import {
  EventCallExtensions,
  EventCollageExtensions,
  EventExtensions,
} from '../../../util/extensions/event_extensions';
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
  const shown: { event: MatrixEvent; index: number }[] = [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i]!;
    if (isShown(event, showVerbose, startOf, newerDirectCalls)) shown.push({ event, index: i });
  }
  // From the oldest shown event up: the nearest older one that can carry the day.
  const dayBefore: (MatrixEvent | null)[] = new Array<MatrixEvent | null>(shown.length);
  let dated: MatrixEvent | null = null;
  for (let k = shown.length - 1; k >= 0; k--) {
    dayBefore[k] = dated;
    const event = shown[k]!.event;
    if (!EventExtensions.isRoomMembershipChangeEvent(event)) dated = event;
  }
  const seen = new Set<string>();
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
      nextEvent: shown[k - 1]?.event ?? null,
      dayBefore: dayBefore[k] ?? null,
    });
  }
  return rows;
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
