// What the composer sends: the content of a new text, a reply, an edit of a text or of an
// attachment's caption, and the send itself through the client's queue (local echo, retries,
// pending and failed events).
import { EventStatus, EventType, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events';
import { mentionTokens } from './composer_runs';

type Content = Record<string, unknown>;

export interface TextSendOptions {
  /** The message replied to. */
  replyTo?: MatrixEvent | null;
  /** The collage title of the replied message, when it belongs to a collage. */
  replyTitle?: string | null;
  /** The message edited: its text, or its caption when `captionEdit`. */
  edit?: MatrixEvent | null;
  captionEdit?: boolean;
  /** The sender, never named among the mentioned users. */
  ownUserId?: string | null;
}

/** Who a message notifies: "m.mentions" of its content. */
export interface Mentions {
  user_ids?: string[];
  room?: boolean;
}

// "@room" written as a word of its own notifies the whole room.
const ROOM_MENTION = /(?:^|\s)@room(?=$|[\s.,!?;)])/;

/** The mentions of a text: its mention tokens (and the replied sender), without oneself. */
export function mentionsOf(text: string, ownUserId?: string | null, replyTo?: MatrixEvent | null): Mentions {
  const ids = new Set(mentionTokens(text).map((token) => token.userId));
  const replied = replyTo?.getSender();
  if (replied) ids.add(replied);
  if (ownUserId) ids.delete(ownUserId);
  const mentions: Mentions = {};
  if (ids.size > 0) mentions.user_ids = [...ids];
  if (ROOM_MENTION.test(text)) mentions.room = true;
  return mentions;
}

/** Users and room mentioned by an event before an edit: what its sent versions already notified. */
function mentionedBefore(event: MatrixEvent): { ids: Set<string>; room: boolean } {
  const ids = new Set<string>();
  let room = false;
  for (const content of [event.getOriginalContent(), event.getContent()] as Content[]) {
    const sent = content['m.mentions'] as Mentions | undefined;
    const text = [content['body'], content['message']].filter((v) => typeof v === 'string').join('\n');
    const known = sent && typeof sent === 'object' ? sent : mentionsOf(text);
    for (const id of Array.isArray(known.user_ids) ? known.user_ids : []) ids.add(id);
    room ||= known.room === true;
  }
  return { ids, room };
}

function withoutRelation(content: Content): Content {
  const copy = { ...content };
  delete copy['m.relates_to'];
  delete copy['m.new_content'];
  return copy;
}

/** The content sent for the text (already converted and trimmed). */
export function buildTextContent(text: string, options: TextSendOptions = {}): Content {
  const edit = options.edit ?? null;
  if (edit) {
    let next: Content;
    if (options.captionEdit) {
      next = withoutRelation(edit.getContent() as Content);
      if (text === '') delete next['message'];
      else next['message'] = text;
    } else {
      next = { body: text, msgtype: 'm.text' };
    }
    // The replacement names everyone it mentions; the edit event itself only those not
    // notified by an earlier version, so an edit does not notify anyone twice.
    const mentions = mentionsOf(text, options.ownUserId);
    next['m.mentions'] = mentions;
    const before = mentionedBefore(edit);
    const fresh: Mentions = {};
    const freshIds = (mentions.user_ids ?? []).filter((id) => !before.ids.has(id));
    if (freshIds.length > 0) fresh.user_ids = freshIds;
    if (mentions.room && !before.room) fresh.room = true;
    const body = typeof next['body'] === 'string' ? next['body'] : text;
    return {
      ...next,
      'm.mentions': fresh,
      body: `* ${body}`,
      'm.new_content': next,
      'm.relates_to': { rel_type: 'm.replace', event_id: edit.getId() },
    };
  }
  const content: Content = {
    body: text,
    msgtype: 'm.text',
    'm.mentions': mentionsOf(text, options.ownUserId, options.replyTo),
  };
  if (options.replyTitle) content['replyTitle'] = options.replyTitle;
  const replyId = options.replyTo?.getId();
  if (replyId) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
  return content;
}

export type SendOutcome =
  | { readonly kind: 'sent'; readonly eventId: string }
  /** The client keeps the message as a failed event of the room (resend or delete). */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The message never reached the client's queue; the caller still holds its text. */
  | { readonly kind: 'notQueued'; readonly error: unknown };

/** Sends a message event through the client's queue. */
export async function sendRoomMessage(
  client: MatrixClient,
  room: Room,
  content: Content,
): Promise<SendOutcome> {
  const txnId = client.makeTxnId();
  try {
    // The content is built above from checked parts; the library's type wants one of its own
    // message shapes.
    const response = await client.sendEvent(
      room.roomId,
      EventType.RoomMessage,
      content as unknown as RoomMessageEventContent,
      txnId,
    );
    return { kind: 'sent', eventId: response.event_id };
  } catch (error) {
    const pending = pendingEvents(room).find((e) => e.getTxnId() === txnId);
    if (pending && pending.status === EventStatus.NOT_SENT) return { kind: 'failed', error };
    return { kind: 'notQueued', error };
  }
}

/** The room's pending events; none where the client keeps them in the timeline instead. */
function pendingEvents(room: Room): MatrixEvent[] {
  try {
    return room.getPendingEvents();
  } catch {
    // A client with chronological ordering keeps pending events in the timeline.
    return room
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.status !== null);
  }
}

/** The room's messages the client gave up sending, oldest first. */
export function failedEvents(room: Room): MatrixEvent[] {
  return pendingEvents(room).filter((e) => e.status === EventStatus.NOT_SENT);
}
