// What follows the editor opened from a viewer: the edited picture goes to every chosen room the
// client knows; the viewer closes when the picture's own room is among them, else the app opens
// the first chosen room.
import type { MatrixClient } from 'matrix-js-sdk';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { namedLogger } from '../../../util/extensions/log';
import type { MediaEditorResult } from '../media_editor';
import { sendMediaFile } from './send_media';

const logger = namedLogger('MediaEditorSend');

function isResult(value: unknown): value is MediaEditorResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as MediaEditorResult).file instanceof Blob &&
    (value as MediaEditorResult).roomIds instanceof Set
  );
}

export async function sendEditedPicture(client: MatrixClient, ownRoomId: string, result: unknown): Promise<void> {
  if (!isResult(result)) return;
  const rooms = [...result.roomIds].filter((id) => client.getRoom(id) !== null);
  if (rooms.length === 0) return;
  const { file } = result;
  for (const roomId of rooms) {
    try {
      await sendMediaFile(client, roomId, { blob: file, name: file.name, mimetype: file.type });
    } catch (error) {
      logger.warning(`The edited picture could not be sent to ${roomId}`, error);
      SnackbarWidget.showGlobal('Görsel gönderilemedi');
    }
  }
  if (rooms.includes(ownRoomId)) KuvelaAppRoute.pop();
  else KuvelaAppRoute.go(`/chat/room/${encodeURIComponent(rooms[0]!)}`);
}
