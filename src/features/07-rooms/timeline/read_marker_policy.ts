// When the open room's read marker is sent and where the unread divider goes.

/** Within this distance of the newest message the read marker follows the user's reading. */
export const READ_MARKER_DISTANCE = 100;

/** Whether scrolling and timeline updates may move the read marker now. */
export function canWorkReadMarker(options: {
  fragmented: boolean;
  distanceFromNewest: number | null;
}): boolean {
  if (options.fragmented || options.distanceFromNewest === null) return false;
  return options.distanceFromNewest <= READ_MARKER_DISTANCE;
}

/** The unread divider: under the last event read before the room was opened. */
export interface UnreadDivider {
  /** The event under which the divider is drawn; null: no divider. */
  readonly eventId: string | null;
  readonly count: number;
  /** False once the user has written in the room since opening it: the divider is gone for good. */
  readonly visible: boolean;
}

export function initialUnreadDivider(
  ownReceiptEventId: string | null,
  notificationCount: number,
  hasNewMessages: boolean,
): UnreadDivider {
  return {
    eventId: ownReceiptEventId,
    count: ownReceiptEventId ? notificationCount : 0,
    visible: hasNewMessages,
  };
}

/** A new event arrived in the open room. */
export function unreadAfterNewEvent(divider: UnreadDivider, sentByMe: boolean): UnreadDivider {
  if (!divider.visible) return divider;
  if (sentByMe) return { ...divider, visible: false };
  if (!divider.eventId) return divider;
  return { ...divider, count: divider.count + 1 };
}

/** Whether the divider is drawn under the event. */
export function showsDividerUnder(divider: UnreadDivider, eventId: string | undefined): boolean {
  return divider.visible && divider.count >= 1 && !!eventId && eventId === divider.eventId;
}

/**
 * The event whose row carries the divider: the receipt's own, or, when that event draws no row
 * (the user's reaction, an edit, a hidden state change), the nearest older event that does. The
 * divider stays under the last message read. `newestFirst` holds the loaded events' ids, newest
 * first; `shown` the ids that have a row.
 */
export function dividerEventId(
  receiptId: string | null,
  newestFirst: readonly (string | undefined)[],
  shown: ReadonlySet<string>,
): string | null {
  if (receiptId === null || shown.has(receiptId)) return receiptId;
  const at = newestFirst.indexOf(receiptId);
  if (at < 0) return receiptId;
  for (let i = at + 1; i < newestFirst.length; i++) {
    const id = newestFirst[i];
    if (id !== undefined && shown.has(id)) return id;
  }
  return receiptId;
}
