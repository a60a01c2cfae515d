// The one- or two-line text that stands for a replied message in a reply preview.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { Ln } from '../../../languages';
import { EventCallExtensions, EventCollageExtensions } from '../../../util/extensions/event_extensions';
import { MessageParseExtension } from '../../../util/extensions/message_parse';

/** The event's message type, "m.text" when the content names none. */
export function messageTypeOf(event: MatrixEvent): string {
  // Only the content is looked at, not the event's own type, so a call invite without a msgtype
  // also counts as "m.text" and gets no type icon.
  const msgtype = event.getContent()['msgtype'];
  return typeof msgtype === 'string' ? msgtype : 'm.text';
}

/** The room's loaded events, newest first. */
function loadedEvents(room: Room | null): MatrixEvent[] | null {
  // Array reverse works in place. Without the copy it would turn round the timeline's own list.
  return room ? [...room.getLiveTimeline().getEvents()].reverse() : null;
}

export function replyPreviewText(
  event: MatrixEvent,
  room: Room | null,
  ln: Ln,
  options: { replyTitle?: string | null; collageEvents?: readonly MatrixEvent[] | null } = {},
): string {
  // An empty title counts as none and falls through to the next rule.
  if (options.replyTitle) return options.replyTitle;
  const collage = options.collageEvents;
  if (EventCollageExtensions.isCollegeEvent(event) && collage && collage.length >= 2) {
    const title = EventCollageExtensions.getCollageTitle(collage);
    if (title) return title;
  }
  if (EventCallExtensions.isDirectCall(event) || EventCallExtensions.isGroupCall(event)) {
    // When the start of the call is not among the loaded events, the replied event itself decides
    // between video and voice.
    const start = EventCallExtensions.getCallStartEvent(event, loadedEvents(room)) ?? event;
    return EventCallExtensions.isVideoCall(start) ? 'Görüntülü arama' : 'Sesli arama';
  }
  const caption = EventCollageExtensions.attachmentMessage(event);
  if (caption !== null) return MessageParseExtension.parseIdSyntax(caption, room);
  switch (event.getContent()['msgtype']) {
    case 'm.image':
      return ln.chat.imageFile;
    case 'm.video':
      return ln.chat.videoFile;
    case 'm.audio':
      return ln.chat.audioFile;
    case 'm.file':
      return ln.chat.file;
    case 'm.location':
      return ln.chat.location;
  }
  const body = event.getContent()['body'];
  // A body that is not a string counts as empty. The quoted fallback is removed before mentions
  // are turned into names.
  const plain = MessageParseExtension.hideReplyFallback(typeof body === 'string' ? body : '');
  return MessageParseExtension.parseIdSyntax(plain, room);
}
