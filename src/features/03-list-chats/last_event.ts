// The event a chat-list row previews: the newest event of the live timeline that a person would
// call the room's last message (messages, calls, reactions, call history), never an edit.
import { EventTimeline, EventType, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { Logger } from '../../core/services/log_record';
import { PREVIEW_EVENT_TYPES, trackClientWork } from '../../core/state/client_cubit';
import { KuvelaEventType } from '../../util/extensions/event_types';

const PREVIEW_TYPES = new Set<string>([
  EventType.RoomMessage,
  EventType.RoomMessageEncrypted,
  EventType.Sticker,
  EventType.CallInvite,
  EventType.CallAnswer,
  EventType.CallHangup,
  EventType.CallReject,
  KuvelaEventType.callMember,
  ...PREVIEW_EVENT_TYPES,
]);

export function lastPreviewEvent(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (!PREVIEW_TYPES.has(event.getType())) continue;
    if (event.getRelation()?.rel_type === 'm.replace') continue;
    return event;
  }
  return null;
}

/** How many older events a row without a preview loads. */
export const PREVIEW_PAGE = 20;

const log = Logger.get('LastEvent');
const previewAsked = new WeakSet<EventTimeline>();

/**
 * The first sync brings only the newest few events of each room. When none of them is one to
 * preview (say, only members joined lately) and the room has older events, its drawn row loads
 * one page of them, once per live timeline; the row is told through the room's timeline event.
 */
export function loadPreviewIfMissing(client: MatrixClient, room: Room): void {
  if (!client.clientRunning || room.getMyMembership() !== 'join') return;
  const timeline = room.getLiveTimeline();
  if (previewAsked.has(timeline) || lastPreviewEvent(room) !== null) return;
  if (!timeline.getPaginationToken(EventTimeline.BACKWARDS)) return;
  previewAsked.add(timeline);
  const page = client
    .paginateEventTimeline(timeline, { backwards: true, limit: PREVIEW_PAGE })
    .catch((error: unknown) => log.warning(`Loading the preview of ${room.roomId} failed`, error));
  // The client processes the page when it comes; a sign-out waits for that.
  trackClientWork(client, page);
}
