// The target of the system share sheet: the user picks rooms and the shared images, videos, files,
// texts and links are sent to each of them, images first passing through the review screen. The
// sends run on after the screen has gone; what was not sent is told once when all are done.
import { useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { MsgType, type MatrixClient, type Room } from 'matrix-js-sdk';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { TextWidget } from '../../components/text_widget';
import { showSnackbar } from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { type RouteState, RouteValueError } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useLn } from '../../languages';
import { sharedItemType, SharedTextItem } from '../../platform/shared_media/shared_media';
import { useText } from '../../theme';
import { namedLogger } from '../../util/extensions/log';
import { RoomTags } from '../../util/extensions/room_tags';
import { RoomAvatar } from '../06-attachments/widgets/circular_avatar';
import { FanOutResult, reportFanOut } from './fan_out_report';

const log = namedLogger('ShareMediaView');

/** The server's upload limit in bytes; null when it states none or cannot be asked. */
async function uploadLimit(client: MatrixClient): Promise<number | null> {
  try {
    const config = await client.getMediaConfig();
    const limit = config['m.upload.size'];
    // A null limit switches off the size check in shareInto, so a server that gives no number does
    // not block the share.
    return typeof limit === 'number' ? limit : null;
  } catch {
    return null;
  }
}

/**
 * Only the prefix of the MIME type counts: "image/png" becomes an image, while "audio/ogg" or an
 * empty type is sent as a plain file.
 */
function msgtypeOf(file: File): string {
  if (file.type.startsWith('image/')) return MsgType.Image;
  if (file.type.startsWith('video/')) return MsgType.Video;
  return MsgType.File;
}

/** Uploads one file and sends it into the room with its batch id and caption. */
async function sendFile(
  client: MatrixClient,
  room: Room,
  file: File,
  batchId: string | null,
  caption: string | null,
) {
  // A browser leaves the type empty when it does not know it; the generic binary type then goes
  // into both the upload and the event's info.
  const type = file.type || 'application/octet-stream';
  const upload = await client.uploadContent(file, { name: file.name, type });
  // The event needs the content URI, so it can only follow the finished upload. A null or empty
  // batch id or caption leaves its key out of the content altogether.
  await client.sendEvent(
    room.roomId,
    'm.room.message' as never,
    {
      msgtype: msgtypeOf(file),
      body: file.name,
      filename: file.name,
      url: upload.content_uri,
      info: { mimetype: type, size: file.size },
      ...(batchId ? { batch_id: batchId } : {}),
      ...(caption ? { message: caption } : {}),
    } as never,
  );
}

/** Sends a text as an ordinary message; it is never taken for a command. */
async function sendText(client: MatrixClient, room: Room, text: string) {
  // Empty text is logged and skipped without throwing, so shareInto does not record it as a
  // failure.
  if (!text) {
    log.warning('No text to send.');
    return;
  }
  await client.sendEvent(
    room.roomId,
    'm.room.message' as never,
    { msgtype: MsgType.Text, body: text } as never,
  );
}

/**
 * Starts the sends of the files into every room and resolves when all are done, with what failed.
 * `reviewed` files carry the caption; unchanged ones send texts and links as messages.
 */
export async function shareInto(
  client: MatrixClient,
  rooms: readonly Room[],
  files: readonly File[],
  caption: string | null,
  onTooLarge: (file: File) => void,
): Promise<FanOutResult> {
  const result = new FanOutResult();
  // Asked once before the first send, so every room and file is measured against the same limit.
  const limit = await uploadLimit(client);
  const sends: Promise<void>[] = [];
  for (const room of rooms) {
    // The total counts rooms, not files: three files shared into two rooms give a total of 2.
    result.total++;
    // Each room gets its own batch id, and only when there are at least two items. Three files
    // into two rooms make two ids, each shared by the copies within one room.
    const batchId = files.length >= 2 ? uuidv4() : null;
    for (const file of files) {
      const run = async () => {
        // Tested before the MIME type, so a SharedTextItem sends its own value even when a caption
        // is present.
        if (file instanceof SharedTextItem) {
          await sendText(client, room, file.value);
          return;
        }
        // After a review the caption stands in for a plain text file: the caption is sent as a
        // message and the file is not uploaded. An empty caption sends nothing, while a null
        // caption lets the file go on to the upload below.
        if (file.type.startsWith('text/plain') && caption !== null) {
          if (caption) await sendText(client, room, caption);
          return;
        }
        // A file exactly as large as the limit still goes out. A larger one is skipped through
        // onTooLarge, called once for each room, and is not entered in the result as a failure.
        if (limit !== null && file.size > limit) {
          onTooLarge(file);
          return;
        }
        // Items of the type "file" carry no batch id, even when they are shared together with
        // others that do.
        const type = sharedItemType(file);
        await sendFile(client, room, file, type === 'file' ? null : batchId, caption);
      };
      // The call to run starts the work at once, so uploads for different files and rooms overlap.
      // The catch sits on each send, which keeps one failure from stopping the rest.
      sends.push(
        run().catch((error: unknown) => {
          log.severe(`Error while forwarding message: ${String(error)}`);
          result.fail(room.name || room.roomId, error);
        }),
      );
    }
  }
  // Since each promise already handles its own error, this waits for every send instead of
  // rejecting at the first failure.
  await Promise.all(sends);
  return result;
}

export function ShareMediaView({ items }: { items: readonly File[] }) {
  const client = useClient();
  const ln = useLn();
  const text = useText();
  const [rooms] = useState(() =>
    client.getRooms().filter((r) => !RoomTags.isToolsRoom(r) && r.getMyMembership() === 'join'),
  );
  const [selectedRooms, setSelectedRooms] = useState<Room[]>([]);
  const [isProcessing, setProcessing] = useState(false);

  // Rooms are compared by id and not by object, so a different Room object with the same id still
  // counts as the same selection.
  const toggle = (room: Room) =>
    setSelectedRooms((list) =>
      list.some((r) => r.roomId === room.roomId)
        ? list.filter((r) => r.roomId !== room.roomId)
        : [...list, room],
    );

  // A single chosen room is opened directly; with several there is no single target, so the chat
  // overview is shown.
  const finish = (chosen: readonly Room[]) => {
    if (chosen.length === 1) {
      log.info(`Navigating to room ${chosen[0]!.roomId}`);
      KuvelaAppRoute.go(`/chat/room/${encodeURIComponent(chosen[0]!.roomId)}`);
    } else {
      log.info('Navigating to chat overview');
      KuvelaAppRoute.go('/chat');
    }
  };

  const send = (files: readonly File[], caption: string | null) => {
    // These are the rooms selected when send was tapped: the function belongs to that render, so
    // waiting for the review does not change the choice.
    const chosen = [...selectedRooms];
    if (files.length === 0) {
      showSnackbar('Gönderilecek ek yok !');
      log.warning('No attachments to forward.');
      setProcessing(false);
      return;
    }
    // Deliberately not awaited: finish navigates away below while the sends continue. The
    // callbacks therefore use only app-wide functions and none of this component's state.
    void shareInto(client, chosen, files, caption, (file) =>
      showSnackbar(`Dosya boyutu izin verilen sınırı aşıyor: ${file.name}`),
    ).then(reportFanOut);
    setProcessing(false);
    finish(chosen);
  };

  const onSend = async () => {
    // One image among the items is enough to send the whole list through the review; without any
    // image everything goes out directly with no caption.
    if (items.some((f) => sharedItemType(f) === 'image')) {
      const reviewed = await KuvelaAppRoute.push<[File[] | null, string | null]>(
        '/media/edit?isShareMode=true',
        [...items],
      );
      // Leaving the review without an answer sends nothing and keeps the room selection, so the
      // user can try again.
      if (!reviewed) return;
      // The review page's own back navigation ends before this page moves on.
      for (let i = 0; i < 50 && KuvelaAppRoute.location().startsWith('/media/edit'); i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      setProcessing(true);
      // A missing file list becomes an empty one, which send answers with a message instead of
      // navigating.
      send(reviewed[0] ?? [], reviewed[1] ?? null);
      return;
    }
    setProcessing(true);
    send(items, null);
  };

  return (
    <ScaffoldWidget
      title={`${ln.mediaApp.shareMedia} (${items.length})`}
      isProcessing={isProcessing}
      processText="Mesajlar iletiliyor..."
      floatingButton={
        selectedRooms.length > 0 ? (
          <CircleButtonWidget icon={59577} label="Gönder" testId="share-send" onTap={() => void onSend()} />
        ) : undefined
      }
      body={
        <div data-testid="share-room-list" style={{ flex: 1, overflowY: 'auto' }}>
          {rooms.map((r) => {
            const chosen = selectedRooms.some((s) => s.roomId === r.roomId);
            return (
              <ListTileWidget
                key={r.roomId}
                testId={`share-room-${r.roomId}`}
                selected={chosen}
                onTap={() => toggle(r)}
                leading={<RoomAvatar room={r} radius={24} isSelected={chosen} />}
                title={<TextWidget text={r.name} style={text.bodyLBold} />}
              />
            );
          })}
        </div>
      }
    />
  );
}

ShareMediaView.fromRoute = (route: RouteState) => {
  if (!Array.isArray(route.extra)) throw new RouteValueError('ShareMediaView requires the shared media');
  // Entries that are not File objects are dropped silently; only an extra that is no array at all
  // is an error.
  const items = (route.extra as unknown[]).filter((f): f is File => f instanceof File);
  return <ShareMediaView items={items} />;
};
