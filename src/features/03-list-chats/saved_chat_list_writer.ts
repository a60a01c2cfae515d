// Keeps the saved rows of the chat list up to date: a while after each sync (or list change), the
// first rows are worked out again and written when they draw differently; a page being hidden
// writes what is pending at once.
import { useEffect, useRef } from 'react';
import { ClientEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { Logger } from '../../core/services/log_record';
import { useLn, useMatrixLn, type Ln, type MatrixLocalizations } from '../../languages';
import {
  EventCallExtensions,
  EventExtensions,
  senderDisplayName,
} from '../../util/extensions/event_extensions';
import { MessageParseExtension } from '../../util/extensions/message_parse';
import { contentOf, lastActiveTimestamp, Read } from '../../util/extensions/content_readers';
import { RoomTags } from '../../util/extensions/room_tags';
import { roomAvatarUrl } from '../06-attachments/widgets/circular_avatar';
import { deliveryState, isReadByEveryone } from '../07-rooms/message/read_marker_rules';
import type { ChatListStore } from './chat_list_store';
import { lastPreviewEvent } from './last_event';
import { isPinned, isRoomUnread, notificationCount, pushRuleState } from './room_state';
import { attachmentPreview } from './row_subtitle';
import { SAVED_ROWS, sameRows, writeSavedChatList, type SavedRow } from './saved_chat_list';

const logger = Logger.get('SavedChatList');

type Preview = Pick<SavedRow, 'subtitle' | 'icon' | 'mark'>;

const NO_PREVIEW: Preview = { subtitle: '', icon: null, mark: null };

/** The delivery mark an own, sent last message shows before its preview. */
function markOf(room: Room, event: MatrixEvent, me: string): SavedRow['mark'] {
  if (event.getSender() !== me || RoomTags.isBulk(room) || deliveryState(event) !== 'sent') return null;
  return isReadByEveryone(room, event, me) ? 'read' : 'sent';
}

/** The preview line of a room as plain text; empty where a row draws more than text (calls). */
function previewOf(room: Room, me: string, ln: Ln, matrixLn: MatrixLocalizations): Preview {
  if (room.getMyMembership() === 'invite') return { ...NO_PREVIEW, subtitle: ln.conversation.invite };
  if (room.hasEncryptionStateEvent()) return NO_PREVIEW;
  const event = lastPreviewEvent(room);
  if (!event) return NO_PREVIEW;
  if (EventCallExtensions.isDirectCall(event) || EventCallExtensions.isGroupCall(event)) return NO_PREVIEW;
  const content = contentOf(event);
  const msgtype = Read.string(content['msgtype']);
  const isAttachment =
    event.getType() === 'm.room.message' &&
    (msgtype === 'm.image' ||
      msgtype === 'm.video' ||
      msgtype === 'm.audio' ||
      msgtype === 'm.file' ||
      content['url'] !== undefined ||
      content['file'] !== undefined);
  if (isAttachment || EventExtensions.isLocation(event)) {
    const message = Read.string(content['message']);
    const preview = attachmentPreview(
      {
        msgtype: msgtype ?? undefined,
        mimetype: Read.string(Read.field(content['info'], 'mimetype')) ?? undefined,
        duration: content['duration'],
        caption: message !== null ? MessageParseExtension.parseIdSyntax(message, room) : undefined,
        localizedBody: Read.string(content['body']) ?? '',
      },
      {
        location: ln.chat.location,
        photo: ln.chat.photo,
        video: 'Video',
        audioFile: ln.chat.audioFile,
        contact: ln.chat.contact,
        file: ln.chat.file,
      },
    );
    const mark = markOf(room, event, me);
    if (RoomTags.directChatPartnerId(room) !== null)
      return { subtitle: preview.text, icon: preview.icon, mark };
    const sender =
      event.getSender() === me ? matrixLn.you : senderDisplayName(room, event.getSender() ?? null, matrixLn);
    return { subtitle: `${sender}: ${preview.text}`, icon: preview.icon, mark };
  }
  return {
    subtitle: EventExtensions.handleBodyEvent(event, matrixLn, { room }),
    icon: null,
    mark: event.getType() === 'm.reaction' ? null : markOf(room, event, me),
  };
}

/** The saved form of a room's row. */
export function savedRowOf(
  client: MatrixClient,
  room: Room,
  ln: Ln,
  matrixLn: MatrixLocalizations,
): SavedRow {
  return {
    roomId: room.roomId,
    name: room.name,
    ...previewOf(room, client.getUserId() ?? '', ln, matrixLn),
    time: lastActiveTimestamp(room),
    unread: isRoomUnread(room),
    count: notificationCount(room),
    pinned: isPinned(room),
    muted: pushRuleState(client, room) === 'dontNotify',
    avatarUri: roomAvatarUrl(room),
    isGroup: RoomTags.directChatPartnerId(room) === null,
    groupColor: RoomTags.groupAvatarColor(room),
    bulk: RoomTags.isBulk(room),
  };
}

/** How long after a change the rows are written: a burst of syncs writes once. */
export const SAVE_DELAY_MS = 2000;

/** The saved rows of the live list, written while it runs; returns the stop function. */
export function startSavedChatListWriter(
  client: MatrixClient,
  store: Pick<ChatListStore, 'ids' | 'subscribeList'>,
  texts: () => { ln: Ln; matrixLn: MatrixLocalizations },
  delayMs = SAVE_DELAY_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let written: readonly SavedRow[] | null = null;
  const save = () => {
    timer = undefined;
    // A stopped client (signed out, its session or cache gone) writes nothing: its rows were forgotten.
    if (!client.getAccessToken() || !client.clientRunning) return;
    const { ln, matrixLn } = texts();
    let rows: SavedRow[];
    try {
      rows = store
        .ids('all')
        .slice(0, SAVED_ROWS)
        .flatMap((id) => {
          const room = client.getRoom(id);
          return room ? [savedRowOf(client, room, ln, matrixLn)] : [];
        });
    } catch (error) {
      logger.warning('Could not work out the saved rows', error);
      return;
    }
    if (written && sameRows(written, rows)) return;
    written = rows;
    writeSavedChatList(client, rows).catch((e: unknown) => logger.warning('Could not save the rows', e));
  };
  const schedule = () => {
    timer ??= setTimeout(save, delayMs);
  };
  const onVisibility = () => {
    if (document.visibilityState !== 'hidden' || timer === undefined) return;
    clearTimeout(timer);
    save();
  };
  const stopList = store.subscribeList(schedule);
  client.on(ClientEvent.Sync, schedule);
  document.addEventListener('visibilitychange', onVisibility);
  schedule();
  return () => {
    clearTimeout(timer);
    timer = undefined;
    stopList();
    client.off(ClientEvent.Sync, schedule);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Writes the saved rows while `live` (the list shows the client's own rooms). */
export function useSavedChatListWriter(client: MatrixClient, store: ChatListStore, live: boolean): void {
  const ln = useLn();
  const matrixLn = useMatrixLn();
  const texts = useRef({ ln, matrixLn });
  useEffect(() => {
    texts.current = { ln, matrixLn };
  }, [ln, matrixLn]);
  useEffect(() => {
    if (!live) return;
    return startSavedChatListWriter(client, store, () => texts.current);
  }, [client, store, live]);
}
