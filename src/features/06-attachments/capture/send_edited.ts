// What follows the editor opened from a viewer: the edited picture goes to every chosen room the
// client knows, through the media sender (a placeholder in each room at once, then the uploads
// with progress; a failed one stays for resend). The viewer closes when the picture's own room is
// among them, else the app opens the first chosen room.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { namedLogger } from '../../../util/extensions/log';
import type { MediaEditorResult } from '../media_editor';
import { CANCELLED, FakeSyncEventManager, pickedFile } from '../send/fake_sync_event_manager';
import { leftLocation } from './route_landing';

const logger = namedLogger('MediaEditorSend');

function isResult(value: unknown): value is MediaEditorResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as MediaEditorResult).file instanceof File &&
    (value as MediaEditorResult).roomIds instanceof Set
  );
}

/** Shows the picture in each room at once and starts the uploads; resolves when all are done. */
export function sendEditedPicture(
  client: MatrixClient,
  ownRoomId: string,
  result: unknown,
  editorLocation = KuvelaAppRoute.location(),
): Promise<void> {
  if (!isResult(result)) return Promise.resolve();
  const rooms = [...result.roomIds]
    .map((id) => client.getRoom(id))
    .filter((room): room is Room => room !== null);
  if (rooms.length === 0) return Promise.resolve();
  const manager = FakeSyncEventManager.instance;
  const picked = pickedFile(result.file);
  const txns: string[] = [];
  for (const room of rooms) {
    try {
      txns.push(manager.sendFakeEventForImage(client, room, picked));
    } catch (error) {
      logger.warning(`No placeholder for the edited picture in ${room.roomId}`, error);
    }
  }
  // The editor is still stepping back to the viewer: the viewer closes once it is there.
  const closed = leftLocation(editorLocation).then(() => {
    if (rooms.some((r) => r.roomId === ownRoomId)) KuvelaAppRoute.pop();
    else KuvelaAppRoute.go(`/chat/room/${encodeURIComponent(rooms[0]!.roomId)}`);
  });
  return (async () => {
    await closed;
    for (const txn of txns) {
      try {
        const sent = await manager.send(txn);
        if (sent === null) SnackbarWidget.showGlobal('Görsel gönderilemedi');
        else if (sent !== CANCELLED) logger.info(`Edited picture sent: ${sent}`);
      } catch (error) {
        logger.warning('The edited picture could not be sent', error);
        SnackbarWidget.showGlobal('Görsel gönderilemedi');
      }
    }
  })();
}
