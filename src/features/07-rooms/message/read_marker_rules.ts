// The one rule of "read" for an own message, used by the timeline's bubbles and tiles and by the
// chat list's rows: every other joined member has a receipt on the event or on a later one. It is
// decided from the receipts' places in the timeline, never from the clocks of two devices.
import { EventStatus, type MatrixEvent, type Room } from 'matrix-js-sdk';

export const UNKNOWN_USER_ID = '@unknown:unknown';

/** The delivery state drawn by the marker. */
export type DeliveryState = 'removed' | 'error' | 'sending' | 'sent';

/** The marker's glyphs by delivery state. */
export const DELIVERY_GLYPHS: Readonly<Record<DeliveryState, number>> = {
  removed: 0xe864,
  error: 0xe827,
  sending: 0xe846,
  sent: 0xe859,
};

export function deliveryState(event: MatrixEvent): DeliveryState {
  if (event.isRedacted()) return 'removed';
  switch (event.status) {
    case null:
    case EventStatus.SENT:
      return 'sent';
    case EventStatus.NOT_SENT:
    case EventStatus.CANCELLED:
      return 'error';
    default:
      return 'sending';
  }
}

/** Whether every joined member other than `me` has read the event (true with nobody else). */
export function isReadByEveryone(
  room: Pick<Room, 'getJoinedMembers' | 'hasUserReadEvent'>,
  event: MatrixEvent,
  me: string | null,
): boolean {
  const id = event.getId();
  if (deliveryState(event) !== 'sent' || !id || !id.startsWith('$')) return false;
  // Accepted by the server but not yet back in the timeline: nobody's receipt can be on it yet,
  // and the receipts cannot place an event the timeline does not hold.
  if (event.status !== null) return false;
  // The room's joined members are those whose membership is "join".
  for (const member of room.getJoinedMembers()) {
    const userId = member.userId || UNKNOWN_USER_ID;
    if (userId === me) continue;
    if (!room.hasUserReadEvent(userId, id)) return false;
  }
  return true;
}
