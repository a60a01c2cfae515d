// The replied message at the top of a reply bubble: found once per header (in the loaded
// timeline, the room's events, then the homeserver) and shown as a tappable preview.
import { memo, useEffect, useState } from 'react';
import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { TextWidget } from '../../../components/text_widget';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { ClientCubit } from '../../../core/state/client_cubit';
import { Logger } from '../../../core/services/log_record';
import { useColor, useText } from '../../../theme';
import { useOptionalRoomView, type RoomViewApi } from '../room/room_view_context';
import { ReplyContainer } from './reply_container';

const log = Logger.get('ReplyHeader');

export interface ReplyHeaderProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

type Json = Record<string, unknown>;

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id of the replied event: content "m.relates_to" → "m.in_reply_to" → "event_id". */
export function relationshipEventId(event: MatrixEvent): string | null {
  const relates = event.getContent()['m.relates_to'];
  const inReplyTo = isJson(relates) ? relates['m.in_reply_to'] : undefined;
  const id = isJson(inReplyTo) ? inReplyTo['event_id'] : undefined;
  return typeof id === 'string' ? id : null;
}

/** The replied event when it is at hand without waiting: the loaded timeline or the room's events. */
function findAtHand(
  eventId: string,
  event: MatrixEvent,
  roomView: RoomViewApi | null,
  client: MatrixClient | null,
): MatrixEvent | null {
  try {
    const loaded = roomView?.findLoadedEvent(eventId);
    if (loaded) {
      log.fine(`Reply event found in timeline: ${eventId}`);
      return loaded;
    }
  } catch (error) {
    log.warning(`Failed to resolve reply event from timeline: ${String(error)}`);
  }
  try {
    const local = client?.getRoom(event.getRoomId() ?? '')?.findEventById(eventId);
    if (local) {
      log.fine(`Reply event found in room cache: ${eventId}`);
      return local;
    }
  } catch (error) {
    log.warning(`Failed to resolve reply event from room cache: ${String(error)}`);
  }
  return null;
}

/** The replied event from the homeserver (decrypted when needed); null when it cannot be had. */
async function fetchFromServer(
  client: MatrixClient,
  roomId: string,
  eventId: string,
): Promise<MatrixEvent | null> {
  try {
    const raw = await client.fetchRoomEvent(roomId, eventId);
    const fetched = new MatrixEvent({ ...raw, room_id: roomId });
    if (fetched.isEncrypted()) await client.decryptEventIfNeeded(fetched);
    log.fine(`Reply event found in room cache: ${eventId}`);
    return fetched;
  } catch (error) {
    log.warning(`Failed to resolve reply event from room cache: ${String(error)}`);
    return null;
  }
}

type Lookup = { state: 'loading' } | { state: 'done'; event: MatrixEvent | null };

/** Null when the event is not a reply. */
export const ReplyHeader = memo(function ReplyHeader({ event }: ReplyHeaderProps) {
  const roomView = useOptionalRoomView();
  const client = useMaybeBlocRead(ClientCubit)?.state ?? null;
  const color = useColor();
  const text = useText();
  const replyId = relationshipEventId(event);
  // Resolved once for this header: what is at hand shows at once, the rest after one request.
  const [lookup, setLookup] = useState<Lookup>(() => {
    if (replyId === null) return { state: 'done', event: null };
    const found = findAtHand(replyId, event, roomView, client);
    return found ? { state: 'done', event: found } : { state: 'loading' };
  });

  useEffect(() => {
    if (lookup.state !== 'loading' || replyId === null) return;
    let mounted = true;
    const roomId = event.getRoomId();
    const pending = client && roomId ? fetchFromServer(client, roomId, replyId) : Promise.resolve(null);
    void pending.then((found) => {
      if (!found) log.warning(`Reply event could not be resolved for eventId: ${replyId}`);
      if (mounted) setLookup({ state: 'done', event: found });
    });
    return () => {
      mounted = false;
    };
    // Resolved once per header, as the state starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (replyId === null) {
    if (event.replyEventId) log.warning('No relationship event ID found in the reply content');
    return null;
  }
  if (lookup.state === 'loading') {
    return (
      <div
        data-testid="reply-loading"
        style={{ background: color.bg.neutral.subtle, borderRadius: 12, padding: 8, minWidth: 0 }}
      >
        <TextWidget
          text="Yükleniyor..."
          style={text.bodySMedium}
          color={color.textIcon.neutral.muted}
          maxLines={1}
        />
      </div>
    );
  }
  if (!lookup.event) return null;
  const replyTitle = event.getContent()['replyTitle'];
  return (
    <ReplyContainer
      key={replyId}
      event={lookup.event}
      inMessage
      replyTitle={typeof replyTitle === 'string' ? replyTitle : null}
    />
  );
});
