// After a send in a bulk-message room: a copy of the sent message into each recipient's direct
// chat, starting the chat when there is none and inviting a recipient who left it again.
import { EventType, Preset, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { RoomTags } from '../../../util/extensions/room_tags';
import { ClientWait } from '../../../util/extensions/client_wait';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { markDirect } from '../../../core/state/client_cubit';
import { namedLogger } from '../../../util/extensions/log';
import { downloadAttachment } from '../../06-attachments/widgets/audio_media';

const log = namedLogger('BulkFanOut');

/** The id of the direct chat with a user: the joined one "m.direct" lists, else a new one. */
export async function startDirectChat(client: MatrixClient, userId: string): Promise<string> {
  const direct = (client.getAccountData(EventType.Direct)?.getContent() ?? {}) as Record<string, unknown>;
  const listed = direct[userId];
  const ids = Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string') : [];
  const existing = ids.find((id) => client.getRoom(id)?.getMyMembership() === 'join');
  if (existing) return existing;
  const { room_id: roomId } = await client.createRoom({
    preset: Preset.TrustedPrivateChat,
    is_direct: true,
    invite: [userId],
  });
  await markDirect(client, roomId, userId);
  return roomId;
}

/** The client's room of an id, once a sync has brought it; null when none does in time. */
function roomOf(client: MatrixClient, roomId: string): Promise<Room | null> {
  return ClientWait.room(client, roomId).catch(() => null);
}

/** The content of one copy: texts keep type and body; voice messages keep their file. */
async function copyContent(
  client: MatrixClient,
  event: MatrixEvent,
  target: Room,
): Promise<Record<string, unknown>> {
  const content = event.getContent() as Record<string, unknown>;
  if (EventExtensions.isLocation(event)) return { ...content, is_bulk_message: true };
  if (EventExtensions.isVoiceMessage(event)) {
    const info = (content['info'] ?? {}) as Record<string, unknown>;
    const type = typeof info['mimetype'] === 'string' ? info['mimetype'] : 'audio/webm';
    const blob = await downloadAttachment(client, event, type);
    const name = typeof content['body'] === 'string' ? content['body'] : 'audio_recording';
    if (target.hasEncryptionStateEvent()) throw new Error('Voice copies into encrypted chats are not sent');
    const upload = await client.uploadContent(blob, { name, type });
    return {
      msgtype: 'm.audio',
      body: name,
      url: upload.content_uri,
      info: { mimetype: type, size: blob.size },
      duration: content['duration'],
      is_bulk_message: true,
      isRecording: true,
    };
  }
  return { msgtype: content['msgtype'], body: content['body'], is_bulk_message: true };
}

/** Copies the sent event into each recipient's direct chat; does nothing outside bulk rooms. */
export async function handleBulkMessage(room: Room, eventId: string): Promise<void> {
  if (!RoomTags.isBulk(room)) return;
  const client = room.client;
  const event = room.findEventById(eventId) ?? room.getPendingEvent(eventId);
  if (!event) return;
  try {
    for (const userId of RoomTags.bulkMessageParticipantIds(room)) {
      const roomId = await startDirectChat(client, userId);
      const target = await roomOf(client, roomId);
      if (!target) continue;
      const own = client.getUserId();
      const members = target.getJoinedMembers();
      if (members.length === 1 && members[0]!.userId === own) {
        log.info(`Inviting participant ${userId} to direct chat room ${roomId}`);
        await client.invite(roomId, userId);
      }
      void copyContent(client, event, target)
        .then((content) =>
          client.sendEvent(roomId, event.getType() as EventType.RoomMessage, content as never),
        )
        .catch((e: unknown) => log.severe(`Error while forwarding message: ${String(e)}`))
        .finally(() => log.info(`Finished forwarding event ${eventId} to room ${roomId}`));
    }
  } catch (e) {
    log.severe(`Bulk fan-out of ${eventId} stopped`, e);
  }
}
