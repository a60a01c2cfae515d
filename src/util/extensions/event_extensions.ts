// What the app asks of one Matrix event: its kind of message, whether it belongs to a call and to
// which one, membership changes, whether it is verbose, collages, and the one-line preview used
// by chat-list rows, search results and notifications. All of them are pure reads of the event,
// its room or a loaded list of events, except `getSubEvents` (one request) and
// `isAttachmentDownloaded` (a look-up in the media cache).
//
// Loaded events are passed as lists newest first (index 0 is the newest), as the timeline holds them.
import { Direction, EventStatus, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import type { Ln, MatrixLocalizations } from '../../languages';
import { GroupCallInfo } from '../../model/group_call_info';
import type { RoomMembershipChange } from '../../model/room_membership_change';
import { MAIN_COLORS, type MainColorName } from '../../core/state/account_settings_cubit';
import { KuvelaEventType } from './event_types';
import { membershipMaps } from './call_memberships';
import { RoomTags } from './room_tags';
import { MessageParseExtension } from './message_parse';
import { DateTimeDiff } from './format_date_time';
import { describeEventBody, senderDisplayName } from './event_body';

export { senderDisplayName };
import { EventAttachment } from './event_attachment';

type Json = Record<string, unknown>;

function content(event: MatrixEvent): Json {
  return event.getContent() as Json;
}

function info(event: MatrixEvent): Json {
  const value = content(event)['info'];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The attachment's MIME type, from "info" or the encrypted "file"; empty without one. */
export function attachmentMimeType(event: MatrixEvent): string {
  const fromInfo = str(info(event)['mimetype']);
  if (fromInfo) return fromInfo;
  const file = content(event)['file'];
  if (typeof file === 'object' && file !== null) return str((file as Json)['mimetype']) ?? '';
  return '';
}

function hasThumbnail(event: MatrixEvent): boolean {
  const i = info(event);
  return (
    typeof i['thumbnail_url'] === 'string' ||
    (typeof i['thumbnail_file'] === 'object' && i['thumbnail_file'] !== null)
  );
}

function relationType(event: MatrixEvent): string | null {
  const relates = content(event)['m.relates_to'];
  if (typeof relates === 'object' && relates !== null) return str((relates as Json)['rel_type']);
  return event.getRelation()?.rel_type ?? null;
}

function isRedacted(event: MatrixEvent): boolean {
  return event.isRedacted() || !!event.getUnsigned().redacted_because;
}

/** How a redacting event is reached: the sender of the redaction that removed this event. */
function redactedBy(event: MatrixEvent): string | null {
  const because = event.getUnsigned().redacted_because;
  return because?.sender ?? null;
}

/** The part of a timeline's relations that reactions are read from. */
export interface ReactionLookup {
  getChildEventsForEvent(
    eventId: string,
    relationType: string,
    eventType: string,
  ): { getRelations(): MatrixEvent[] } | undefined;
}

const DIRECT_CALL_PREFIX = 'm.call.';
const VIDEO_LINE = /m=video\s+(\d+)/;

export const EventExtensions = {
  isImage: (event: MatrixEvent) => attachmentMimeType(event).startsWith('image/'),
  isVideo: (event: MatrixEvent) => attachmentMimeType(event).startsWith('video/'),
  isContact: (event: MatrixEvent) => attachmentMimeType(event).startsWith('text/vcard'),
  isLocation: (event: MatrixEvent) => content(event)['msgtype'] === 'm.location',
  isVoiceMessage: (event: MatrixEvent) =>
    attachmentMimeType(event).startsWith('audio/') && content(event)['isRecording'] === true,
  haveLocalPath: (event: MatrixEvent) => content(event)['file_path'] != null,

  /** A local placeholder of a media send. */
  isFakeEvent(event: MatrixEvent): boolean {
    const c = content(event);
    const url = c['url'];
    return c['is_fake_event'] === true || (typeof url === 'string' && url.startsWith('file://'));
  },

  /** An image or video still being sent, whose thumbnail is not on the server yet. */
  hasPendingThumbnail(event: MatrixEvent): boolean {
    const status = event.status;
    const pending = status !== null && status !== EventStatus.SENT;
    const txn = event.getUnsigned().transaction_id;
    return (
      pending && typeof txn === 'string' && (EventExtensions.isImage(event) || EventExtensions.isVideo(event))
    );
  },

  /** Whether the media cache already holds the attachment. */
  async isAttachmentDownloaded(
    event: MatrixEvent,
    cache: { has(url: string): Promise<boolean> },
  ): Promise<boolean> {
    const c = content(event);
    const url = str(c['url']) ?? str((c['file'] as Json | undefined)?.['url']);
    return url ? cache.has(url) : false;
  },

  hasReply: (event: MatrixEvent) => !!event.replyEventId,

  /** The reaction key; read only from reaction events. */
  emojiReaction(event: MatrixEvent): string {
    const relates = content(event)['m.relates_to'] as Json | undefined;
    return String(relates?.['key'] ?? '');
  },

  isForwarded: (event: MatrixEvent) => content(event)['forward'] === true,
  isBulkMessage: (event: MatrixEvent) => content(event)['is_bulk_message'] === true,

  /** Sent by the user of the room's client. */
  isMe: (event: MatrixEvent, room: Room) => event.getSender() === room.client.getUserId(),
  sentByMe: (event: MatrixEvent, client: MatrixClient) => event.getSender() === client.getUserId(),

  attachmentSize(event: MatrixEvent): number {
    const size = info(event)['size'];
    return typeof size === 'number' ? size : 0;
  },

  /** At least one reaction on the event that is not redacted. */
  hasReactions(event: MatrixEvent, timeline: { relations: ReactionLookup }): boolean {
    const id = event.getId();
    if (!id) return false;
    const relations = timeline.relations.getChildEventsForEvent(id, 'm.annotation', 'm.reaction');
    return (relations?.getRelations() ?? []).some((e) => !isRedacted(e));
  },

  roomMembershipChange(event: MatrixEvent): RoomMembershipChange | null {
    if (event.getType() !== 'm.room.member') return null;
    const next = str(content(event)['membership']);
    const previous = str((event.getPrevContent() as Json)['membership']);
    if (next === previous) return null;
    if (next === 'invite') return 'invited';
    if (next === 'join') return 'joined';
    if (next === 'leave') {
      if (previous !== 'join' && previous !== 'invite') return null;
      return event.getSender() === event.getStateKey() ? 'left' : 'removed';
    }
    return null;
  },

  isRoomMembershipChangeEvent: (event: MatrixEvent) => EventExtensions.roomMembershipChange(event) !== null,

  /** Shown only while verbose events are on: all but messages and membership changes, and every edit. */
  isVerbose(event: MatrixEvent): boolean {
    const type = event.getType();
    const shown =
      type === 'm.room.message' ||
      type === 'm.room.encrypted' ||
      (type === 'm.room.member' && EventExtensions.isRoomMembershipChangeEvent(event));
    if (!shown) return true;
    return relationType(event) === 'm.replace';
  },

  /**
   * The one-line preview of an event: fixed names for calls and contacts, otherwise the event's
   * text with the reply fallback and edit marker hidden and mentions resolved through the room.
   * Without `withSenderNamePrefix` the sender is named in group rooms and left out in direct chats.
   */
  handleBodyEvent(
    event: MatrixEvent,
    texts: MatrixLocalizations,
    options: { room?: Room | null; withSenderNamePrefix?: boolean } = {},
  ): string {
    if (EventCallExtensions.isGroupCall(event)) {
      return EventCallExtensions.isVideoCall(event) ? 'Görüntülü grup araması' : 'Sesli grup araması';
    }
    if (EventCallExtensions.isDirectCall(event)) {
      return EventCallExtensions.isVideoCall(event) ? 'Görüntülü arama' : 'Sesli arama';
    }
    if (EventExtensions.isContact(event)) return 'Kişi';
    const room = options.room ?? null;
    const withPrefix = options.withSenderNamePrefix ?? !(room && RoomTags.isDirectChat(room));
    const body = describeEventBody(event, texts, { room, withSenderNamePrefix: withPrefix });
    return MessageParseExtension.parseIdSyntax(body, room);
  },

  /**
   * The label above a message. In the starred tools room a copy names the original sender (and
   * room); a starred message elsewhere adds the room's name outside direct chats.
   */
  messageSenderTitle(
    event: MatrixEvent,
    room: Room,
    texts: MatrixLocalizations,
    inStarredRoom: boolean,
    options: { isStarred?: boolean } = {},
  ): string {
    const c = content(event);
    const baseSender = str(c['base_sender']);
    if (inStarredRoom && baseSender !== null) {
      const baseRoom = str(c['base_room_name']);
      return baseRoom ? `${baseSender}/${baseRoom}` : baseSender;
    }
    const name = senderDisplayName(room, event.getSender() ?? null, texts);
    if (inStarredRoom && options.isStarred === true && !RoomTags.isDirectChat(room))
      return `${name}/${room.name}`;
    return name;
  },

  /** The text that stands for a removed message. */
  redactedEventBody(event: MatrixEvent, myUserId: string | null, ln: Ln): string {
    const mine = myUserId !== null && redactedBy(event) === myUserId;
    if (ln.locale === 'tr') return mine ? 'Bu mesajı kaldırdınız.' : 'Bu mesaj kaldırıldı.';
    return mine ? 'You removed this message.' : 'This message was removed.';
  },
};

// ---- Calls ----------------------------------------------------------------------------------------

function sameMembership(a: Json, b: Json): boolean {
  return a['call_id'] === b['call_id'] && a['device_id'] === b['device_id'] && a['scope'] === b['scope'];
}

/** Which membership a "com.famedly.call.member" event is about: added, removed, renewed, or the last. */
function groupCallMembership(event: MatrixEvent): Json | null {
  const current = membershipMaps(event.getContent());
  const previous = membershipMaps(event.getPrevContent());
  for (let i = current.length - 1; i >= 0; i--) {
    const item = current[i]!;
    if (!previous.some((p) => sameMembership(p, item))) return item;
  }
  for (let i = previous.length - 1; i >= 0; i--) {
    const item = previous[i]!;
    if (!current.some((c) => sameMembership(c, item))) return item;
  }
  for (let i = current.length - 1; i >= 0; i--) {
    const item = current[i]!;
    const before = previous.find((p) => sameMembership(p, item));
    if (
      before &&
      (before['expires_ts'] !== item['expires_ts'] ||
        before['membershipID'] !== item['membershipID'] ||
        before['application'] !== item['application'])
    ) {
      return item;
    }
  }
  return current[current.length - 1] ?? previous[previous.length - 1] ?? null;
}

function isDirectVideoCall(event: MatrixEvent): boolean {
  if (event.getType() !== 'm.call.invite') return false;
  const offer = content(event)['offer'];
  const sdp = typeof offer === 'object' && offer !== null ? (offer as Json)['sdp'] : undefined;
  if (typeof sdp !== 'string') return false;
  const match = VIDEO_LINE.exec(sdp);
  if (!match) return false;
  const port = Number.parseInt(match[1] ?? '0', 10);
  return Number.isInteger(port) && port >= 1;
}

function isGroupVideoCall(event: MatrixEvent): boolean {
  const application = groupCallMembership(event)?.['application'];
  return typeof application === 'string' && application.includes('video');
}

export const EventCallExtensions = {
  isDirectCall: (event: MatrixEvent) => event.getType().startsWith(DIRECT_CALL_PREFIX),
  isCallHistory: (event: MatrixEvent) =>
    event.getType() === KuvelaEventType.callHistory && event.getStateKey() === undefined,
  isGroupCall: (event: MatrixEvent) =>
    event.getType() === KuvelaEventType.callMember || EventCallExtensions.isCallHistory(event),

  isVideoCall(event: MatrixEvent): boolean {
    if (EventCallExtensions.isCallHistory(event))
      return GroupCallInfo.fromJson(event.getContent()).isVideo === true;
    if (event.getType() === KuvelaEventType.callMember) return isGroupVideoCall(event);
    if (EventCallExtensions.isDirectCall(event)) return isDirectVideoCall(event);
    return false;
  },

  callId(event: MatrixEvent): string | null {
    if (EventCallExtensions.isCallHistory(event)) return GroupCallInfo.fromJson(event.getContent()).callId;
    if (EventCallExtensions.isDirectCall(event)) return str(content(event)['call_id']);
    if (event.getType() === KuvelaEventType.callMember) return str(groupCallMembership(event)?.['call_id']);
    return null;
  },

  isCallEnded(event: MatrixEvent): boolean {
    if (EventCallExtensions.isCallHistory(event))
      return GroupCallInfo.fromJson(event.getContent()).endCallTime !== null;
    if (event.getType() === KuvelaEventType.callMember) {
      const id = EventCallExtensions.callId(event);
      return !membershipMaps(event.getContent()).some((m) => m['call_id'] === id);
    }
    return false;
  },

  /** The call's record folded from the loaded history entries, merged with the room's call state. */
  groupCallInfo(event: MatrixEvent, room: Room | null, events: readonly MatrixEvent[] | null): GroupCallInfo {
    const callId = EventCallExtensions.callId(event);
    const entries = (events ?? []).filter(
      (e) =>
        e !== event &&
        EventCallExtensions.isCallHistory(e) &&
        !isRedacted(e) &&
        EventCallExtensions.callId(e) === callId,
    );
    if (EventCallExtensions.isCallHistory(event) && !isRedacted(event)) entries.push(event);
    entries.sort((a, b) => a.getTs() - b.getTs());
    let folded = new GroupCallInfo();
    for (const entry of entries) folded = folded.merge(GroupCallInfo.fromJson(entry.getContent()));
    if (!room) return folded;
    return RoomTags.groupCallInfo(room, callId, { history: folded });
  },

  /** The event that started the call among the loaded events (newest first), or null. */
  getCallStartEvent(event: MatrixEvent, events: readonly MatrixEvent[] | null): MatrixEvent | null {
    if (!events) return null;
    const callId = EventCallExtensions.callId(event);
    if (!callId) return null;
    const oldestFirst = [...events].reverse();
    if (EventCallExtensions.isDirectCall(event)) {
      return (
        oldestFirst.find(
          (e) => EventCallExtensions.isDirectCall(e) && EventCallExtensions.callId(e) === callId,
        ) ?? null
      );
    }
    if (!EventCallExtensions.isGroupCall(event)) return null;
    const history = oldestFirst.find(
      (e) =>
        EventCallExtensions.isCallHistory(e) && !isRedacted(e) && EventCallExtensions.callId(e) === callId,
    );
    if (history) return history;
    const notified = new Set(
      events
        .filter(
          (e) =>
            e.getType() === KuvelaEventType.rtcNotification &&
            content(e)['notification_type'] === 'notification',
        )
        .map(
          (e) =>
            e.getRelation()?.event_id ?? str((content(e)['m.relates_to'] as Json | undefined)?.['event_id']),
        )
        .filter((id): id is string => !!id),
    );
    return (
      events.find(
        (e) =>
          EventCallExtensions.isGroupCall(e) &&
          EventCallExtensions.callId(e) === callId &&
          notified.has(e.getId() ?? ''),
      ) ?? null
    );
  },
};

// ---- Collages -------------------------------------------------------------------------------------

export const EventCollageExtensions = {
  attachmentMessage: (event: MatrixEvent) => str(content(event)['message']),
  batchId: (event: MatrixEvent) => str(content(event)['batch_id']),
  isCollegeEvent: (event: MatrixEvent) => content(event)['batch_id'] != null,
  isThumbnailAttachment: (event: MatrixEvent) => hasThumbnail(event) || EventAttachment.hasBlurhash(event),

  isSameCollage(event: MatrixEvent, other: MatrixEvent): boolean {
    const batch = EventCollageExtensions.batchId(event);
    return (
      EventCollageExtensions.isThumbnailAttachment(event) &&
      EventCollageExtensions.isThumbnailAttachment(other) &&
      event.getSender() === other.getSender() &&
      DateTimeDiff.isInSameDay(new Date(event.getTs()), new Date(other.getTs())) &&
      batch !== null &&
      batch === EventCollageExtensions.batchId(other)
    );
  },

  /** This event followed by its newer batch mates, walking from `startIndex` towards index 0. */
  getCollageEvents(
    event: MatrixEvent,
    startIndex: number,
    showVerbose: boolean,
    events: readonly MatrixEvent[] | null,
  ): MatrixEvent[] {
    const collage = [event];
    if (!events) return collage;
    for (let i = startIndex; i >= 0; i--) {
      const other = events[i];
      if (!other) break;
      if (!showVerbose && EventExtensions.isVerbose(other)) continue;
      if (!EventCollageExtensions.isSameCollage(event, other)) break;
      collage.push(other);
    }
    return collage;
  },

  /** "3 resim, 1 video" for a collage; null for fewer than two events. */
  getCollageTitle(events: readonly MatrixEvent[]): string | null {
    if (events.length < 2) return null;
    const videos = events.filter((e) => attachmentMimeType(e).startsWith('video/')).length;
    const images = events.filter((e) => attachmentMimeType(e).startsWith('image/')).length;
    const parts: string[] = [];
    if (images > 0) parts.push(`${images} resim`);
    if (videos > 0) parts.push(`${videos} video`);
    return parts.join(', ');
  },
};

export const TodoEventExtensions = {
  /** The colour of a label or tool item, by its "color" index (0 when absent). */
  eventColor(event: MatrixEvent): MainColorName {
    const index = content(event)['color'];
    return MAIN_COLORS[typeof index === 'number' ? index : 0] ?? MAIN_COLORS[0];
  },
};

export const EventThreadExtensions = {
  /** The thread children of the event, newest first, at most 100. */
  async getSubEvents(event: MatrixEvent, room: Room): Promise<MatrixEvent[]> {
    const id = event.getId();
    if (!id) return [];
    const result = await room.client.relations(room.roomId, id, 'm.thread', null, {
      limit: 100,
      dir: Direction.Backward,
    });
    return result.events;
  },
};
