// The event a chat-list row previews: the newest event of the live timeline that a person would
// call the room's last message (messages, calls, reactions, call history), never an edit.
import { EventType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { PREVIEW_EVENT_TYPES } from '../../core/state/client_cubit';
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
