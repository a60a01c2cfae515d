// The replied message with its neighbours, fetched from the homeserver, for a reply preview that
// cannot jump inside a room screen. The replied message is drawn highlighted.
import { useEffect, useState } from 'react';
import { Method, type IEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { TextWidget } from '../../../components/text_widget';
import { Logger } from '../../../core/services/log_record';
import { useColor, useText } from '../../../theme';
import { EventExtensions, senderDisplayName } from '../../../util/extensions/event_extensions';
import { useMatrixLn } from '../../../languages/use_ln';

/**
 * Takes the failed requests of the sheet, which shows no error itself.
 */
const log = Logger.get('ReplyBottomSheet');

/**
 * Every field is optional, so the code below treats an absent list as empty and an absent event as
 * no entry.
 */
interface ContextResponse {
  events_before?: Partial<IEvent>[];
  event?: Partial<IEvent>;
  events_after?: Partial<IEvent>[];
}

/** The event and up to two neighbours on each side, oldest first, as the room knows them. */
export async function fetchReplyContext(client: MatrixClient, event: MatrixEvent): Promise<MatrixEvent[]> {
  const roomId = event.getRoomId();
  const eventId = event.getId();
  if (!roomId || !eventId) return [];
  // Both ids are encoded because they can hold characters with a meaning in a path; a "/" inside
  // an event id would otherwise split it into two segments.
  const path = `/rooms/${encodeURIComponent(roomId)}/context/${encodeURIComponent(eventId)}`;
  const response = await client.http.authedRequest<ContextResponse>(Method.Get, path, { limit: '2' });
  // The server lists `events_before` from newest to oldest, so it is turned round: [4, 3] with
  // event 5 becomes 3, 4, 5. The copy is there because `reverse` changes its array in place.
  const raw = [
    ...[...(response.events_before ?? [])].reverse(),
    ...(response.event ? [response.event] : []),
    ...(response.events_after ?? []),
  ];
  const mapper = client.getEventMapper();
  // `room_id` is set after the spread, so each mapped event belongs to the requested room whatever
  // its JSON says.
  return raw.map((json) => mapper({ ...json, room_id: roomId }));
}

/**
 * Starts empty and fills when the request answers. Without a client nothing is requested, and
 * after a failure the list keeps what it had.
 */
export function ReplyBottomSheet({ event, client }: { event: MatrixEvent; client: MatrixClient | null }) {
  const color = useColor();
  const text = useText();
  const texts = useMatrixLn();
  const [events, setEvents] = useState<MatrixEvent[]>([]);
  useEffect(() => {
    if (!client) return;
    // Belongs to this one run of the effect. If `event` changes from A to B while A is loading,
    // the cleanup clears A's flag and its late answer cannot overwrite B's messages.
    let mounted = true;
    fetchReplyContext(client, event).then(
      (found) => mounted && setEvents(found),
      (error: unknown) => log.warning(`Could not load the replied message's context: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [client, event]);

  // Null without a client or when the client does not know the room; the rows then show the
  // sender's user id instead of a display name.
  const room = client?.getRoom(event.getRoomId() ?? '') ?? null;
  return (
    <div
      data-testid="reply-context"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto', padding: 16 }}
    >
      {events
        .filter((e) => !EventExtensions.isVerbose(e))
        .map((e) => {
          // Compared by id, since the fetched events come from the response and need not be the
          // same objects as `event`.
          const selected = e.getId() === event.getId();
          return (
            <div
              key={e.getId()}
              data-selected={selected || undefined}
              style={{
                padding: 8,
                borderRadius: 12,
                background: selected ? color.bg.brand.highlight : color.bg.neutral.muted,
              }}
            >
              <TextWidget
                text={room ? senderDisplayName(room, e.getSender() ?? null, texts) : (e.getSender() ?? '')}
                style={text.bodySBold}
                color={color.textIcon.interactive.bold}
                maxLines={1}
              />
              <TextWidget
                text={EventExtensions.handleBodyEvent(e, texts, { room, withSenderNamePrefix: false })}
              />
            </div>
          );
        })}
    </div>
  );
}
