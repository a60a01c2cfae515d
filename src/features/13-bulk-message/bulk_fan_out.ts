// After a send in a bulk-message room: a copy of the sent message into each recipient's direct
// chat with "is_bulk_message", starting the chat when there is none and inviting a recipient who
// left it again. Only a bulk room the signed-in user made fans out: a room someone else made and
// invited us to must never copy what we write to people that user chose.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { KuvelaEventType } from '../../util/extensions/event_types';
import { namedLogger } from '../../util/extensions/log';
import { RoomTags } from '../../util/extensions/room_tags';
import { startDirectChat, waitForRoom } from '../../util/extensions/direct_chat';
import { FanOutResult, reportFanOut } from '../10-message-headers/fan_out_report';
import { messageCopy } from '../10-message-headers/message_copy';

const log = namedLogger('BulkFanOut');

/** A bulk-message room whose creation and kind both come from the signed-in user. */
export function isOwnBulkRoom(room: Room): boolean {
  const me = room.client.getUserId();
  if (!me || !RoomTags.isBulk(room)) return false;
  const create = room.currentState.getStateEvents('m.room.create', '');
  const kind = room.currentState.getStateEvents(KuvelaEventType.roomType, '');
  return create?.getSender() === me && kind?.getSender() === me;
}

async function sendCopy(client: MatrixClient, event: MatrixEvent, target: Room, batchId: string | null) {
  const copy = messageCopy(event, { bulk: true, batchId });
  await client.sendEvent(target.roomId, copy.type as never, copy.content as never);
}

/**
 * Copies the sent event into each recipient's direct chat; does nothing outside the user's own bulk
 * rooms. Chats are started one after the other, copies run concurrently; a failure for one
 * recipient does not stop the others, and all failures are shown once at the end.
 */
export async function handleBulkMessage(
  room: Room,
  eventId: string,
  batchId: string | null = null,
  options: { report?: (result: FanOutResult) => void } = {},
): Promise<FanOutResult | null> {
  if (!isOwnBulkRoom(room)) return null;
  const client = room.client;
  const event = room.findEventById(eventId) ?? room.getPendingEvent(eventId);
  if (!event) return null;
  const result = new FanOutResult();
  const copies: Promise<void>[] = [];
  const own = client.getUserId();
  for (const userId of RoomTags.bulkMessageParticipantIds(room)) {
    result.total++;
    try {
      const roomId = await startDirectChat(client, userId);
      const target = await waitForRoom(client, roomId);
      if (!target) throw new Error(`Room ${roomId} did not arrive`);
      const members = target.getMembers().filter((m) => m.membership === 'join' || m.membership === 'invite');
      if (members.length === 1 && members[0]!.userId === own) {
        log.info(`Inviting participant ${userId} to direct chat room ${roomId}`);
        await client.invite(roomId, userId);
      }
      copies.push(
        sendCopy(client, event, target, batchId)
          .catch((error: unknown) => {
            log.severe(`Error while forwarding message: ${String(error)}`);
            result.fail(userId, error);
          })
          .finally(() => log.info(`Finished forwarding event ${eventId} to room ${roomId}`)),
      );
    } catch (error) {
      log.severe(`Bulk copy to ${userId} not started`, error);
      result.fail(userId, error);
    }
  }
  await Promise.all(copies);
  (options.report ?? reportFanOut)(result);
  return result;
}
