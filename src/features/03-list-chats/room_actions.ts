// The actions on chats shared by the row menu, the phone's selection action row and the desktop
// selection header. Tag, push-rule and read-state changes are started without waiting (the sync
// brings their effect into the list); blocking and leaving report failures.

import { EventType, type MatrixClient, type Room } from 'matrix-js-sdk';
import { LaterDialogs as DialogManager } from '../../components/overlay/later_dialogs';
import { ClientCubit } from '../../core/state/client_cubit';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { namedLogger } from '../../util/extensions/log';
import { RoomTags } from '../../util/extensions/room_tags';
import {
  isArchived,
  isMarkedUnread,
  isMuted,
  isPinned,
  markRoomRead,
  setArchived,
  setMarkedUnread,
  setMuted,
  setPinned,
} from './room_state';

const log = namedLogger('RoomActions');

export type RoomAction = (room: Room) => Promise<unknown>;

/** Starts the action on every room one after the other, without waiting; failures are logged. */
export function applyAll(rooms: readonly Room[], action: RoomAction): void {
  for (const room of rooms) {
    void action(room).catch((error: unknown) => log.warning(`Room action failed in ${room.roomId}`, error));
  }
}

export const RoomActions = {
  pin:
    (client: MatrixClient, pinned: boolean): RoomAction =>
    (room) =>
      setPinned(client, room, pinned),
  archive:
    (client: MatrixClient, archived: boolean): RoomAction =>
    (room) =>
      setArchived(client, room, archived),
  mute:
    (client: MatrixClient, muted: boolean): RoomAction =>
    (room) =>
      setMuted(client, room, muted),
  markUnread:
    (client: MatrixClient): RoomAction =>
    (room) =>
      setMarkedUnread(client, room, true),
  /** Read marker and receipt on the newest event when the room has notifications, then the flag cleared. */
  markRead:
    (client: MatrixClient): RoomAction =>
    (room) =>
      markRoomRead(client, room),
};

export interface SelectionFacts {
  allPinned: boolean;
  allMuted: boolean;
  allArchived: boolean;
  allMarkedUnread: boolean;
}

/** The "all" tests of a selection; all true for an empty selection. */
export function selectionFacts(client: MatrixClient, rooms: readonly Room[]): SelectionFacts {
  return {
    allPinned: rooms.every(isPinned),
    allMuted: rooms.every((room) => isMuted(client, room)),
    allArchived: rooms.every(isArchived),
    allMarkedUnread: rooms.every(isMarkedUnread),
  };
}

export function partnerOf(room: Room): string | null {
  return RoomTags.directChatPartnerId(room);
}

export function isIgnored(client: MatrixClient, userId: string | null): boolean {
  return userId !== null && client.getIgnoredUsers().includes(userId);
}

/** Clears the cache of the client's holder, so that the next sync brings back what the ignore list hid. */
function clearCacheOf(client: MatrixClient): Promise<unknown> {
  return ClientCubit.of(client)?.clearCache() ?? Promise.resolve();
}

/**
 * Where a block or unblock was asked for: the row's own menu tells success as success and a
 * failure with its error; the selection (desktop header, phone action row) tells success as
 * information and a failure as "Bir hata oluştu".
 */
export type BlockFeedback = 'rowMenu' | 'selection';

/**
 * Blocks the direct-chat partner, or unblocks them when blocked, without leaving any room. Tells
 * the outcome in the global snackbar, then clears the client's cache (the sync starts again from
 * the beginning, so events of a user no longer ignored come back). Answers whether the ignore
 * list was changed; the cache clearing runs on after that.
 */
export async function toggleBlock(
  client: MatrixClient,
  room: Room,
  feedback: BlockFeedback = 'rowMenu',
  clearCache: (client: MatrixClient) => Promise<unknown> = clearCacheOf,
): Promise<boolean> {
  const partner = partnerOf(room);
  if (!partner) return false;
  const ignored = client.getIgnoredUsers();
  const blocked = ignored.includes(partner);
  try {
    log.finest(`Blocking user ${partner}`);
    await client.setIgnoredUsers(blocked ? ignored.filter((id) => id !== partner) : [...ignored, partner]);
    log.finest(`User ${partner} blocked`);
    SnackbarWidget.showGlobal(
      blocked ? 'Kullanıcı engeli kaldırıldı' : 'Kullanıcı engellendi',
      feedback === 'selection' ? 'info' : 'success',
    );
    void clearCache(client).catch((error: unknown) => log.severe('Could not clear the client cache', error));
    return true;
  } catch (error) {
    if (feedback === 'selection') {
      log.severe('Error while blocking/unblocking user: ', error);
      SnackbarWidget.showGlobal('Bir hata oluştu', 'error');
    } else {
      log.warning(`Unable to update ignored user ${partner}`, error);
      SnackbarWidget.showGlobal(
        `Bir hata oluştu: ${error instanceof Error ? error.message : String(error)}`,
        'error',
      );
    }
    return false;
  }
}

/** Asks, then leaves the rooms all at once. Answers how many were left (0 when declined or failed). */
export async function confirmAndLeave(
  client: MatrixClient,
  rooms: readonly Room[],
  onProcess: (busy: boolean) => void,
  isMounted: () => boolean = () => true,
): Promise<number> {
  let left = 0;
  try {
    const confirmed = await DialogManager.showCustomDialog(
      'Odalar kalıcı olarak silinecektir',
      'Odayı silmek istedigize emin misiniz',
    );
    if (!confirmed) return 0;
    onProcess(true);
    const list = [...rooms];
    log.fine(`Leaving ${list.length} rooms`);
    await Promise.all(list.map((room) => client.leave(room.roomId)));
    log.fine(`Successfully left ${list.length} rooms`);
    left = list.length;
  } catch (error) {
    log.severe('Error while leaving rooms: ', error);
    if (isMounted()) SnackbarWidget.show('Bir hata oluştu');
  } finally {
    onProcess(false);
  }
  return left;
}

/** The direct-chat map, for "is a direct chat" tests of many rooms at once. */
export function directRoomIds(client: MatrixClient): Set<string> {
  const content = client.getAccountData(EventType.Direct)?.getContent<Record<string, unknown>>() ?? {};
  const ids = new Set<string>();
  for (const rooms of Object.values(content)) {
    if (Array.isArray(rooms)) for (const id of rooms) if (typeof id === 'string') ids.add(id);
  }
  return ids;
}
